import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';
import { waitForHome } from './support/forms';
import { tabTo } from './support/keyboard';
import { openQuickDialog } from './support/quick_dialog';
import { counterTile, groupTile, seedCounters, seedGroup } from './support/seed';
import { missedTargets } from './support/targets';
import { boxOf, Finger } from './support/touch';

let session: PhoneSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

interface Drawn {
  /** Wider than its box: cut, by an ellipsis or at the edge. */
  cut: boolean;
  textOverflow: string;
  fontSize: number;
  box: { top: number; bottom: number; left: number; right: number };
  /** Where its letters are drawn, which a block's box may far exceed. */
  letters: { top: number; bottom: number; left: number; right: number };
}

/** How a line of text is drawn: whether any of it is cut, and where. */
function drawn(line: Locator): Promise<Drawn> {
  return line.evaluate((el) => {
    const style = getComputedStyle(el);
    const { top, bottom, left, right } = el.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(el);
    const letters = range.getBoundingClientRect();
    return {
      letters: {
        top: letters.top,
        bottom: letters.bottom,
        left: letters.left,
        right: letters.right,
      },
      cut: el.scrollWidth > el.clientWidth,
      textOverflow: style.textOverflow,
      fontSize: Number.parseFloat(style.fontSize),
      box: { top, bottom, left, right },
    };
  });
}

/** The count's own line on a counter's tile. */
function countLine(page: Page, name: string, count: string): Locator {
  return counterTile(page, name).getByText(count, { exact: true });
}

/** Whether the count is drawn whole: not cut, no ellipsis, inside its tile's middle. */
async function expectWhole(page: Page, name: string, count: string): Promise<void> {
  const line = countLine(page, name, count);
  const shown = await drawn(line);
  expect(shown.cut, `${count} is cut`).toBe(false);
  // Wider than its box, an ellipsis would be drawn; as wide or narrower, none.
  expect(shown.textOverflow === 'ellipsis' && shown.cut).toBe(false);
  const middle = await boxOf(counterTile(page, name));
  expect(shown.box.left).toBeGreaterThanOrEqual(middle.x);
  expect(shown.box.right).toBeLessThanOrEqual(middle.x + middle.width);
  expect(shown.box.top).toBeGreaterThanOrEqual(middle.y);
  expect(shown.box.bottom).toBeLessThanOrEqual(middle.y + middle.height);
}

/** Whether the first `chars` characters of a one-line text are drawn, not cut off. */
function showsFirst(line: Locator, chars: number): Promise<boolean> {
  return line.evaluate((el, n) => {
    const text = el.firstChild;
    if (!(text instanceof Text)) return false;
    const range = document.createRange();
    range.setStart(text, 0);
    range.setEnd(text, Math.min(n, text.length));
    const end = range.getBoundingClientRect().right;
    // Room for the ellipsis that may follow them.
    const ellipsis = Number.parseFloat(getComputedStyle(el).fontSize);
    return end + (text.length > n ? ellipsis : 0) <= el.getBoundingClientRect().right + 0.5;
  }, chars);
}

/** Adds `amount` to a counter on home, through the model's own quick add. */
async function changeCount(page: Page, name: string, amount: number): Promise<void> {
  await page.evaluate(
    async ({ name: wanted, amount: by }) => {
      const { model, Counter } = window.__tallimo!;
      const counter = model.homeItems.find(
        (item): item is InstanceType<typeof Counter> =>
          item instanceof Counter && item.name === wanted,
      )!;
      await model.quickAction(counter, Math.abs(by), by < 0 ? 'subtract' : 'add');
    },
    { name, amount },
  );
}

const bigCounts = [
  { name: 'Fifteen', count: 123456789012345, text: '123456789012345' },
  { name: 'Owed', count: -123456789012.25, text: '-123456789012.25' },
  { name: 'Grains', count: 1234617.75, text: '1234617.75' },
];

describe('a count', () => {
  it.each([320, 196])('is shown whole at %i px wide, up to 15 digits', async (width) => {
    session = await openPhone();
    const { page } = session;
    await page.setViewportSize({ width, height: 844 });
    await waitForHome(page);
    await seedCounters(
      page,
      bigCounts.map(({ name, count }) => ({ name, count })),
    );
    for (const { name, text } of bigCounts) await expectWhole(page, name, text);

    // It shrinks back as it gets shorter, and grows again as it gets longer.
    await changeCount(page, 'Grains', -1234610.75);
    await countLine(page, 'Grains', '7').waitFor();
    expect((await drawn(countLine(page, 'Grains', '7'))).fontSize).toBe(32);
    await changeCount(page, 'Grains', 123456789012338);
    await expectWhole(page, 'Grains', '123456789012345');
  });
});

