import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';
import { storedRows } from './support/database';
import { counterForm, openNewCounter, waitForHome } from './support/forms';
import { openQuickDialog } from './support/quick_dialog';
import { counterTile, seedCounters, seedGroup, shownCount } from './support/seed';
import { tapThroughMs } from '../../src/components/touch/gestures';
import { boxOf, centreOf, Finger, Hand } from './support/touch';

let session: PhoneSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

function square(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** Every counter's count as the tiles show it, by name. */
async function shownCounts(page: Page, names: string[]): Promise<Record<string, string>> {
  const counts: Record<string, string> = {};
  for (const name of names) counts[name] = await shownCount(page, name);
  return counts;
}

/**
 * Lets `frames` frames pass: the time between the two taps of a double tap,
 * which is what decides what the second one lands on.
 */
async function frames(page: Page, frames: number): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        const next = () => (left-- <= 0 ? resolve() : requestAnimationFrame(next));
        next();
      }),
    frames,
  );
}

/** Two taps at one point, `gap` frames apart, as a quick finger makes them. */
async function doubleTapAt(page: Page, at: { x: number; y: number }, gap: number): Promise<void> {
  const finger = await Finger.of(page);
  await finger.tap(at.x, at.y);
  await frames(page, gap);
  await finger.tap(at.x, at.y);
}

/** The counts the model holds once every tap has been handled (both taps have reached the page). */
async function heldCounts(page: Page): Promise<Record<string, number>> {
  await frames(page, 2);
  return page.evaluate(() =>
    Object.fromEntries(
      window.__tallimo!.model.homeItems.map((item) => [
        item.name,
        'count' in item ? item.count : NaN,
      ]),
    ),
  );
}

describe('two fingers', () => {
  const overlapping: [string, [string, string], [number, number]][] = [
    ['lifted in the order they went down', ['Add to A', 'Add to B'], [1, 2]],
    ['lifted the other way round', ['Add to A', 'Add to B'], [2, 1]],
    ['on a minus and a plus square', ['Subtract from A', 'Add to B'], [1, 2]],
  ];

  it.each(overlapping)(
    'two overlapping taps on two squares, %s, both count every time',
    async (_case, [first, second], lifts) => {
      session = await openPhone();
      const { page } = session;
      await seedCounters(page, [{ name: 'A' }, { name: 'B' }]);
      await square(page, first).waitFor();
      const hand = await Hand.of(page);
      const one = await centreOf(square(page, first));
      const two = await centreOf(square(page, second));
      for (let i = 0; i < 20; i++) {
        await hand.down(1, one.x, one.y);
        await hand.down(2, two.x, two.y);
        await hand.up(lifts[0]);
        await hand.up(lifts[1]);
      }
      const expected = first.startsWith('Subtract') ? '-20' : '20';
      await expect.poll(() => shownCounts(page, ['A', 'B'])).toEqual({ A: expected, B: '20' });
    },
  );

  const resting: [string, (page: Page) => Locator][] = [
    ['on the app bar', (page) => page.getByRole('heading', { name: 'TALLIMO' })],
    ['on the bottom bar', (page) => page.getByRole('navigation')],
    ['on the middle of another tile', (page) => counterTile(page, 'B')],
  ];

  it.each(resting)(
    'a finger resting %s changes nothing: every tap of the other counts',
    async (_case, rest) => {
      session = await openPhone();
      const { page } = session;
      await seedCounters(page, [{ name: 'A' }, { name: 'B' }]);
      await square(page, 'Add to A').waitFor();
      const hand = await Hand.of(page);
      const still = await centreOf(rest(page));
      const plus = await centreOf(square(page, 'Add to A'));
      await hand.down(1, still.x, still.y);
      for (let i = 0; i < 10; i++) {
        await hand.down(2, plus.x, plus.y);
        await hand.up(2);
      }
      await expect.poll(() => shownCount(page, 'A')).toBe('10');
      await hand.up(1);
      expect(await heldCounts(page)).toEqual({ A: 10, B: 0 });
    },
  );
});

