import { expect } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';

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

/** How many keydown listeners the document has, as the browser's debugger lists them. */
async function documentKeyListeners(cdp: CDPSession): Promise<number> {
  const objectGroup = 'key-listeners';
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'document', objectGroup });
  try {
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId!,
    });
    return listeners.filter((listener) => listener.type === 'keydown').length;
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup });
  }
}

/**
 * Picks the tile that has the focus up with the space bar, as a keyboard user
 * does, and returns once the drag library hears the arrows: its keyboard
 * sensor puts its listener on the document in a task of its own after the
 * pick-up, and a key pressed before that goes unheard.
 */
export async function pickUpByKeyboard(page: Page, name: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const before = await documentKeyListeners(cdp);
    await page.keyboard.press('Space');
    await page
      .getByRole('status')
      .filter({ hasText: `Picked up ${name}.` })
      .waitFor();
    await expect.poll(() => documentKeyListeners(cdp)).toBe(before + 1);
  } finally {
    await cdp.detach();
  }
}
