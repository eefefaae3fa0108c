import type { Locator, Page } from 'playwright-core';
import { counterTile } from './seed';
import { boxOf, Finger } from './touch';

/** Opens a counter's quick dialog as a person does: a double tap on the middle of its tile. */
export async function openQuickDialog(page: Page, name: string): Promise<Locator> {
  const finger = await Finger.of(page);
  const box = await boxOf(counterTile(page, name));
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await finger.tap(x, y);
  await finger.tap(x, y);
  const dialog = page.getByRole('dialog', { name: 'Quck add/subtract' });
  await dialog.waitFor();
  return dialog;
}
