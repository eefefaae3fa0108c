import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';
import { storedRows, type StoredRow } from './support/database';
import { tabTo } from './support/keyboard';
import { counterTile, groupTile, seedCounters, seedGroup, shownCount } from './support/seed';
import { boxOf, Finger } from './support/touch';

let session: PhoneSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** The names of the tiles of the screen in front, top to bottom. */
function order(page: Page): Promise<(string | null)[]> {
  return page
    .getByRole('listitem')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
}

const undoButton = (page: Page) => page.getByRole('button', { name: 'Undo' });

/** Text of the snackbar in front: the screens below keep theirs, hidden. */
const shownText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** Every stored row of both tables, whole. */
async function allRows(page: Page): Promise<{ groups: StoredRow[]; counters: StoredRow[] }> {
  return {
    groups: await storedRows(page, 'SELECT * FROM groups ORDER BY id'),
    counters: await storedRows(page, 'SELECT * FROM counters ORDER BY id'),
  };
}

async function swipeAndTap(page: Page, tile: Locator, action: string): Promise<void> {
  await (await Finger.of(page)).swipeLeft(tile);
  const button = page.getByRole('button', { name: action });
  // Tapped once it has slid fully into view.
  await expect
    .poll(async () => (await boxOf(button)).x + (await boxOf(button)).width)
    .toBeLessThanOrEqual(390);
  await button.tap();
}

/** Home: Door, the group Fruit (Figs 2, Kiwis -1) and Laps, in that order. */
async function seedHome(page: Page): Promise<void> {
  await seedCounters(page, [{ name: 'Door', count: 3 }]);
  await seedGroup(page, { name: 'Fruit', description: 'Week one' }, [
    { name: 'Figs', count: 2 },
    { name: 'Kiwis', count: -1, value: 0.5 },
  ]);
  await seedCounters(page, [{ name: 'Laps', count: 7, value: 2 }]);
  await counterTile(page, 'Laps').waitFor();
}

async function openFruit(page: Page): Promise<void> {
  await groupTile(page, 'Fruit').tap();
  await page.getByRole('heading', { name: 'Fruit' }).waitFor();
  await counterTile(page, 'Kiwis').waitFor();
}

interface UndoCase {
  what: string;
  act: (page: Page) => Promise<void>;
  message: string;
  /** What the screen shows once the undo is done, and again after a reload. */
  shown: (page: Page) => Promise<unknown>;
  expected: unknown;
}

const homeOrder = ['Door', 'Fruit', 'Laps'];

const cases: UndoCase[] = [
  {
    what: 'a counter removed',
    act: (page) => swipeAndTap(page, counterTile(page, 'Door'), 'Remove Door'),
    message: 'Door removed',
    shown: async (page) => [await order(page), await shownCount(page, 'Door')],
    expected: [homeOrder, '3'],
  },
  {
    what: 'a counter reset',
    act: (page) => swipeAndTap(page, counterTile(page, 'Laps'), 'Reset Laps'),
    message: 'Laps reset',
    shown: (page) => shownCount(page, 'Laps'),
    expected: '7',
  },
  {
    what: 'a group removed',
    act: (page) => swipeAndTap(page, groupTile(page, 'Fruit'), 'Remove Fruit'),
    message: 'Fruit removed',
    shown: async (page) => {
      const home = await order(page);
      await openFruit(page);
      const inside = [await shownCount(page, 'Figs'), await shownCount(page, 'Kiwis')];
      await page.goBack();
      await page.getByRole('heading', { name: 'TALLIMO' }).waitFor();
      return [home, inside];
    },
    expected: [homeOrder, ['2', '-1']],
  },
  {
    what: 'a group reset from its screen',
    act: async (page) => {
      await openFruit(page);
      await page.getByRole('button', { name: 'Reset', exact: true }).tap();
      const dialog = page.getByRole('dialog', { name: 'Reset' });
      await dialog.getByRole('button', { name: 'ACCEPT' }).tap();
      await dialog.waitFor({ state: 'detached' });
    },
    message: 'Fruit reset',
    shown: async (page) => {
      if ((await page.getByRole('heading', { name: 'Fruit' }).count()) === 0) await openFruit(page);
      return [await shownCount(page, 'Figs'), await shownCount(page, 'Kiwis')];
    },
    expected: ['2', '-1'],
  },
];

