import type { Locator, Page } from 'playwright-core';

export interface SeedCounter {
  name: string;
  color?: string;
  value?: number;
  count?: number;
}

/**
 * Stores counters through the running model's own operations, with the guide
 * already read so it does not cover the tiles.
 */
export async function seedCounters(page: Page, counters: SeedCounter[]): Promise<void> {
  await page.waitForFunction(() => window.__tallimo?.model.storageStatus === 'ready');
  await page.evaluate(async (list) => {
    const { model, Counter } = window.__tallimo!;
    await model.readManual();
    for (const c of list) {
      await model.createCounter(
        new Counter({
          name: c.name,
          color: c.color ?? 'red',
          value: c.value ?? 1,
          count: c.count ?? 0,
        }),
        null,
      );
    }
  }, counters);
}

/** Stores a group holding the given counters, through the model's own operations. */
export async function seedGroup(
  page: Page,
  group: { name: string; description?: string },
  counters: SeedCounter[],
): Promise<void> {
  await page.waitForFunction(() => window.__tallimo?.model.storageStatus === 'ready');
  await page.evaluate(
    async ({ group: g, counters: list }) => {
      const { model, Counter, Group } = window.__tallimo!;
      await model.readManual();
      const created = new Group({ name: g.name, description: g.description ?? null });
      await model.createGroup(created);
      for (const c of list) {
        await model.createCounter(
          new Counter({
            name: c.name,
            color: c.color ?? 'red',
            value: c.value ?? 1,
            count: c.count ?? 0,
            groupId: created.id,
          }),
          created,
        );
      }
    },
    { group, counters },
  );
}

/** The middle of a counter's tile: its name, its count and its step, top to bottom. */
export function counterTile(page: Page, name: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${name}\\b`) });
}

/** A group's tile on the list, by its name. */
export function groupTile(page: Page, name: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${name} COUNTERS`) });
}

/** The count a counter's tile shows. */
export async function shownCount(page: Page, name: string): Promise<string> {
  const lines = (await counterTile(page, name).innerText()).split('\n').map((l) => l.trim());
  return lines.filter((l) => l.length > 0)[1] ?? '';
}
