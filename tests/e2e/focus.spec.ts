import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { groupTile, shownCount } from './support/seed';
import { openPhone, type PhoneSession } from './support/browser';
import { colourBehind, contrast, parseColour } from './support/colour';
import { seed, waitForHome } from './support/forms';
import { focusedElement, isFocused, tabTo } from './support/keyboard';

let session: PhoneSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** A desktop window, worked with the keyboard alone. */
async function desktop(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 800 });
}

async function expectFocused(page: Page, target: Locator, what: string): Promise<void> {
  await expect
    .poll(async () => ((await isFocused(target)) ? 'focused' : await focusedElement(page)), {
      message: what,
    })
    .toBe('focused');
}

async function seedAlphaAndTrip(page: Page): Promise<void> {
  await waitForHome(page);
  await seed(page, [
    { group: { name: 'Trip' } },
    { counter: { name: 'Alpha' } },
    { counter: { name: 'Bravo', group: 'Trip' } },
  ]);
}

async function openTrip(page: Page): Promise<void> {
  await tabTo(page, groupTile(page, 'Trip'));
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Trip' }).waitFor();
}

describe('focus', () => {
  it('moves to a pushed screen and back to the control that opened it', async () => {
    session = await openPhone();
    const { page } = session;
    await desktop(page);
    await seedAlphaAndTrip(page);

    const rows: {
      opener: (page: Page) => Locator;
      /** Where the focus lands: the field the form focuses, or the screen's title. */
      lands: (page: Page) => Locator;
      back: 'arrow' | 'browser';
      /** Where the focus comes back to, when not to the opener. */
      returns?: (page: Page) => Locator;
      /** Run first, from the home screen, to reach the opener's screen. */
      before?: (page: Page) => Promise<void>;
    }[] = [
      {
        opener: (p) => p.getByRole('button', { name: 'New Counter' }),
        lands: (p) => p.getByLabel('Counter name', { exact: true }),
        back: 'arrow',
      },
      {
        opener: (p) => p.getByRole('button', { name: 'Create Group' }),
        lands: (p) => p.getByLabel('Name', { exact: true }),
        back: 'browser',
      },
      {
        opener: (p) => p.getByRole('button', { name: 'Edit Alpha', exact: true }),
        lands: (p) => p.getByRole('heading', { name: 'Edit Counter' }),
        back: 'arrow',
        // A swipe action hands the focus to its tile, so the closed item hides none.
        returns: (p) => p.getByRole('listitem', { name: 'Alpha', exact: true }),
      },
      {
        opener: (p) => groupTile(p, 'Trip'),
        lands: (p) => p.getByRole('heading', { name: 'Trip' }),
        back: 'browser',
      },
      {
        before: openTrip,
        opener: (p) => p.getByRole('button', { name: 'Chart', exact: true }),
        lands: (p) => p.getByRole('heading', { name: 'Group Details' }),
        back: 'arrow',
      },
      {
        before: openTrip,
        opener: (p) => p.getByRole('button', { name: 'Edit Group', exact: true }),
        lands: (p) => p.getByRole('heading', { name: 'Edit Group' }),
        back: 'browser',
      },
    ];

    for (const row of rows) {
      await row.before?.(page);
      const opener = row.opener(page);
      const name = (await opener.getAttribute('aria-label')) ?? (await opener.innerText());
      await tabTo(page, opener);
      await page.keyboard.press('Enter');
      await expectFocused(page, row.lands(page), `opened by ${name}`);

      if (row.back === 'arrow') {
        await tabTo(page, page.getByRole('button', { name: 'Back' }), { backwards: true });
        await page.keyboard.press('Enter');
      } else {
        await page.goBack();
      }
      const returns = row.returns?.(page) ?? opener;
      await expectFocused(page, returns, `back (${row.back}) from what ${name} opened`);
      if (row.before) {
        await page.goBack();
        await waitForHome(page);
      }
    }
  });

  it('goes to the first tile once the guide is dismissed', async () => {
    session = await openPhone();
    const { page } = session;
    await desktop(page);
    await page.waitForFunction(() => {
      const model = window.__tallimo?.model;
      return model?.storageStatus === 'ready' && model.preferences !== null;
    });
    await page.evaluate(async () => {
      const { model, Counter } = window.__tallimo!;
      for (const name of ['Laps', 'Rows']) {
        await model.createCounter(new Counter({ name, color: 'teal', value: 1, count: 0 }), null);
      }
    });
    const gotIt = page.getByRole('button', { name: 'Got it!' });
    await expectFocused(page, gotIt, 'the guide up');
    await page.keyboard.press('Enter');
    await gotIt.waitFor({ state: 'detached' });
    await expectFocused(page, page.getByRole('listitem', { name: 'Laps' }), 'the guide gone');
  });

  it('after a finger dismisses the guide, the first tile has the focus without a ring, through taps', async () => {
    session = await openPhone();
    const { page } = session;
    await page.waitForFunction(() => {
      const model = window.__tallimo?.model;
      return model?.storageStatus === 'ready' && model.preferences !== null;
    });
    await page.evaluate(async () => {
      const { model, Counter } = window.__tallimo!;
      await model.createCounter(
        new Counter({ name: 'Laps', color: 'teal', value: 1, count: 0 }),
        null,
      );
    });
    const gotIt = page.getByRole('button', { name: 'Got it!' });
    await gotIt.waitFor();
    await gotIt.tap();
    await gotIt.waitFor({ state: 'detached' });
    const tile = page.getByRole('listitem', { name: 'Laps' });
    await expectFocused(page, tile, 'the guide gone');
    const ringed = () => tile.evaluate((el) => el.matches(':focus-visible'));
    expect(await ringed()).toBe(false);
    for (let tap = 0; tap < 3; tap++) await page.getByRole('button', { name: 'Add to Laps' }).tap();
    await expect.poll(() => shownCount(page, 'Laps')).toBe('3');
    expect(await ringed()).toBe(false);
  });

  it('rings every control that has the keyboard focus, clearly against what is behind it', async () => {
    session = await openPhone();
    const { page } = session;
    await desktop(page);
    await seedAlphaAndTrip(page);

    const rows: {
      screen: 'home' | 'new counter' | 'group';
      control: (page: Page) => Locator;
      backwards?: boolean;
    }[] = [
      { screen: 'home', control: (p) => p.getByRole('button', { name: 'New Counter' }) },
      { screen: 'home', control: (p) => p.getByRole('button', { name: 'Create Group' }) },
      {
        screen: 'new counter',
        control: (p) => p.getByRole('button', { name: 'Back' }),
        backwards: true,
      },
      {
        screen: 'new counter',
        control: (p) => p.getByRole('button', { name: 'red', exact: true }),
      },
      {
        screen: 'new counter',
        control: (p) => p.getByRole('button', { name: 'lime', exact: true }),
      },
      { screen: 'new counter', control: (p) => p.getByRole('button', { name: 'Submit' }) },
      { screen: 'group', control: (p) => p.getByRole('button', { name: 'Reset', exact: true }) },
      { screen: 'group', control: (p) => p.getByRole('button', { name: 'Chart', exact: true }) },
      { screen: 'group', control: (p) => p.getByRole('button', { name: 'Edit Group' }) },
    ];

    let screen = 'home';
    for (const row of rows) {
      if (row.screen !== screen) {
        if (screen !== 'home') {
          await page.goBack();
          await waitForHome(page);
        }
        if (row.screen === 'group') await openTrip(page);
        if (row.screen === 'new counter') {
          await tabTo(page, page.getByRole('button', { name: 'New Counter' }));
          await page.keyboard.press('Enter');
          await page.getByRole('heading', { name: 'New Counter' }).waitFor();
        }
        screen = row.screen;
      }
      const control = row.control(page);
      const name = (await control.getAttribute('aria-label')) ?? (await control.innerText());
      await tabTo(page, control, { backwards: row.backwards ?? false });
      const ring = await control.evaluate((el) => {
        const style = getComputedStyle(el);
        return {
          visible: el.matches(':focus-visible'),
          style: style.outlineStyle,
          width: parseFloat(style.outlineWidth),
          offset: parseFloat(style.outlineOffset),
          color: style.outlineColor,
        };
      });
      expect(ring.visible, name).toBe(true);
      expect(ring.style, name).toBe('solid');
      expect(ring.width, name).toBeGreaterThanOrEqual(2);
      // Drawn outside the control, so what lies behind the ring is what lies behind the control.
      expect(ring.offset, name).toBeGreaterThanOrEqual(0);
      const behind = await colourBehind(await control.elementHandle());
      expect(contrast(parseColour(ring.color), behind), name).toBeGreaterThanOrEqual(3);
    }
  });
});