describe('one tap, one count', () => {
  it('counts a key press on a focused square once, and a mouse click once', async () => {
    session = await openPhone();
    const { page } = session;
    await seedCounters(page, [{ name: 'A' }]);
    const plus = square(page, 'Add to A');
    await plus.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => shownCount(page, 'A')).toBe('1');
    await page.keyboard.press('Space');
    await expect.poll(() => shownCount(page, 'A')).toBe('2');
    await square(page, 'Subtract from A').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => shownCount(page, 'A')).toBe('1');

    const at = await centreOf(plus);
    await page.mouse.click(at.x, at.y);
    await expect.poll(() => shownCount(page, 'A')).toBe('2');
    expect(await heldCounts(page)).toEqual({ A: 2 });
  });

  it('counts nothing for a long press, a swipe or a scroll that starts on a square', async () => {
    session = await openPhone();
    const { page } = session;
    await seedCounters(
      page,
      Array.from({ length: 15 }, (_, i) => ({ name: `T${i + 1}` })),
    );
    await square(page, 'Add to T2').waitFor();
    const hand = await Hand.of(page);
    const finger = await Finger.of(page);

    // Held still until the tile is picked up, then let go where it was.
    const plus = await centreOf(square(page, 'Add to T2'));
    await hand.down(1, plus.x, plus.y);
    await page.getByRole('status').filter({ hasText: 'Picked up T2.' }).waitFor();
    await hand.up(1);
    await page.getByRole('status').filter({ hasText: 'T2 dropped' }).waitFor();

    // Slid left from the plus square: the actions open.
    await finger.swipeLeft(page.getByRole('listitem', { name: 'T3', exact: true }));
    await expect.poll(async () => (await boxOf(square(page, 'Reset T3'))).x).toBeLessThan(390 - 10);

    // Slid up from the plus square: the list scrolls.
    const list = page.getByRole('list');
    const minus = await centreOf(square(page, 'Subtract from T5'));
    await finger.slide(minus, { x: minus.x, y: minus.y - 300 });
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);

    const counts = await heldCounts(page);
    expect(Object.values(counts).every((count) => count === 0)).toBe(true);
  });
});

describe('a swiped tile', () => {
  it('takes a tap on its moved-aside content as closing, and counts nothing', async () => {
    session = await openPhone();
    const { page } = session;
    await seedCounters(page, [{ name: 'A' }, { name: 'B' }]);
    const finger = await Finger.of(page);
    await finger.swipeLeft(page.getByRole('listitem', { name: 'A', exact: true }));
    const reset = square(page, 'Reset A');
    await expect.poll(async () => (await boxOf(reset)).x).toBeLessThan(390 - 10);
    // The plus square, moved aside but still in sight left of the actions.
    const plus = await centreOf(square(page, 'Add to A'));
    expect(plus.x).toBeGreaterThan(0);
    await finger.tap(plus.x, plus.y);
    await expect.poll(async () => (await boxOf(reset)).x).toBeGreaterThanOrEqual(390 - 1);
    expect(await heldCounts(page)).toEqual({ A: 0, B: 0 });
  });
});

describe('little work per tap', () => {
  it('holds no touch back: the page has no touch start, move or wheel listener that is not passive', async () => {
    session = await openPhone();
    const { page } = session;
    await seedCounters(page, [{ name: 'A' }, { name: 'B' }]);
    const finger = await Finger.of(page);
    const plus = await centreOf(square(page, 'Add to A'));
    await finger.tap(plus.x, plus.y);
    await expect.poll(() => shownCount(page, 'A')).toBe('1');

    const cdp = await page.context().newCDPSession(page);
    const scripts = new Map<string, string>();
    cdp.on('Debugger.scriptParsed', (event) => scripts.set(event.scriptId, event.url));
    await cdp.send('Debugger.enable');
    const origin = new URL(page.url()).origin;
    // These hold back a scroll and every gesture until the page has answered.
    // (React's own touch end listeners cannot be passive; the count does not
    // wait for them, as it comes with the pointer's release.)
    const holdsBack = /^(touchstart|touchmove|wheel|mousewheel)$/;
    const blocking: string[] = [];
    for (const expression of ['window', 'document']) {
      const { result } = await cdp.send('Runtime.evaluate', { expression });
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
        objectId: result.objectId!,
        depth: -1,
        pierce: true,
      });
      for (const listener of listeners) {
        // The app's own scripts only, not the test driver's.
        const own = scripts.get(listener.scriptId)?.startsWith(origin) ?? false;
        if (own && holdsBack.test(listener.type) && !listener.passive) {
          blocking.push(`${listener.type} on ${expression} node ${listener.backendNodeId ?? '-'}`);
        }
      }
    }
    expect(scripts.size).toBeGreaterThan(0);
    expect(blocking).toEqual([]);
  });

  it('changes nothing on the page but the tapped square and its own count', async () => {
    session = await openPhone();
    const { page } = session;
    await seedCounters(page, [{ name: 'A' }, { name: 'B' }, { name: 'C' }]);
    await square(page, 'Add to B').waitFor();
    // The swipe actions join the tiles once their code is in: a change, but not the tap's.
    await page
      .getByRole('button', { name: 'Edit C', includeHidden: true })
      .waitFor({ state: 'attached' });
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as { __mutations?: string[] }).__mutations = seen;
      const where = (node: Node) => {
        const el = node instanceof Element ? node : node.parentElement;
        const tile = el?.closest('[role="listitem"]')?.getAttribute('aria-label') ?? 'outside';
        const control = el?.closest('button')?.getAttribute('aria-label') ?? 'middle';
        return `${tile} ${control}`;
      };
      new MutationObserver((records) => {
        for (const r of records) {
          seen.push(`${where(r.target)} ${r.type}${r.attributeName ? ` ${r.attributeName}` : ''}`);
        }
      }).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    });
    const finger = await Finger.of(page);
    const plus = await centreOf(square(page, 'Add to B'));
    await finger.tap(plus.x, plus.y);
    await expect.poll(() => shownCount(page, 'B')).toBe('1');
    await frames(page, 2);
    // Nor does the focus move, which would repaint the list around it.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    const changes = new Set(
      await page.evaluate(() => (window as { __mutations?: string[] }).__mutations ?? []),
    );
    // The press class and where the splash starts, then the new count text.
    expect([...changes].sort()).toEqual(
      [
        'B Add to B attributes class',
        'B Add to B attributes style',
        'B middle characterData',
      ].sort(),
    );
  });
});

