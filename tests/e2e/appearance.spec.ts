import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';
import { openNewCounter, openNewGroup, waitForHome } from './support/forms';
import { openQuickDialog } from './support/quick_dialog';

let session: PhoneSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const groupTile = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name} COUNTERS`) });

async function backTo(page: Page, heading: string): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).tap();
  await page.getByRole('heading', { name: heading }).waitFor();
}

describe('texts as written', () => {
  it('shows every button label exactly as it is written, case included', async () => {
    session = await openPhone();
    const { page } = session;
    await waitForHome(page);
    await page.waitForFunction(() => {
      const model = window.__tallimo?.model;
      return model?.storageStatus === 'ready' && model.preferences !== null;
    });
    await page.evaluate(async () => {
      const { model, Counter, Group } = window.__tallimo!;
      await model.createGroup(new Group({ name: 'Trip' }));
      await model.createCounter(
        new Counter({ name: 'Laps', color: 'red', value: 1, count: 0 }),
        null,
      );
    });

    // What the page draws (innerText), not only what the markup holds.
    const shown = (button: Locator) => button.innerText();
    const places: { open: () => Promise<void>; labels: string[]; close: () => Promise<void> }[] = [
      {
        open: async () => {},
        labels: ['Got it!'],
        close: () => page.getByRole('button', { name: 'Got it!' }).tap(),
      },
      { open: async () => {}, labels: ['Create Group'], close: async () => {} },
      {
        open: () => openNewCounter(page),
        labels: ['Submit'],
        close: () => backTo(page, 'TALLIMO'),
      },
      { open: () => openNewGroup(page), labels: ['Submit'], close: () => backTo(page, 'TALLIMO') },
      {
        open: async () => {
          await openQuickDialog(page, 'Laps');
        },
        labels: ['Cancel', 'Subtract (-)', 'Add (+)'],
        close: () => page.getByRole('button', { name: 'Cancel' }).tap(),
      },
      {
        open: async () => {
          await groupTile(page, 'Trip').tap();
          await page.getByRole('heading', { name: 'Trip' }).waitFor();
        },
        labels: ['Edit Group'],
        close: async () => {},
      },
      {
        open: async () => {
          await page.getByRole('button', { name: 'Reset' }).tap();
          await page.getByRole('dialog', { name: 'Reset' }).waitFor();
        },
        labels: ['CANCEL', 'ACCEPT'],
        close: () => page.getByRole('button', { name: 'CANCEL' }).tap(),
      },
    ];

    for (const place of places) {
      await place.open();
      for (const label of place.labels) {
        const button = page.getByRole('button', { name: label, exact: true });
        await button.waitFor();
        expect(await shown(button)).toBe(label);
      }
      await place.close();
    }
  });
});