describe('at 200 % zoom (196 px wide)', () => {
  it('keeps a name legible, the count whole, the title and the group’s figures readable', async () => {
    session = await openPhone();
    const { page } = session;
    await page.setViewportSize({ width: 196, height: 844 });
    await waitForHome(page);
    await seedGroup(page, { name: 'Doorway', description: 'Main entrance' }, [
      { name: 'Inside', count: 12 },
    ]);
    await seedCounters(page, [{ name: 'Wildflowers seen', count: 1234617.75 }]);

    const name = counterTile(page, 'Wildflowers seen').getByText('Wildflowers seen');
    expect(await showsFirst(name, 6)).toBe(true);
    await expectWhole(page, 'Wildflowers seen', '1234617.75');
    // The squares give way, but stay a finger wide.
    const plus = await boxOf(page.getByRole('button', { name: 'Add to Wildflowers seen' }));
    expect(plus.width).toBeGreaterThanOrEqual(48);
    const title = page.getByRole('heading', { name: 'TALLIMO' });
    expect((await drawn(title)).cut).toBe(false);

    await groupTile(page, 'Doorway').tap();
    const groupTitle = page.getByRole('heading', { name: 'Doorway' });
    await groupTitle.waitFor();
    expect((await drawn(groupTitle)).cut).toBe(false);
    const labels = await Promise.all(
      ['TOTAL', 'AVERAGE', 'COUNTERS'].map(async (label) => {
        const line = page.getByRole('group', { name: label }).getByText(label, { exact: true });
        return { label, ...(await drawn(line)) };
      }),
    );
    for (const { label, cut } of labels) expect(cut, `${label} is cut`).toBe(false);
    // Apart: no two labels share a point, and those side by side keep a gap.
    for (const a of labels) {
      for (const b of labels) {
        if (a === b) continue;
        const [x, y] = [a.letters, b.letters];
        const sameRow = x.top < y.bottom && y.top < x.bottom;
        if (sameRow && x.left < y.left) {
          expect(y.left - x.right, `${a.label} runs into ${b.label}`).toBeGreaterThan(4);
        }
      }
    }
  });
});

/** The numbers a page draws that are split across lines, each with the text it is in. */
function splitNumbers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const split: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node as Text;
      if (text.parentElement?.closest('[inert]')) continue;
      for (const match of text.data.matchAll(/[-+]?\d[\d,.]*/g)) {
        const range = document.createRange();
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (lines.size > 1) split.push(`${match[0]} in "${text.data.trim()}"`);
      }
    }
    return split;
  });
}

describe('a group tile at 200 % zoom (196 px wide)', () => {
  it('shows its description whole below its wrapped figures, and the list still reaches its last row', async () => {
    session = await openPhone();
    const { page } = session;
    await page.setViewportSize({ width: 196, height: 425 });
    await waitForHome(page);
    await seedGroup(page, { name: 'Doorway', description: 'Main entrance' }, [
      { name: 'Inside', count: 12.5 },
      { name: 'Outside', count: 1234.25 },
    ]);
    await seedCounters(
      page,
      Array.from({ length: 40 }, (_, i) => ({ name: `Bin ${String(i).padStart(2, '0')}` })),
    );
    const tile = await boxOf(page.getByRole('listitem', { name: /^Doorway/ }));
    const description = await drawn(page.getByText('Main entrance', { exact: true }));
    expect(description.cut, 'the description is cut').toBe(false);
    expect(description.letters.bottom).toBeLessThanOrEqual(tile.y + tile.height);
    // The next row starts where this one ends: every row is one height.
    const next = await boxOf(page.getByRole('listitem', { name: 'Bin 00', exact: true }));
    expect(next.y).toBeCloseTo(tile.y + tile.height, 0);
    // Drawn only near the screen, the rows still end with the last one.
    await page.evaluate(() => document.querySelector('.tiles-list')!.scrollBy(0, 1e6));
    await page.getByRole('listitem', { name: 'Bin 39', exact: true }).waitFor();
    const last = await boxOf(page.getByRole('listitem', { name: 'Bin 39', exact: true }));
    const list = await boxOf(page.getByRole('list'));
    expect(last.y + last.height).toBeLessThanOrEqual(list.y + list.height + 1);
  });
});

describe('a figure over its label', () => {
  it.each([
    ['at 200 % zoom', 16, { width: 196, height: 844 }],
    ['at a 32 px default font', 32, null],
  ] as const)(
    'is never split across lines on a group’s screen or its chart, %s',
    async (_how, font, viewport) => {
      session = await openPhone();
      const { page, context } = session;
      if (font !== 16) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: font } });
        await page.reload();
      }
      if (viewport !== null) await page.setViewportSize(viewport);
      await waitForHome(page);
      await seedGroup(page, { name: 'Doorway' }, [
        { name: 'Inside', count: 12.5 },
        { name: 'Outside', count: 25 },
      ]);
      await groupTile(page, 'Doorway').tap();
      await page.getByRole('heading', { name: 'Doorway' }).waitFor();
      await page.getByRole('group', { name: 'TOTAL' }).getByText('37.50').waitFor();
      expect(await splitNumbers(page)).toEqual([]);
      await page.getByRole('button', { name: 'Chart' }).tap();
      const total = page.getByRole('group', { name: 'TOTAL' }).getByText('37.50', { exact: true });
      await total.last().waitFor();
      expect(await splitNumbers(page)).toEqual([]);
      // And whole on the page: no figure runs off its side.
      const box = await boxOf(total.last());
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(page.viewportSize()!.width);
    },
  );
});

