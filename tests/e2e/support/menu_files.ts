import { join } from 'node:path';
import type { Page } from 'playwright-core';

/** The local calendar date, as the files' names carry it. */
export function localDate(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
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