describe('no tap-through', () => {
  // The second tap of a double tap comes 0 to about 130 ms after the first.
  const gaps = [0, 3, 8];

  it.each(gaps)('a double tap on "Add (+)", %i frames apart, adds the amount once', async (gap) => {
    session = await openPhone();
    const { page } = session;
    const names = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'];
    await seedCounters(
      page,
      names.map((name) => ({ name, count: name === 'D' ? 100 : 0 })),
    );
    const dialog = await openQuickDialog(page, 'D');
    await dialog.getByLabel('Value').fill('100');
    await doubleTapAt(page, await centreOf(dialog.getByRole('button', { name: 'Add (+)' })), gap);
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => shownCount(page, 'D')).toBe('200');
    expect(await heldCounts(page)).toEqual({
      ...Object.fromEntries(names.map((n) => [n, 0])),
      D: 200,
    });
  });

  it.each(gaps)(
    'a double tap on Submit, %i frames apart, stores one counter and changes no other',
    async (gap) => {
      session = await openPhone();
      const { page } = session;
      const names = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'];
      await seedCounters(
        page,
        names.map((name) => ({ name })),
      );
      await openNewCounter(page);
      const form = counterForm(page);
      await form.name.fill('Zed');
      // The part of the button that lies over the tiles' minus squares once the form is gone.
      const submit = await boxOf(form.submit);
      await doubleTapAt(page, { x: submit.x + 10, y: submit.y + submit.height / 2 }, gap);
      await waitForHome(page);
      await counterTile(page, 'Zed').waitFor();
      expect(await heldCounts(page)).toEqual(
        Object.fromEntries([...names, 'Zed'].map((n) => [n, 0])),
      );
      expect(
        await storedRows(page, "SELECT COUNT(*) AS n FROM counters WHERE name = 'Zed'"),
      ).toEqual([{ n: 1 }]);
    },
  );

  it.each(gaps)(
    "a double tap on the group reset's ACCEPT, %i frames apart, resets once",
    async (gap) => {
      session = await openPhone();
      const { page } = session;
      await seedGroup(page, { name: 'Trip' }, [
        { name: 'A', count: 3 },
        { name: 'B', count: 4 },
      ]);
      await page.getByRole('button', { name: /^Trip COUNTERS/ }).tap();
      await counterTile(page, 'A').waitFor();
      await page.evaluate(() => {
        const model = window.__tallimo!.model;
        const reset = model.resetAllCounters.bind(model);
        const seen = window as unknown as { resets: number };
        seen.resets = 0;
        model.resetAllCounters = (group) => {
          seen.resets += 1;
          return reset(group);
        };
      });
      await page.getByRole('button', { name: 'Reset', exact: true }).tap();
      const dialog = page.getByRole('dialog', { name: 'Reset' });
      await doubleTapAt(page, await centreOf(dialog.getByRole('button', { name: 'ACCEPT' })), gap);
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => shownCounts(page, ['A', 'B'])).toEqual({ A: '0', B: '0' });
      await frames(page, 2);
      expect(await page.evaluate(() => (window as unknown as { resets: number }).resets)).toBe(1);

      // The next opening acts again.
      await page.getByRole('button', { name: 'Reset', exact: true }).tap();
      await dialog.getByRole('button', { name: 'ACCEPT' }).tap();
      await dialog.waitFor({ state: 'detached' });
      expect(await page.evaluate(() => (window as unknown as { resets: number }).resets)).toBe(2);
    },
  );

  it.each(gaps)(
    'a double tap on "More options", %i frames apart, leaves its menu open',
    async (gap) => {
      session = await openPhone();
      const { page } = session;
      await seedCounters(page, [{ name: 'A' }]);
      const more = page.getByRole('button', { name: 'More options' });
      const menu = page.getByRole('menu', { name: 'More options' });
      // Once, so its code is in and the second tap meets the menu, not its loading.
      await more.tap();
      await menu.waitFor();
      await page.keyboard.press('Escape');
      // Gone whole: while it fades out, its invisible backdrop still takes touches;
      // the list and its backdrop leave the page together.
      await page
        .getByRole('menu', { name: 'More options', includeHidden: true })
        .waitFor({ state: 'detached' });
      await doubleTapAt(page, await centreOf(more), gap);
      await menu.waitFor();
      await frames(page, 20);
      expect(await page.getByRole('menuitem').allInnerTexts()).toEqual([
        'Back up to a file',
        'Restore from a file',
        'Export as CSV',
        'Export history as CSV',
        'Settings',
      ]);
    },
  );

  /** Settings closed by what no release caused, a moment after a switch there was toggled. */
  const closes: [string, (page: Page) => Promise<unknown>][] = [
    ['the system back', (page) => page.goBack({ waitUntil: 'commit' })],
    ['the Escape key', (page) => page.keyboard.press('Escape')],
  ];

  it.each(closes)(
    'a tap on a plus square at once after %s, where a switch was toggled, counts',
    async (_case, close) => {
      session = await openPhone();
      const { page } = session;
      await seedCounters(page, [{ name: 'A' }, { name: 'B' }]);
      const plus = await centreOf(square(page, 'Add to A'));
      await page.getByRole('button', { name: 'More options' }).tap();
      await page.getByRole('menuitem', { name: 'Settings' }).tap();
      await page.getByRole('switch', { name: 'Vibrate on each tap', checked: true }).waitFor();
      // The switch's row, tapped where the plus square lies beneath.
      expect(
        await page.evaluate(
          ([x, y]) => document.elementFromPoint(x!, y!)?.closest('label')?.textContent,
          [plus.x, plus.y],
        ),
      ).toBe('Vibrate on each tap');
      // From here: when the Settings screen went, and when each finger went down and let go.
      await page.evaluate(() => {
        const times = { closed: -1, downs: [] as number[], ups: [] as number[] };
        (window as { __times?: typeof times }).__times = times;
        new MutationObserver(() => {
          if (times.closed < 0 && document.querySelector('[data-screen-depth="1"]') === null) {
            times.closed = performance.now();
          }
        }).observe(document.body, { childList: true, subtree: true });
        addEventListener('pointerdown', () => times.downs.push(performance.now()), true);
        addEventListener('pointerup', () => times.ups.push(performance.now()), true);
      });
      const finger = await Finger.of(page);
      await finger.tap(plus.x, plus.y);
      await page.getByRole('switch', { name: 'Vibrate on each tap', checked: false }).waitFor();
      await close(page);
      await square(page, 'Add to A').waitFor();
      await finger.tap(plus.x, plus.y);

      await expect.poll(() => shownCount(page, 'A')).toBe('1');
      expect(await heldCounts(page)).toEqual({ A: 1, B: 0 });
      // What makes it the case: the screen went within a second of the switch's
      // release, and the tap came while a tap caused by that release would be held.
      const { closed, downs, ups } = await page.evaluate(
        () => (window as { __times?: { closed: number; downs: number[]; ups: number[] } }).__times!,
      );
      expect(closed - ups[0]!).toBeLessThan(1000);
      expect(downs.at(-1)! - closed).toBeLessThan(tapThroughMs);
    },
  );

  it.each(gaps)(
    'a double tap on a swiped tile\'s "Remove", %i frames apart, changes no other counter',
    async (gap) => {
      session = await openPhone();
      const { page } = session;
      await seedCounters(page, [{ name: 'A' }, { name: 'B' }, { name: 'C' }]);
      const finger = await Finger.of(page);
      await finger.swipeLeft(page.getByRole('listitem', { name: 'A', exact: true }));
      const remove = square(page, 'Remove A');
      await expect.poll(async () => (await boxOf(remove)).x).toBeLessThan(390 - 10);
      await doubleTapAt(page, await centreOf(remove), gap);
      await counterTile(page, 'A').waitFor({ state: 'detached' });
      expect(await heldCounts(page)).toEqual({ B: 0, C: 0 });
      expect(await shownCounts(page, ['B', 'C'])).toEqual({ B: '0', C: '0' });
    },
  );
});
