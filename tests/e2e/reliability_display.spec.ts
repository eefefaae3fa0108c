import { afterEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';
import { storedRows } from './support/database';
import { counterForm, groupForm, openEditAction, openNewGroup, waitForHome } from './support/forms';
import { openQuickDialog } from './support/quick_dialog';
import { counterTile, seedCounters, shownCount } from './support/seed';

type Session = PhoneSession & { logs: string[] };

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe('names out of the ordinary', () => {
  /** What a one-line text shows: its text, whether it runs past its box, and how it is cut. */
  function line(target: Locator) {
    return target.evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        text: el.textContent,
        overflows: el.scrollWidth > el.clientWidth,
        cut: style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap',
        lines: Math.round(el.getBoundingClientRect().height / parseFloat(style.lineHeight)),
      };
    });
  }

  const long = ''.padEnd(500, 'words ');
  it.each([
    ['markup', '<b>Bold</b> & <img src=x onerror="window.__injected = 1">', false],
    ['emoji', '🍎 Apples 👩‍👩‍👧‍👦 🇫🇮 ✋🏽', false],
    ['500 characters', long, true],
  ])(
    'a name with %s is shown as text on one line, cut when too long, and stored exactly',
    async (_case, name, tooLong) => {
      session = await openPhone();
      const { page } = session;
      await waitForHome(page);
      // The first tile brings up the guide over everything; it is not what this is about.
      await page.waitForFunction(() => window.__tallimo?.model.preferences != null);
      await page.evaluate(() => window.__tallimo!.model.readManual());
      const about = `About ${name}`;
      await openNewGroup(page);
      await groupForm(page).name.fill(name);
      await groupForm(page).description.fill(about);
      await groupForm(page).submit.tap();
      await waitForHome(page);
      const groupTile = page.getByRole('listitem', { name, exact: true });
      // Where a short name fits depends on the screen; a long one is cut everywhere.
      const shown = (text: string) => ({
        text,
        cut: true,
        lines: 1,
        ...(tooLong && { overflows: true }),
      });
      expect(await line(groupTile.getByText(name, { exact: true }))).toMatchObject(shown(name));
      expect(await line(groupTile.getByText(about, { exact: true }))).toMatchObject(shown(about));

      await groupTile.getByRole('button').first().tap();
      const title = page.getByRole('heading', { level: 1, name, exact: true });
      await title.waitFor();
      expect(await line(title)).toMatchObject(shown(name));
      await page.getByRole('button', { name: 'New Counter' }).tap();
      await counterForm(page).name.fill(name);
      await counterForm(page).submit.tap();
      await title.waitFor();
      const counter = page.getByRole('listitem', { name, exact: true });
      expect(await line(counter.getByText(name, { exact: true }))).toMatchObject(shown(name));
      await page.getByRole('button', { name: `Add to ${name}`, exact: true }).tap();
      // The tile works under any name: the count shows, and is stored, below.
      await counter.getByText('1', { exact: true }).waitFor();

      await page.getByRole('button', { name: 'Chart' }).tap();
      const upper = name.toUpperCase();
      const row = page.getByRole('listitem', { name: upper, exact: true });
      expect(await line(row.getByText(upper, { exact: true }))).toMatchObject(shown(upper));

      // Nothing of the name became markup anywhere.
      expect(
        await page.evaluate(() => [
          (window as { __injected?: unknown }).__injected ?? null,
          document.querySelectorAll('#root b, #root img').length,
        ]),
      ).toEqual([null, 0]);
      expect(await storedRows(page, 'SELECT name, description FROM groups')).toEqual([
        { name, description: about },
      ]);
      expect(await storedRows(page, 'SELECT name, count FROM counters')).toEqual([
        { name, count: 1 },
      ]);
    },
  );
});

describe('a stored colour outside the table', () => {
  const fill = (target: Locator) => target.evaluate((el) => getComputedStyle(el).backgroundColor);
  const grey800 = 'rgb(66, 66, 66)';
  const grey900 = 'rgb(33, 33, 33)';

  // Only a damaged or foreign database holds these; the forms never write them.
  it.each([
    ['a colour the table does not know', 'chartreuse', 'chartreuse'],
    ['an empty name', '', ''],
    ['a name every script object answers to', 'constructor', 'constructor'],
    // Absent stays absent: the edit changed the name only.
    ['no colour at all', null, null],
  ])('%s paints the tile grey, and it counts and edits', async (_case, color, kept) => {
    session = await openPhone();
    const { page } = session;
    await seedCounters(page, [{ name: 'Odd', count: 2 }]);
    await page.evaluate(
      (c) =>
        window.__tallimo!.model.database!.rawUpdate(
          "UPDATE counters SET color = ? WHERE name = 'Odd'",
          [c],
        ),
      color,
    );
    await page.reload();
    const plus = page.getByRole('button', { name: 'Add to Odd' });
    await plus.waitFor();
    const middle = counterTile(page, 'Odd');
    expect([await fill(plus), await fill(middle.locator('..'))]).toEqual([grey900, grey800]);

    await plus.tap();
    await expect.poll(() => shownCount(page, 'Odd')).toBe('3');
    const dialog = await openQuickDialog(page, 'Odd');
    await dialog.getByLabel('Value').fill('4');
    await dialog.getByRole('button', { name: 'Subtract (-)' }).tap();
    await expect.poll(() => shownCount(page, 'Odd')).toBe('-1');

    // The form offers the table's colours, none of them chosen, and keeps the stored one.
    await openEditAction(page, 'Odd', 'Edit Counter');
    const pressed = page.getByRole('group', { name: 'Colour' }).getByRole('button', {
      pressed: true,
    });
    expect(await pressed.count()).toBe(0);
    await counterForm(page).name.fill('Odder');
    await counterForm(page).submit.tap();
    await waitForHome(page);
    await page.reload();
    await counterTile(page, 'Odder').waitFor();
    expect(await fill(page.getByRole('button', { name: 'Add to Odder' }))).toBe(grey900);
    expect(await storedRows(page, 'SELECT name, color, count FROM counters')).toEqual([
      { name: 'Odder', color: kept, count: -1 },
    ]);
  });
});