describe('undo', () => {
  it.each(cases)('puts back $what exactly, and it stays so after a reload', async (c) => {
    session = await openPhone();
    const { page } = session;
    await seedHome(page);
    const before = await allRows(page);

    await c.act(page);
    await shownText(page, c.message).waitFor();
    expect(await allRows(page)).not.toEqual(before);
    await undoButton(page).tap();
    await expect.poll(() => c.shown(page)).toEqual(c.expected);
    await expect.poll(() => allRows(page)).toEqual(before);

    await page.reload();
    await counterTile(page, 'Laps').waitFor();
    expect(await c.shown(page)).toEqual(c.expected);
    expect(await allRows(page)).toEqual(before);
  });

  it('undoes once for a double tap on Undo, and the second tap lands on nothing beneath', async () => {
    session = await openPhone();
    const { page } = session;
    // Enough tiles that one lies under the message once it goes.
    const names = ['Door', 'A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'];
    await seedCounters(
      page,
      names.map((name) => ({ name, count: 1 })),
    );
    await counterTile(page, 'H').waitFor();
    const before = await allRows(page);
    await swipeAndTap(page, counterTile(page, 'Door'), 'Remove Door');
    const box = await boxOf(undoButton(page));
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const finger = await Finger.of(page);
    await finger.tap(x, y);
    // What the second tap finds there: the message, without its action.
    expect(
      await page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.textContent, [x, y]),
    ).toBe('Door removed');
    await finger.tap(x, y);
    await expect.poll(() => order(page)).toEqual(names);
    await shownText(page, 'Door removed').waitFor({ state: 'detached' });
    expect(await allRows(page)).toEqual(before);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('shows the message above the bar and the button, cutting a long name but never "removed"', async () => {
    session = await openPhone();
    const { page } = session;
    const long = 'Visitors through the north entrance of the old library building';
    await seedCounters(page, [{ name: 'Door' }, { name: long }]);
    await counterTile(page, 'Door').waitFor();
    const fabBefore = await boxOf(page.getByRole('button', { name: 'New Counter' }));
    await swipeAndTap(page, counterTile(page, long), `Remove ${long}`);

    const name = shownText(page, long);
    const word = shownText(page, 'removed');
    await word.waitFor();
    expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    const nameBox = await boxOf(name);
    const wordBox = await boxOf(word);
    const undoBox = await boxOf(undoButton(page));
    expect(wordBox.x).toBeGreaterThanOrEqual(nameBox.x + nameBox.width - 1);
    expect(wordBox.x + wordBox.width).toBeLessThanOrEqual(undoBox.x);
    // In the flow above the bar: the button moved up with it, and no tile lies under it.
    const fab = await boxOf(page.getByRole('button', { name: 'New Counter' }));
    const bar = await boxOf(page.getByRole('navigation'));
    expect(fab.y).toBeLessThan(fabBefore.y - 40);
    expect(undoBox.y + undoBox.height).toBeLessThanOrEqual(bar.y);
    expect(undoBox.x + undoBox.width).toBeLessThanOrEqual(fab.x);
    const door = await boxOf(counterTile(page, 'Door'));
    expect(door.y + door.height).toBeLessThanOrEqual(undoBox.y);
    // Counting goes on while it shows.
    await page.getByRole('button', { name: 'Add to Door' }).tap();
    await expect.poll(() => shownCount(page, 'Door')).toBe('1');
  });

  it('is reached with the keyboard and read out by a polite live region', async () => {
    session = await openPhone();
    const { page } = session;
    await seedHome(page);
    await swipeAndTap(page, counterTile(page, 'Laps'), 'Reset Laps');
    const message = shownText(page, 'Laps reset');
    expect(
      await message.evaluate((el) => el.closest('[aria-live]')?.getAttribute('aria-live')),
    ).toBe('polite');
    await tabTo(page, undoButton(page));
    await page.keyboard.press('Enter');
    await expect.poll(() => shownCount(page, 'Laps')).toBe('7');
    // The button went with its action; the keyboard carries on from the screen's title, not the page.
    expect(
      await page.evaluate(() => document.activeElement?.closest('h1')?.textContent ?? null),
    ).toBe('TALLIMO');
  });

  it('says why when it cannot undo, as during a restore', async () => {
    session = await openPhone();
    const { page } = session;
    await seedHome(page);
    await swipeAndTap(page, counterTile(page, 'Laps'), 'Remove Laps');
    await undoButton(page).waitFor();
    // A restore under way, held there by a worker that stopped answering.
    await page.evaluate(async () => {
      const { model, crashStorageWorker } = window.__tallimo!;
      const backup = await model.exportBackup();
      crashStorageWorker('close');
      void model.restoreBackup(backup).catch(() => {});
    });
    await undoButton(page).tap();
    await shownText(page, 'Could not undo: the counters are being opened or restored.').waitFor();
    expect(await counterTile(page, 'Laps').count()).toBe(0);
  });
});
