import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/** Whether the element has the focus. */
export function isFocused(element: Locator): Promise<boolean> {
  return element.evaluate((el) => el === document.activeElement);
}

/** A short description of what has the focus, for failure messages. */
export function focusedElement(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null) return 'nothing';
    const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40);
    return `${el.tagName.toLowerCase()} "${name}"`;
  });
}

/**
 * Moves the focus with Tab (Shift+Tab when `backwards`) until `target` has it,
 * as a keyboard user would; fails after `limit` presses.
 */
export async function tabTo(
  page: Page,
  target: Locator,
  { backwards = false, limit = 40 }: { backwards?: boolean; limit?: number } = {},
): Promise<void> {
  await target.waitFor();
  for (let presses = 0; presses < limit; presses += 1) {
    if (await isFocused(target)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  if (await isFocused(target)) return;
  throw new Error(`Tab never reached the target; the focus is on ${await focusedElement(page)}`);
}

/**
 * Picks the tile that has the focus up with the space bar, as a keyboard user
 * does, and returns once the pick-up is announced.
 */
export async function pickUpByKeyboard(page: Page, name: string): Promise<void> {
  await page.keyboard.press('Space');
  await page
    .getByRole('status')
    .filter({ hasText: `Picked up ${name}.` })
    .waitFor();
}

/**
 * Presses `key` for the tile being carried, and again as long as the drag did
 * not take it, as a person whose key did nothing presses it again. The drag
 * library starts hearing keys from a task of its own after the pick-up (so the
 * key that picked the tile up does not drop it at once), and a browser with
 * input waiting hands that over first: a key pressed as the pick-up is
 * announced may reach only the page. A key the drag takes does nothing else
 * (its default action is prevented); one it missed still has its default.
 */
export async function pressWhileCarried(page: Page, key: string, limit = 50): Promise<void> {
  await page.evaluate(() => {
    const seen = window as { __keysTaken?: boolean[] };
    if (seen.__keysTaken) return;
    const taken: boolean[] = [];
    seen.__keysTaken = taken;
    // On the window as the key leaves the page: after every listener of the document's.
    addEventListener('keydown', (event) => taken.push(event.defaultPrevented));
  });
  const keys = () => page.evaluate(() => (window as { __keysTaken?: boolean[] }).__keysTaken!);
  for (let presses = 0; presses < limit; presses += 1) {
    const before = (await keys()).length;
    await page.keyboard.press(key);
    await expect.poll(async () => (await keys()).length).toBe(before + 1);
    if ((await keys()).at(-1)) return;
    // The page's own tasks run before the next press.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  throw new Error(`The carried tile never took ${key} in ${limit} presses`);
}
