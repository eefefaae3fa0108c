import type { Page } from 'playwright-core';

export type StoredRow = Record<string, unknown>;

export async function storageReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__tallimo?.model.storageStatus === 'ready');
}

/**
 * Rows straight from the database file, through the app's own connection:
 * what is stored, not what the model holds in memory.
 */
export async function storedRows(
  page: Page,
  sql: string,
  args: (string | number | null)[] = [],
): Promise<StoredRow[]> {
  await storageReady(page);
  return page.evaluate(
    ({ statement, values }) => window.__tallimo!.model.database!.rawQuery(statement, values),
    { statement: sql, values: args },
  );
}

/** The stored count of the one counter of that name. */
export async function storedCount(page: Page, name: string): Promise<number> {
  const found = await storedRows(page, 'SELECT count FROM counters WHERE name = ?', [name]);
  if (found.length !== 1)
    throw new Error(`expected one counter named ${name}, found ${found.length}`);
  return found[0]!.count as number;
}
