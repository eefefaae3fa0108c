import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';
import {
  counterForm,
  groupForm,
  openEditAction,
  seed,
  storedGroupCounters,
  storedItems,
  waitForHome,
} from './support/forms';

type Session = PhoneSession & { logs: string[] };

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const isFocused = (field: Locator) => field.evaluate((el) => el === document.activeElement);

async function freshPhone(): Promise<Page> {
  session = await openPhone();
  await waitForHome(session.page);
  return session.page;
}

async function restart(): Promise<Page> {
  session = (await session!.restart()) as Session;
  return session.page;
}

/** Marks the model's first home record so a test can tell whether the form edited that very object. */
const markFirst = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { __first: unknown }).__first = window.__tallimo!.model.homeItems[0];
  });
const firstIsMarked = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __first: unknown }).__first === window.__tallimo!.model.homeItems[0],
  );

describe('editing a counter', () => {
  it('shows 1.50 and 12 without taking the focus, and keeps them on an unchanged Submit', async () => {
    let page = await freshPhone();
    await seed(page, [{ counter: { name: 'Steps', value: 1.5, count: 12, color: 'teal' } }]);
    await openEditAction(page, 'Steps', 'Edit Counter');
    const form = counterForm(page);
    expect([
      await form.name.inputValue(),
      await form.value.inputValue(),
      await form.count.inputValue(),
    ]).toEqual(['Steps', '1.50', '12']);
    expect(await form.color('teal').getAttribute('aria-pressed')).toBe('true');
    expect(await form.color('blue grey').getAttribute('aria-pressed')).toBe('false');
    expect(await isFocused(form.name)).toBe(false);
    await form.submit.tap();
    await waitForHome(page);
    page = await restart();
    await expect
      .poll(() => storedItems(page))
      .toMatchObject([{ name: 'Steps', value: 1.5, count: 12, color: 'teal', groupId: null }]);
  });

  it('keeps a count of one third exact when only the name changes, editing the very record', async () => {
    let page = await freshPhone();
    await seed(page, [{ counter: { name: 'Thirds', value: 2 / 3, count: 1 / 3 } }]);
    await openEditAction(page, 'Thirds', 'Edit Counter');
    const form = counterForm(page);
    expect(await form.count.inputValue()).toBe('0.33');
    expect(await form.value.inputValue()).toBe('0.67');
    await markFirst(page);
    await form.name.fill('Third parts');
    await form.submit.tap();
    await waitForHome(page);
    await page.getByRole('button', { name: 'Edit Third parts' }).waitFor({ state: 'attached' });
    expect(await firstIsMarked(page)).toBe(true);
    page = await restart();
    const [stored] = await storedItems(page);
    expect(stored).toMatchObject({ name: 'Third parts' });
    // Exact equality: the stored doubles are the very ones seeded, not 0.33 and 0.67.
    expect(stored?.count).toBe(1 / 3);
    expect(stored?.value).toBe(2 / 3);
  });

  it('stores a changed count as typed; a value typed back to its shown text stays exact', async () => {
    let page = await freshPhone();
    await seed(page, [{ counter: { name: 'Reps', value: 1 / 3, count: 1 / 3 } }]);
    await openEditAction(page, 'Reps', 'Edit Counter');
    const form = counterForm(page);
    await form.count.fill('0');
    // Typed back to the text it showed, the field again stands for the exact number.
    await form.value.fill('0.3');
    await form.value.fill('0.33');
    await form.submit.tap();
    await waitForHome(page);
    page = await restart();
    const [stored] = await storedItems(page);
    expect(stored?.count).toBe(0);
    expect(stored?.value).toBe(1 / 3);
  });

  it.each(['back arrow', 'browser back'] as const)(
    'leaving by the %s after typing and picking a colour changes nothing',
    async (leave) => {
      let page = await freshPhone();
      await seed(page, [{ counter: { name: 'Laps', value: 2, count: 5, color: 'red' } }]);
      await openEditAction(page, 'Laps', 'Edit Counter');
      const form = counterForm(page);
      await form.color('cyan').tap();
      await form.name.fill('Other');
      await form.count.fill('99');
      if (leave === 'back arrow') await page.getByRole('button', { name: 'Back' }).tap();
      else await page.goBack();
      await waitForHome(page);
      const unchanged = [{ name: 'Laps', value: 2, count: 5, color: 'red' }];
      expect(await storedItems(page)).toMatchObject(unchanged);
      page = await restart();
      await expect.poll(() => storedItems(page)).toMatchObject(unchanged);
    },
  );

  it('refuses a changed number that is not finite and stores nothing', async () => {
    let page = await freshPhone();
    await seed(page, [{ counter: { name: 'Laps', value: 2, count: 5 } }]);
    await openEditAction(page, 'Laps', 'Edit Counter');
    const form = counterForm(page);
    await form.value.fill('1e999');
    await form.submit.tap();
    await page.getByText('Enter a number').waitFor();
    expect(await page.getByRole('heading', { name: 'Edit Counter' }).isVisible()).toBe(true);
    expect(await storedItems(page)).toMatchObject([{ value: 2, count: 5 }]);
    page = await restart();
    await expect.poll(() => storedItems(page)).toMatchObject([{ value: 2, count: 5 }]);
  });
});

