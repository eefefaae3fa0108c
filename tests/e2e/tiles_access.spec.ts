import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';
import { counterForm, groupForm, openEditAction, seed, waitForHome } from './support/forms';
import { pickUpByKeyboard, pressWhileCarried } from './support/keyboard';
import { ringContrast, shoot } from './support/pixels';
import { counterTile } from './support/seed';

let session: PhoneSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

function button(page: Page, name: string | RegExp): Locator {
  return page.getByRole('button', { name, exact: typeof name === 'string' });
}

describe('names follow edits', () => {
  it('renames every control of a counter and a group at once, no reload', async () => {
    session = await openPhone();
    const { page } = session;
    await seed(page, [{ group: { name: 'Crew' } }, { counter: { name: 'Alpha' } }]);
    await counterTile(page, 'Alpha').waitFor();

    await openEditAction(page, 'Alpha', 'Edit Counter');
    await counterForm(page).name.fill('Beta');
    await counterForm(page).submit.tap();
    await waitForHome(page);
    await openEditAction(page, 'Crew', 'Edit Group');
    await groupForm(page).name.fill('Team');
    await groupForm(page).submit.tap();
    await waitForHome(page);

    for (const name of [
      'Subtract from Beta',
      'Add to Beta',
      'Edit Beta',
      'Reset Beta',
      'Remove Beta',
      'Edit Team',
      'Remove Team',
    ]) {
      await button(page, name).waitFor({ state: 'attached' });
    }
    await counterTile(page, 'Beta').waitFor();
    await button(page, /^Team COUNTERS/).waitFor();
    await page.getByRole('listitem', { name: 'Beta', exact: true }).waitFor();
    await page.getByRole('listitem', { name: 'Team', exact: true }).waitFor();
    for (const role of ['button', 'listitem'] as const) {
      expect(await page.getByRole(role, { name: /Alpha|Crew/ }).count(), role).toBe(0);
    }

    // What a screen reader hears while carrying the tile uses the new name too.
    const tile = page.getByRole('listitem', { name: 'Beta', exact: true });
    await tile.focus();
    await pickUpByKeyboard(page, 'Beta');
    await pressWhileCarried(page, 'Escape');
    await page.getByRole('status').filter({ hasText: 'Beta put back.' }).waitFor();

    await button(page, /^Team COUNTERS/).tap();
    await page.getByRole('heading', { name: 'Team', exact: true }).waitFor();
  });
});

describe('keyboard focus', () => {
  // Dark and light tile colours: a ring of one colour would vanish on one of them.
  const colours = ['blueGrey', 'lime'];

  /** The controls of the tile named `name`, each with what has the focus while it is shot without. */
  function controls(page: Page, name: string): [string, Locator, Locator][] {
    const tile = page.getByRole('listitem', { name, exact: true });
    return [
      ['the minus square', button(page, `Subtract from ${name}`), counterTile(page, name)],
      ['the middle', counterTile(page, name), button(page, `Add to ${name}`)],
      ['the plus square', button(page, `Add to ${name}`), counterTile(page, name)],
      ['the tile itself', tile, button(page, /^Crew COUNTERS/)],
      // Focus opens the actions; the neighbour keeps them open while this one is shot without.
      ['the Edit action', button(page, `Edit ${name}`), button(page, `Reset ${name}`)],
      ['the Remove action', button(page, `Remove ${name}`), button(page, `Reset ${name}`)],
    ];
  }

  it('rings every part of a tile, on any colour, clearly (3:1 at least)', async () => {
    session = await openPhone();
    const { page } = session;
    await seed(page, [
      ...colours.map((color) => ({ counter: { name: color, color } })),
      { group: { name: 'Crew' } },
    ]);
    await counterTile(page, colours[1]!).waitFor();
    // Focus counts as the keyboard's from here on, as after any key.
    await page.keyboard.press('Shift');

    const cases: [string, Locator, Locator][] = [
      ...colours.flatMap((color) =>
        controls(page, color).map(
          ([what, target, other]) =>
            [`${what} on ${color}`, target, other] as [string, Locator, Locator],
        ),
      ),
      ['the group tile', button(page, /^Crew COUNTERS/), counterTile(page, colours[0]!)],
    ];
    for (const [what, target, other] of cases) {
      await target.focus();
      expect(await target.evaluate((el) => el.matches(':focus-visible')), what).toBe(true);
      const focused = await shoot(target);
      await other.focus();
      const plain = await shoot(target);
      // Within 4 units of the edge, at three device pixels a unit.
      expect(ringContrast(focused, plain, 12), what).toBeGreaterThanOrEqual(3);
    }
  });
});
