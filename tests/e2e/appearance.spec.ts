import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { groupTile } from './support/seed';
import { openPhone, type PhoneSession } from './support/browser';
import { colourBehind, contrast, parseColour } from './support/colour';
import { openNewCounter, openNewGroup, seed, waitForHome } from './support/forms';
import { openQuickDialog } from './support/quick_dialog';

let session: PhoneSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const accent = 'rgb(229, 57, 53)';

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

/** The colours of a focused field's label and line (outline or underline), and what lies behind each. */
async function fieldLook(field: Locator) {
  const label = (
    await field.evaluateHandle((el) => (el as HTMLInputElement).labels![0]!)
  ).asElement();
  const line = (
    await field.evaluateHandle((el) => {
      const root = el.parentElement!;
      return [...root.children].find((child) => child.tagName === 'FIELDSET') ?? root;
    })
  ).asElement();
  if (label === null || line === null) throw new Error('a field without its label or line');
  const colours = await line.evaluate((el, labelElement) => {
    const outlined = el.tagName === 'FIELDSET';
    return {
      outlined,
      label: getComputedStyle(labelElement).color,
      line: outlined
        ? getComputedStyle(el).borderTopColor
        : getComputedStyle(el, '::after').borderBottomColor,
    };
  }, label);
  return {
    ...colours,
    labelContrast: contrast(parseColour(colours.label), await colourBehind(label)),
    // An outline lies over its field's box; an underline is drawn by the box itself.
    lineContrast: contrast(parseColour(colours.line), await colourBehind(line, !colours.outlined)),
  };
}

describe('focused fields', () => {
  it('take the accent colour, label and line, readable against what is behind them', async () => {
    session = await openPhone();
    const { page } = session;
    await waitForHome(page);
    await seed(page, [{ counter: { name: 'Laps' } }]);

    const fields: { where: string; open: () => Promise<Locator>; close: () => Promise<void> }[] = [
      {
        where: 'counter form, name',
        open: async () => {
          await openNewCounter(page);
          return page.getByLabel('Counter name', { exact: true });
        },
        close: async () => {},
      },
      {
        where: 'counter form, value',
        open: async () => page.getByLabel('Value', { exact: true }),
        close: () => backTo(page, 'TALLIMO'),
      },
      {
        where: 'group form, name',
        open: async () => {
          await openNewGroup(page);
          return page.getByLabel('Name', { exact: true });
        },
        close: () => backTo(page, 'TALLIMO'),
      },
      {
        where: 'quick dialog',
        open: async () => (await openQuickDialog(page, 'Laps')).getByLabel('Value'),
        close: () => page.getByRole('button', { name: 'Cancel' }).tap(),
      },
    ];

    for (const row of fields) {
      const field = await row.open();
      await field.tap();
      await expect
        .poll(
          async () => {
            const look = await fieldLook(field);
            return [look.label, look.line];
          },
          { message: row.where },
        )
        .toEqual([accent, accent]);
      const look = await fieldLook(field);
      expect(look.labelContrast, `${row.where}: label`).toBeGreaterThanOrEqual(3);
      expect(look.lineContrast, `${row.where}: line`).toBeGreaterThanOrEqual(3);
      await row.close();
    }
  });
});