describe('new counter in a group', () => {
  it('joins the group whose detail screen opened the form', async () => {
    let page = await freshPhone();
    await seed(page, [{ group: { name: 'Birds' } }, { counter: { name: 'Loose' } }]);
    await page.getByRole('button', { name: /^Birds/ }).tap();
    await page.getByRole('heading', { name: 'Birds' }).waitFor();
    await page.getByRole('button', { name: 'New Counter' }).tap();
    await page.getByRole('heading', { name: 'New Counter' }).waitFor();
    const form = counterForm(page);
    await form.name.fill('Robins');
    await form.submit.tap();
    // Back on the group's screen, which lists the new counter.
    await page.getByRole('heading', { name: 'Birds' }).waitFor();
    await page.getByRole('button', { name: 'Add to Robins' }).waitFor();
    page = await restart();
    const items = await storedItems(page);
    expect(items.map((i) => i.name)).toEqual(['Birds', 'Loose']);
    expect(items[0]).toMatchObject({ numCounters: 1 });
    const inGroup = await storedGroupCounters(page, 'Birds');
    expect(inGroup).toMatchObject([{ name: 'Robins', groupId: items[0]?.id }]);
  });
});

describe('editing a group', () => {
  it('shows its name and an absent description as empty, and stores the edit in place keeping its counters and place', async () => {
    let page = await freshPhone();
    await seed(page, [
      { group: { name: 'Birds', description: null } },
      { counter: { name: 'Robins', count: 3, group: 'Birds' } },
      { counter: { name: 'Loose' } },
    ]);
    await openEditAction(page, 'Birds', 'Edit Group');
    const form = groupForm(page);
    expect([await form.name.inputValue(), await form.description.inputValue()]).toEqual([
      'Birds',
      '',
    ]);
    expect(await isFocused(form.name)).toBe(false);
    await markFirst(page);
    await form.name.fill('Garden birds');
    await form.submit.tap();
    await waitForHome(page);
    await page.getByRole('button', { name: 'Edit Garden birds' }).waitFor({ state: 'attached' });
    expect(await firstIsMarked(page)).toBe(true);
    page = await restart();
    const items = await storedItems(page);
    expect(items).toMatchObject([
      // The description was not edited: stored as absent, it stays so.
      { tileType: 'group', name: 'Garden birds', description: null, numCounters: 1, total: 3 },
      { tileType: 'counter', name: 'Loose' },
    ]);
    expect(await storedGroupCounters(page, 'Garden birds')).toMatchObject([
      { name: 'Robins', count: 3 },
    ]);
  });

  it('from the detail screen: Submit stores the new description, leaving without it changes nothing', async () => {
    let page = await freshPhone();
    await seed(page, [{ group: { name: 'Trees', description: 'Oaks and elms' } }]);
    await page.getByRole('button', { name: /^Trees/ }).tap();
    await page.getByRole('button', { name: 'Edit Group' }).tap();
    await page.getByRole('heading', { name: 'Edit Group' }).waitFor();
    const form = groupForm(page);
    expect(await form.description.inputValue()).toBe('Oaks and elms');
    await form.name.fill('');
    await form.description.fill('Only oaks');
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('heading', { name: 'Trees' }).waitFor();
    expect(await storedItems(page)).toMatchObject([
      { name: 'Trees', description: 'Oaks and elms' },
    ]);

    await page.getByRole('button', { name: 'Edit Group' }).tap();
    expect([await form.name.inputValue(), await form.description.inputValue()]).toEqual([
      'Trees',
      'Oaks and elms',
    ]);
    await form.description.fill('Only oaks');
    await form.submit.tap();
    await page.getByRole('heading', { name: 'Trees' }).waitFor();
    page = await restart();
    await expect
      .poll(() => storedItems(page))
      .toMatchObject([{ name: 'Trees', description: 'Only oaks' }]);
  });
});
