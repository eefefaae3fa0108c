import type { Locator, Page } from 'playwright-core';

/** The counter form's controls, by what a person reads on screen. */
export function counterForm(page: Page) {
  return {
    name: page.getByLabel('Counter name', { exact: true }),
    value: page.getByLabel('Value', { exact: true }),
    count: page.getByLabel('Inital Count', { exact: true }),
    color: (name: string) => page.getByRole('button', { name, exact: true }),
    submit: page.getByRole('button', { name: 'Submit' }),
  };
}

export function groupForm(page: Page) {
  return {
    name: page.getByLabel('Name', { exact: true }),
    description: page.getByLabel('Description', { exact: true }),
    submit: page.getByRole('button', { name: 'Submit' }),
  };
}

export async function openNewCounter(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'New Counter' }).tap();
  await page.getByRole('heading', { name: 'New Counter' }).waitFor();
}

export async function openNewGroup(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Create Group' }).tap();
  await page.getByRole('heading', { name: 'Create Group' }).waitFor();
}

export async function waitForHome(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'TALLIMO' }).waitFor();
}

/** What the model holds once storage has loaded: plain copies of the home list's records. */
export interface StoredItem {
  tileType: string;
  id: number | null;
  name: string;
  description: string | null;
  color?: string;
  value?: number;
  count?: number;
  groupId?: number | null;
  orderIndex: number;
  numCounters?: number;
  total?: number | null;
  counters?: StoredItem[] | null;
}

export async function storedItems(page: Page): Promise<StoredItem[]> {
  await page.waitForFunction(() => window.__tallimo?.model.storageStatus === 'ready');
  return page.evaluate(() => {
    const copy = (item: object): StoredItem => {
      const r = item as unknown as Record<string, unknown>;
      const out: StoredItem = {
        tileType: r.tileType as string,
        id: r.id as number | null,
        name: r.name as string,
        description: r.description as string | null,
        orderIndex: r.orderIndex as number,
      };
      if (r.tileType === 'counter') {
        out.color = r.color as string;
        out.value = r.value as number;
        out.count = r.count as number;
        out.groupId = r.groupId as number | null;
      } else {
        out.numCounters = r.numCounters as number;
        out.total = r.total as number | null;
        const counters = r.counters as object[] | null;
        out.counters = counters === null ? null : counters.map(copy);
      }
      return out;
    };
    return window.__tallimo!.model.homeItems.map(copy);
  });
}

/** The counters stored in the group of that name, fetched from storage as the detail screen does. */
export async function storedGroupCounters(page: Page, groupName: string): Promise<StoredItem[]> {
  await page.waitForFunction(() => window.__tallimo?.model.storageStatus === 'ready');
  return page.evaluate(async (name) => {
    const { model, Group } = window.__tallimo!;
    const group = model.homeItems.find((i) => i instanceof Group && i.name === name);
    if (!(group instanceof Group)) throw new Error(`no group ${name}`);
    await model.getCountersByGroup(group);
    return (group.counters ?? []).map((c) => ({
      tileType: c.tileType,
      id: c.id,
      name: c.name,
      description: c.description,
      orderIndex: c.orderIndex,
      color: c.color,
      value: c.value,
      count: c.count,
      groupId: c.groupId,
    }));
  }, groupName);
}

export interface SeedCounter {
  name: string;
  color?: string;
  value?: number;
  count?: number;
  /** Puts the counter in the group of that name. */
  group?: string;
}

/** Stores records through the model's own operations, as the app would, once storage is ready. */
export async function seed(
  page: Page,
  items: ({ counter: SeedCounter } | { group: { name: string; description?: string | null } })[],
): Promise<void> {
  await page.waitForFunction(() => window.__tallimo?.model.storageStatus === 'ready');
  await page.evaluate(async (list) => {
    const { model, Counter, Group } = window.__tallimo!;
    for (const item of list) {
      if ('group' in item) {
        await model.createGroup(
          new Group({ name: item.group.name, description: item.group.description }),
        );
        continue;
      }
      const c = item.counter;
      const group =
        c.group === undefined
          ? null
          : (model.homeItems.find(
              (i): i is InstanceType<typeof Group> => i instanceof Group && i.name === c.group,
            ) ?? null);
      if (group && group.counters === null) await model.getCountersByGroup(group);
      await model.createCounter(
        new Counter({
          name: c.name,
          color: c.color ?? 'blueGrey',
          value: c.value ?? 1,
          count: c.count ?? 0,
          groupId: group?.id ?? null,
        }),
        group,
      );
    }
  }, items);
  // The first tiles bring up the first-use guide over everything; it is not what these tests are about.
  await page.getByRole('button', { name: 'Got it!' }).tap();
  await page.getByRole('button', { name: 'Got it!' }).waitFor({ state: 'detached' });
}

/**
 * Opens a tile's "Edit" action. Focus on an action opens the tile's actions as
 * a swipe would, so this is the path of a keyboard or screen-reader user.
 */
export async function openEditAction(page: Page, name: string, title: string): Promise<void> {
  const edit = page.getByRole('button', { name: `Edit ${name}`, exact: true });
  await edit.focus();
  await edit.press('Enter');
  await page.getByRole('heading', { name: title }).waitFor();
}

/** The message tied to a field (its helper text), or null when there is none. */
export function messageUnder(field: Locator): Promise<string | null> {
  return field.evaluate((el) => {
    const id = el.getAttribute('aria-describedby');
    return id === null ? null : (document.getElementById(id)?.textContent ?? null);
  });
}
