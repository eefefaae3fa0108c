import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';
import { storedCount } from './support/database';
import { counterForm, messageUnder, openEditAction, seed, waitForHome } from './support/forms';
import { openQuickDialog } from './support/quick_dialog';
import { counterTile, shownCount } from './support/seed';

let session: PhoneSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const tooLarge = 'The count would be too large.';

/** Writes counts straight into the stored rows, as a damaged or foreign file would hold them. */
async function storeCounts(page: Page, counts: Record<string, number>): Promise<void> {
  await page.evaluate(async (entries) => {
    const db = window.__tallimo!.model.database!;
    for (const [name, count] of entries) {
      await db.rawUpdate('UPDATE counters SET count = ? WHERE name = ?', [count, name]);
    }
  }, Object.entries(counts));
  await page.reload();
}

/** Everything the page says, for words that must not be there. */
function pageText(page: Page): Promise<string> {
  return page.evaluate(() => document.body.innerText);
}

describe('numbers stay finite', () => {
  const big = 1e308;
  const refused: [string, { count: number; value: number }, (page: Page) => Promise<void>][] = [
    [
      'the plus square past the largest number',
      { count: big, value: big },
      (page) => page.getByRole('button', { name: 'Add to Huge' }).tap(),
    ],
    [
      'the minus square past the smallest',
      { count: -big, value: big },
      (page) => page.getByRole('button', { name: 'Subtract from Huge' }).tap(),
    ],
    [
      'a quick add past the largest',
      { count: big, value: 1 },
      async (page) => {
        const dialog = await openQuickDialog(page, 'Huge');
        await dialog.getByLabel('Value').fill('1e308');
        await dialog.getByRole('button', { name: 'Add (+)' }).tap();
      },
    ],
    [
      'a quick subtract past the smallest',
      { count: -big, value: 1 },
      async (page) => {
        const dialog = await openQuickDialog(page, 'Huge');
        await dialog.getByLabel('Value').fill('1e308');
        await dialog.getByRole('button', { name: 'Subtract (-)' }).tap();
      },
    ],
  ];

  it.each(refused)(
    '%s is refused: the count stays, and a message says why',
    async (_case, counter, act) => {
      session = await openPhone();
      const { page } = session;
      await seed(page, [{ counter: { name: 'Huge', ...counter } }]);
      const shown = counter.count > 0 ? '1e+308' : '-1e+308';
      await counterTile(page, 'Huge').waitFor();
      expect(await shownCount(page, 'Huge')).toBe(shown);
      await act(page);
      await page.getByText(tooLarge, { exact: true }).waitFor();
      expect(await shownCount(page, 'Huge')).toBe(shown);
      expect(await storedCount(page, 'Huge')).toBe(counter.count);
    },
  );

  it('says so on a tile whose stored count is no number, refuses to count on, and takes a count typed anew', async () => {
    session = await openPhone();
    const { page } = session;
    await seed(page, [{ counter: { name: 'Inf', count: 3 } }]);
    await counterTile(page, 'Inf').waitFor();
    await storeCounts(page, { Inf: Infinity });
    await counterTile(page, 'Inf').waitFor();
    expect(await shownCount(page, 'Inf')).toBe('Too large');

    await page.getByRole('button', { name: 'Add to Inf' }).tap();
    await page.getByText(tooLarge, { exact: true }).waitFor();
    expect(await shownCount(page, 'Inf')).toBe('Too large');

    // The form will not store it back unchanged, only a count typed anew.
    await openEditAction(page, 'Inf', 'Edit Counter');
    const form = counterForm(page);
    expect(await form.count.inputValue()).toBe('Too large');
    await form.submit.tap();
    await expect.poll(() => messageUnder(form.count)).toBe('The number is too large');
    await form.count.fill('12');
    await form.submit.tap();
    await waitForHome(page);
    await expect.poll(() => shownCount(page, 'Inf')).toBe('12');
    expect(await storedCount(page, 'Inf')).toBe(12);
  });

  const digits = 'Use at most 15 digits: a longer number cannot be kept exactly.';

  it('refuses a count or step typed with more digits than can be kept, in the form and the quick dialog', async () => {
    session = await openPhone();
    const { page } = session;
    await seed(page, [{ counter: { name: 'Bolts', count: 5 } }]);
    await counterTile(page, 'Bolts').waitFor();

    await openEditAction(page, 'Bolts', 'Edit Counter');
    const form = counterForm(page);
    for (const [field, typed] of [
      [form.count, '9999999999999999'],
      [form.value, '12345678901234567'],
    ] as const) {
      await field.fill(typed);
      await form.submit.tap();
      await expect.poll(() => messageUnder(field)).toBe(digits);
      await field.fill('1e20');
    }
    // Fifteen digits, or an exponent, are kept as typed.
    await form.count.fill('123456789012345');
    await form.value.fill('1');
    await form.submit.tap();
    await waitForHome(page);
    expect(await storedCount(page, 'Bolts')).toBe(123456789012345);

    const dialog = await openQuickDialog(page, 'Bolts');
    const field = dialog.getByLabel('Value');
    await field.fill('0.1234567890123456');
    await dialog.getByRole('button', { name: 'Add (+)' }).tap();
    await dialog.getByText(digits, { exact: true }).waitFor();
    expect(await storedCount(page, 'Bolts')).toBe(123456789012345);
    // Enter adds, as "Add (+)" does.
    await field.fill('5');
    await field.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => storedCount(page, 'Bolts')).toBe(123456789012350);
  });

  it('shows no NaN and no Infinity for groups whose stored counts are no numbers', async () => {
    session = await openPhone();
    const { page } = session;
    await seed(page, [
      { group: { name: 'Both' } },
      { counter: { name: 'Up', group: 'Both' } },
      { counter: { name: 'Down', group: 'Both' } },
      { group: { name: 'Past' } },
      { counter: { name: 'Big', group: 'Past' } },
      { counter: { name: 'Bigger', group: 'Past' } },
    ]);
    await storeCounts(page, { Up: Infinity, Down: -Infinity, Big: 1.5e308, Bigger: 1.5e308 });
    const both = page.getByRole('button', { name: /^Both COUNTERS/ });
    const past = page.getByRole('button', { name: /^Past COUNTERS/ });
    await both.waitFor();
    // Neither "NaN" nor a false "0": the total is there, it is just too large.
    expect(await both.innerText()).toMatch(/COUNTERS 2\s+TOTAL Too large/);
    expect(await past.innerText()).toMatch(/COUNTERS 2\s+TOTAL Too large/);

    await both.tap();
    await counterTile(page, 'Up').waitFor();
    expect(await shownCount(page, 'Up')).toBe('Too large');
    expect(await shownCount(page, 'Down')).toBe('Too large');
    const figure = async (label: string) =>
      (await page.getByRole('group', { name: label, exact: true }).innerText()).split('\n')[0];
    expect([await figure('TOTAL'), await figure('AVERAGE'), await figure('COUNTERS')]).toEqual([
      'Too large',
      'Too large',
      '2',
    ]);
    await page.getByRole('button', { name: 'Chart' }).tap();
    await page.getByRole('heading', { name: 'Group Details' }).waitFor();
    expect(await pageText(page)).not.toMatch(/NaN|Infinity/);
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('button', { name: 'Back' }).tap();
    await waitForHome(page);

    // Counting in the group whose counts are numbers keeps its mean a number.
    await past.tap();
    await page.getByRole('button', { name: 'Subtract from Big', exact: true }).tap();
    await expect.poll(() => figure('AVERAGE')).toBe('1.5e+308');
    expect(await figure('TOTAL')).toBe('Too large');
    await page.getByRole('button', { name: 'Chart' }).tap();
    await page.getByRole('heading', { name: 'Group Details' }).waitFor();
    expect(await pageText(page)).not.toMatch(/NaN|Infinity/);
  });
});
