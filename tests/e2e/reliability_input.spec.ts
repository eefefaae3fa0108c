import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openPhone, type PhoneSession } from './support/browser';
import { storedCount, storedRows } from './support/database';
import {
  counterForm,
  groupForm,
  messageUnder,
  openNewCounter,
  openNewGroup,
  waitForHome,
} from './support/forms';
import { openQuickDialog } from './support/quick_dialog';
import { counterTile, seedCounters, shownCount } from './support/seed';

type Session = PhoneSession & { logs: string[] };

describe('bad input', () => {
  let phone: Session;
  const crashes: string[] = [];
  beforeAll(async () => {
    phone = await openPhone();
    phone.page.on('pageerror', (error) => crashes.push(String(error)));
    await seedCounters(phone.page, [{ name: 'Laps', count: 5 }]);
    await counterTile(phone.page, 'Laps').waitFor();
  });
  beforeEach(async () => {
    const { page } = phone;
    // What a failed case left open is closed the way a person would.
    while (!(await page.getByRole('heading', { name: 'TALLIMO' }).isVisible())) {
      const dialog = page.getByRole('dialog');
      if (await dialog.isVisible()) await dialog.getByRole('button', { name: 'Cancel' }).tap();
      else await page.getByRole('button', { name: 'Back' }).tap();
    }
  });
  afterAll(async () => {
    await phone.close();
  });

  const required = 'Requered field';
  const notNumber = 'Enter a number';
  const pasted = ''.padEnd(10_000, 'Tally of 42 birds, <i>seen</i> at dawn; ');
  // Every one is refused by the number fields and the quick dialog; the texts
  // (names, the description) keep whatever is not empty exactly as typed.
  it.each([
    ['empty', ''],
    ['spaces', '   '],
    ['letters', 'abc'],
    ['a number too large to hold', '1e999'],
    ['NaN', 'NaN'],
    ['Infinity', 'Infinity'],
    ['hexadecimal', '0x10'],
    ['a pasted text of 10,000 characters', pasted],
  ])('%s: refused with a message or kept as typed, never a crash', async (_case, text) => {
    const { page } = phone;
    const numberMessage = text === '' ? required : notNumber;
    const nameMessage = text === '' ? required : null;

    await openNewCounter(page);
    const counter = counterForm(page);
    for (const field of [counter.name, counter.value, counter.count]) await field.fill(text);
    await counter.submit.tap();
    await expect
      .poll(async () => [
        await messageUnder(counter.name),
        await messageUnder(counter.value),
        await messageUnder(counter.count),
      ])
      .toEqual([nameMessage, numberMessage, numberMessage]);
    await counter.value.fill('1');
    await counter.count.fill('0');
    await counter.submit.tap();
    if (nameMessage === null) {
      await waitForHome(page);
      await expect
        .poll(() =>
          storedRows(page, 'SELECT name, description FROM counters WHERE name = ?', [text]),
        )
        .toEqual([{ name: text, description: null }]);
    } else {
      await expect.poll(() => messageUnder(counter.name)).toBe(nameMessage);
      await page.getByRole('button', { name: 'Back' }).tap();
      await waitForHome(page);
    }

    await openNewGroup(page);
    const group = groupForm(page);
    await group.name.fill(text);
    await group.description.fill(text);
    await group.submit.tap();
    if (nameMessage === null) {
      await waitForHome(page);
      await expect
        .poll(() => storedRows(page, 'SELECT name, description FROM groups WHERE name = ?', [text]))
        .toEqual([{ name: text, description: text }]);
    } else {
      await expect.poll(() => messageUnder(group.name)).toBe(nameMessage);
      expect(await messageUnder(group.description)).toBeNull();
      await page.getByRole('button', { name: 'Back' }).tap();
      await waitForHome(page);
    }

    const dialog = await openQuickDialog(page, 'Laps');
    const amount = dialog.getByLabel('Value');
    await amount.fill(text);
    for (const button of ['Add (+)', 'Subtract (-)']) {
      await dialog.getByRole('button', { name: button }).tap();
      await expect.poll(() => messageUnder(amount)).toBe(notNumber);
      expect(await amount.inputValue()).toBe(text);
    }
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await dialog.waitFor({ state: 'detached' });
    expect(await shownCount(page, 'Laps')).toBe('5');
    expect(await storedCount(page, 'Laps')).toBe(5);
    expect(crashes).toEqual([]);
  });
});
