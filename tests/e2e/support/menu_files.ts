import { join } from 'node:path';
import type { Page } from 'playwright-core';

/** The local calendar date, as the files' names carry it. */
export function localDate(timeZone?: string): string {
  // The page's date is that of its own zone, which a test may set apart from this machine's.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(new Date());
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** Taps an item of home's "More options" menu. */
export async function chooseFromMenu(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'More options' }).tap();
  await page.getByRole('menuitem', { name: item }).tap();
}

/** Taps the menu item and keeps the file it downloads in `folder`; resolves to its name and path. */
export async function download(
  page: Page,
  item: string,
  folder: string,
): Promise<{ name: string; path: string }> {
  const downloading = page.waitForEvent('download');
  await chooseFromMenu(page, item);
  const file = await downloading;
  const path = join(folder, file.suggestedFilename());
  await file.saveAs(path);
  return { name: file.suggestedFilename(), path };
}

/** Picks the file in the picker "Restore from a file" opens. */
export async function pickForRestore(page: Page, path: string): Promise<void> {
  const choosing = page.waitForEvent('filechooser');
  await chooseFromMenu(page, 'Restore from a file');
  await (await choosing).setFiles(path);
}
