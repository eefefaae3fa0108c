import type { Page } from 'playwright-core';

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
      };
      if (r.tileType === 'counter') {
        out.color = r.color as string;
        out.value = r.value as number;
        out.count = r.count as number;
        out.groupId = r.groupId as number | null;
      } else {
        const counters = r.counters as object[] | null;
        out.counters = counters === null ? null : counters.map(copy);
      }
      return out;
    };
    return window.__tallimo!.model.homeItems.map(copy);
  });
}