describe('a larger text size', () => {
  async function tileAt(fontSize: number) {
    session = await openPhone();
    const { page, context } = session;
    const cdp = await context.newCDPSession(page);
    // The person's own setting: the browser's default font size.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontSize } });
    await page.reload();
    await waitForHome(page);
    await seedCounters(page, [{ name: 'Laps', count: 7 }, { name: 'Rounds' }]);
    const count = await drawn(countLine(page, 'Laps', '7'));
    const tile = await boxOf(page.getByRole('listitem', { name: 'Laps', exact: true }));
    const next = await boxOf(page.getByRole('listitem', { name: 'Rounds', exact: true }));
    await session.close();
    session = undefined;
    return { count, tile, next };
  }

  it('enlarges the tile’s texts and its height, and the default stays as it was', async () => {
    const normal = await tileAt(16);
    expect(normal.count.fontSize).toBe(32);
    expect(normal.tile.height).toBe(90);

    const large = await tileAt(32);
    expect(large.count.fontSize).toBe(64);
    // Twice the text is the narrow layout (its width is in em), whose rows are 7.5 rem high.
    expect(large.tile.height).toBe(240);
    // The rows follow: the next tile starts where this one ends.
    expect(large.next.y).toBe(large.tile.y + large.tile.height);
    expect(large.count.box.bottom).toBeLessThanOrEqual(large.tile.y + large.tile.height);
  });
});

describe('the keyboard', () => {
  it('reaches "New Counter" and "Create Group" within five presses of Tab, with 50 tiles', async () => {
    session = await openPhone();
    const { page } = session;
    await waitForHome(page);
    await seedCounters(
      page,
      Array.from({ length: 50 }, (_, i) => ({ name: `Counter ${i + 1}` })),
    );
    for (const name of ['New Counter', 'Create Group']) {
      // From the top of the page, as after a start.
      await page.reload();
      await counterTile(page, 'Counter 1').waitFor();
      await tabTo(page, page.getByRole('button', { name }), { limit: 5 });
    }
  });
});

describe('every control', () => {
  it.each([390, 196])('is at least 48 × 48 to the touch, at %i px wide', async (width) => {
    session = await openPhone();
    const { page } = session;
    await page.setViewportSize({ width, height: 844 });
    await waitForHome(page);
    await seedGroup(page, { name: 'Trip' }, [{ name: 'Inside' }]);
    await seedCounters(page, [{ name: 'Alpha' }, { name: 'Beta' }]);
    await counterTile(page, 'Beta').waitFor();
    const found: Record<string, unknown> = {};
    const look = async (where: string) => {
      const missed = await missedTargets(page);
      if (missed.length > 0) found[where] = missed;
    };

    await look('home');
    const finger = await Finger.of(page);
    await finger.swipeLeft(page.getByRole('listitem', { name: 'Alpha', exact: true }));
    const remove = page.getByRole('button', { name: 'Remove Alpha' });
    await expect
      .poll(async () => (await boxOf(remove)).x + (await boxOf(remove)).width)
      .toBeLessThanOrEqual(width);
    await look('swipe actions');
    await remove.tap();
    await page.getByRole('button', { name: 'Undo' }).waitFor();
    await look('undo');
    await page.getByRole('button', { name: 'Undo' }).tap();
    await counterTile(page, 'Alpha').waitFor();

    await page.getByRole('button', { name: 'More options' }).tap();
    await page.getByRole('menuitem', { name: 'Settings' }).waitFor();
    await look('menu');
    await page.getByRole('menuitem', { name: 'Settings' }).tap();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await look('settings');
    await page.getByRole('button', { name: 'Back' }).tap();

    const quick = await openQuickDialog(page, 'Beta');
    await look('quick dialog');
    await quick.getByRole('button', { name: 'Cancel' }).tap();
    await quick.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'New Counter' }).tap();
    await page.getByRole('button', { name: 'Submit' }).tap();
    await look('new counter, with errors');
    await page.getByRole('button', { name: 'Back' }).tap();

    await groupTile(page, 'Trip').tap();
    await page.getByRole('button', { name: 'Edit Group' }).waitFor();
    await look('group');
    await page.getByRole('button', { name: 'Reset', exact: true }).tap();
    await page.getByRole('dialog').waitFor();
    await look('reset dialog');

    expect(found).toEqual({});
  });
});
