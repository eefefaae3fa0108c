/*
 * Drives the home screen of the app in a browser page by touch, mouse and keyboard, and checks
 * what it draws, announces and stores. Each test opens its own session into the shared `session`
 * variable, fills the page with counters, acts on it and then mostly polls, because the effect of
 * an input reaches the screen some time after the input call returns. Tests about lasting state
 * reload the page and read again, so the values can no longer come from the old page's memory.
 * Where the DOM cannot tell enough, `window.__tallimo` gives direct access to the model and its
 * database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';
import { pickUpByKeyboard, pressWhileCarried } from './support/keyboard';
import { counterTile, seedCounters, shownCount } from './support/seed';
import { boxOf, centreOf, Finger, Hand } from './support/touch';

/**
 * Held outside the tests so that `afterEach` can close the session even when an assertion throws
 * halfway through a test.
 */
let session: PhoneSession | undefined;
afterEach(async () => {
  await session?.close();
  // Cleared so that a test whose `openPhone` fails does not make the hook close the previous
  // session a second time.
  session = undefined;
});

/**
 * Width in CSS pixels against which `tucked` measures. The expected action positions further down
 * (156, 234, 312) also depend on it, so they must change together.
 */
const viewportWidth = 390;

/**
 * The exact match matters: by default a name matches as a substring, so "T1" would also find "T15"
 * and the locator would be ambiguous.
 */
function tile(page: Page, name: string): Locator {
  return page.getByRole('listitem', { name, exact: true });
}

/** The names of the home tiles, top to bottom. */
function order(page: Page): Promise<(string | null)[]> {
  // Reads document order, not painted position. An item without an `aria-label` shows up as null,
  // so it fails a comparison instead of being skipped. With a long list this covers the drawn
  // items only.
  return page
    .getByRole('listitem')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
}

/**
 * Waits until the model reports its storage as loaded. The optional chaining lets the wait start
 * before the app has set its global: the test is then simply false and is tried again.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__tallimo?.model.storageStatus === 'ready');
}

/** Whether the button lies past the tile's right edge, where the closed item keeps its actions. */
async function tucked(action: Locator): Promise<boolean> {
  // A closed action starts at x = 390. One pixel of slack accepts a fractional position such as
  // 389.5, while an opened action at 234 gives false.
  return (await boxOf(action)).x >= viewportWidth - 1;
}

/**
 * Measures once and taps twice at the same point. Looking the box up again between the taps would
 * add a round trip, which could stretch the pause beyond what still counts as a double tap.
 */
async function doubleTap(finger: Finger, target: Locator): Promise<void> {
  const box = await boxOf(target);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await finger.tap(x, y);
  await finger.tap(x, y);
}

describe('counter tile', () => {
  it('counts up and down by its step, every tap of a fast run, and keeps the count', async () => {
    session = await openPhone();
    const { page } = session;
    await seedCounters(page, [
      { name: 'Apples', count: 7, value: 1 },
      { name: 'Pears', count: 10, value: 2.5, color: 'teal' },
      { name: 'Debt', count: 0, value: -2, color: 'lime' },
    ]);
    await counterTile(page, 'Apples').waitFor();
    // The three patterns fix the number format: whole numbers have no decimals (7), others have
    // two (2.5 becomes 2.50), and the plus sign stands before the step whatever its own sign,
    // hence "+-2".
    expect(await counterTile(page, 'Apples').innerText()).toMatch(/^Apples\s+7\s+\+1$/);
    expect(await counterTile(page, 'Pears').innerText()).toMatch(/^Pears\s+10\s+\+2\.50$/);
    expect(await counterTile(page, 'Debt').innerText()).toMatch(/^Debt\s+0\s+\+-2$/);

    await page.getByRole('button', { name: 'Add to Apples' }).tap();
    await expect.poll(() => shownCount(page, 'Apples')).toBe('8');
    await page.getByRole('button', { name: 'Subtract from Apples' }).tap();
    await expect.poll(() => shownCount(page, 'Apples')).toBe('7');
    // No lower limit; a negative step turns the squares round.
    await page.getByRole('button', { name: 'Subtract from Apples' }).tap();
    // The sums from here: Apples 7 - 1 - 1 = 5, Debt 0 + (-2) = -2, Pears 10 + 2.5 = 12.50.
    // Polling starts only after all the taps, so the tiles are also changed in quick succession.
    await page.getByRole('button', { name: 'Subtract from Apples' }).tap();
    await page.getByRole('button', { name: 'Add to Debt' }).tap();
    await page.getByRole('button', { name: 'Add to Pears' }).tap();
    await expect.poll(() => shownCount(page, 'Apples')).toBe('5');
    await expect.poll(() => shownCount(page, 'Debt')).toBe('-2');
    await expect.poll(() => shownCount(page, 'Pears')).toBe('12.50');

    // Twenty touches on the plus square as fast as the input path takes them:
    // no double-tap zoom, no tap eaten as a double tap, no delay that merges two.
    const finger = await Finger.of(page);
    const plus = await boxOf(page.getByRole('button', { name: 'Add to Apples' }));
    // The count stands at 5, so twenty separate taps must end at exactly 25; a single lost or
    // merged tap leaves it lower. The square's box was measured before the loop to keep the taps
    // close together.
    for (let i = 0; i < 20; i++)
      await finger.tap(plus.x + plus.width / 2, plus.y + plus.height / 2);
    await expect.poll(() => shownCount(page, 'Apples')).toBe('25');
    expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
    // A tap on a square selects no text.
    expect(await page.evaluate(() => String(window.getSelection()))).toBe('');

    await page.reload();
    await counterTile(page, 'Apples').waitFor();
    expect(await shownCount(page, 'Apples')).toBe('25');
    expect(await shownCount(page, 'Pears')).toBe('12.50');
    expect(await shownCount(page, 'Debt')).toBe('-2');
  });

  it('paints itself in the shades of its colour', async () => {
    session = await openPhone();
    const { page } = session;
    await seedCounters(page, [{ name: 'Laps', color: 'teal' }]);
    const minus = page.getByRole('button', { name: 'Subtract from Laps' });
    await minus.waitFor();
    // Takes the computed colour, so the expected values are in the browser's `rgb(...)` form
    // whatever notation the style sheet uses.
    const fill = (target: Locator) => target.evaluate((el) => getComputedStyle(el).backgroundColor);
    const squareBox = await boxOf(minus);
    expect([squareBox.width, squareBox.height]).toEqual([90, 90]);
    expect((await boxOf(tile(page, 'Laps'))).height).toBe(90);
    // teal 900 for the squares, 800 behind the figures
    expect(await fill(minus)).toBe('rgb(0, 77, 64)');
    expect(await fill(page.getByRole('button', { name: 'Add to Laps' }))).toBe('rgb(0, 77, 64)');
    // The second button in the tile is the middle part. It is transparent at rest, so the colour
    // behind the figures has to be read from its parent.
    expect(await fill(tile(page, 'Laps').getByRole('button').nth(1).locator('..'))).toBe(
      'rgb(0, 105, 92)',
    );

    // While a finger is on it: the highlight in shade 600, the splash in shade 500.
    const hand = await Hand.of(page);
    // Both kinds of control go through the same press: a square with a fill of its own and the
    // transparent middle. They must show the same highlight but return to different colours.
    for (const control of [minus, counterTile(page, 'Laps')]) {
      const at = await centreOf(control);
      await hand.down(1, at.x, at.y);
      await expect.poll(() => fill(control)).toBe('rgb(0, 137, 123)');
      // The splash is a pseudo-element, which no locator can reach, so its style is read through
      // the element that carries it. Its colour alone would prove nothing, as it could be set
      // while invisible; hence the opacity check.
      expect(
        await control.evaluate((el) => {
          const splash = getComputedStyle(el, '::after');
          return [splash.backgroundColor, Number(splash.opacity) > 0];
        }),
      ).toEqual(['rgb(0, 150, 136)', true]);
      // The touch must end before the next round, which presses with the same finger number. The
      // release is also what lets the fill go back to its resting colour.
      await hand.up(1);
      await expect
        .poll(() => fill(control))
        .toBe(control === minus ? 'rgb(0, 77, 64)' : 'rgba(0, 0, 0, 0)');
    }
  });
});

describe('quick dialog', () => {
  const dialogName = 'Quck add/subtract';

  it('adds or subtracts what is typed and refuses what is not a number', async () => {
    session = await openPhone();
    const { page } = session;
    await seedCounters(page, [{ name: 'Laps', count: 0 }]);
    const finger = await Finger.of(page);
    // Locators look their element up at each use, so these two stay valid although the dialog
    // leaves the DOM and comes back many times in this test.
    const dialog = page.getByRole('dialog', { name: dialogName });
    const field = dialog.getByLabel('Value');

    // Needs the tile uncovered, so callers first wait until an earlier dialog is detached. Returns
    // once the new dialog is visible.
    const open = async () => {
      await doubleTap(finger, counterTile(page, 'Laps'));
      await dialog.waitFor();
    };

    await open();
    // Empty, focused, a keyboard with the decimal point, the hint.
    expect(await field.inputValue()).toBe('');
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await field.getAttribute('inputmode')).toBe('decimal');
    expect(await field.getAttribute('placeholder')).toBe('eg. 30');
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual([
      'Cancel',
      'Subtract (-)',
      'Add (+)',
    ]);
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await dialog.waitFor({ state: 'detached' });

    // The rows run in order and each starts from the count the previous one left: 0 + 30 = 30, -
    // 30 = 0, + 0.5 = 0.50, + 20 = 20.50, + (-5) = 15.50, - 0.5 = 15. Moving or inserting an
    // accepted row changes every later `shows`. Null marks an input that must be refused.
    const cases: { text: string; button: 'Add (+)' | 'Subtract (-)'; shows: string | null }[] = [
      { text: '30', button: 'Add (+)', shows: '30' },
      { text: '30', button: 'Subtract (-)', shows: '0' },
      { text: '0.5', button: 'Add (+)', shows: '0.50' },
      { text: ' 2e1 ', button: 'Add (+)', shows: '20.50' },
      { text: '-5', button: 'Add (+)', shows: '15.50' },
      { text: '.5', button: 'Subtract (-)', shows: '15' },
      // Refused: the dialog stays open with its text and the count stays.
      { text: '', button: 'Add (+)', shows: null },
      { text: 'abc', button: 'Subtract (-)', shows: null },
      { text: '12abc', button: 'Add (+)', shows: null },
      { text: '3 4', button: 'Add (+)', shows: null },
      { text: '1e999', button: 'Add (+)', shows: null },
      { text: 'Infinity', button: 'Add (+)', shows: null },
      { text: '0x10', button: 'Add (+)', shows: null },
    ];
    // The text last shown after an accepted input. Refused rows are compared with it, and so are
    // the cancel and reload checks after the loop.
    let count = '0';
    for (const c of cases) {
      await open();
      await field.fill(c.text);
      await dialog.getByRole('button', { name: c.button }).tap();
      if (c.shows === null) {
        expect(await dialog.isVisible(), `"${c.text}" refused`).toBe(true);
        expect(await field.inputValue()).toBe(c.text);
        // An accepted input closes the dialog by itself; a refused one has to be cancelled here,
        // so that both branches reach the wait for the detached dialog.
        await dialog.getByRole('button', { name: 'Cancel' }).tap();
      } else {
        count = c.shows;
      }
      await dialog.waitFor({ state: 'detached' });
      // The message names the input in a failure, since all rows share this one assertion.
      await expect
        .poll(() => shownCount(page, 'Laps'), { message: `after "${c.text}"` })
        .toBe(count);
    }

    // Cancelled text is gone at the next opening, so Add right away does nothing.
    await open();
    await field.fill('5');
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await dialog.waitFor({ state: 'detached' });
    await open();
    expect(await field.inputValue()).toBe('');
    // The field is empty again, so this is the refused empty input from the table: the dialog
    // stays open. Had the 5 survived, it would have been added and the dialog would have closed.
    await dialog.getByRole('button', { name: 'Add (+)' }).tap();
    expect(await dialog.isVisible()).toBe(true);

    // A tap outside cancels.
    await field.fill('7');
    // A point near the top left corner, taken to be outside the dialog. The 7 typed before must
    // not reach the count.
    await page.touchscreen.tap(10, 10);
    await dialog.waitFor({ state: 'detached' });
    expect(await shownCount(page, 'Laps')).toBe(count);

    // Back closes the dialog, not the screen.
    await open();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    // The tile and the home heading show that going back used up only the dialog's own step and
    // did not leave the home screen.
    await counterTile(page, 'Laps').waitFor();
    await page.getByRole('heading', { name: 'TALLIMO' }).waitFor();

    await page.reload();
    await counterTile(page, 'Laps').waitFor();
    expect(await shownCount(page, 'Laps')).toBe(count);
  });

  it('opens from the keyboard too, where a double tap is not possible', async () => {
    session = await openPhone();
    const { page } = session;
    await seedCounters(page, [{ name: 'Laps', count: 1 }]);
    // One key press on the focused middle part opens the dialog; no second press is needed.
    await counterTile(page, 'Laps').focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: dialogName });
    await dialog.waitFor();
    // Types into whatever has the focus, without touching the field first. The sum 1 + 4 = 5
    // therefore comes out only if the dialog focused its field on opening.
    await page.keyboard.type('4');
    await dialog.getByRole('button', { name: 'Add (+)' }).press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => shownCount(page, 'Laps')).toBe('5');
  });

  it('does not open for a single tap', async () => {
    session = await openPhone();
    const { page } = session;
    await seedCounters(page, [{ name: 'Laps', count: 1 }]);
    // Two taps in a row, but on different parts of the tile: the middle, then the plus square.
    // They must not be joined into a double tap, and only the second one counts, so 1 becomes 2.
    await counterTile(page, 'Laps').tap();
    await page.getByRole('button', { name: 'Add to Laps' }).tap();
    // Everything the first tap set off has been drawn by the time the count shows.
    await expect.poll(() => shownCount(page, 'Laps')).toBe('2');
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});

describe('swipe actions', () => {
  it('slides left to Edit, Reset and Remove; slides right to nothing; a swipe is no tap', async () => {
    session = await openPhone();
    const { page } = session;
    await seedCounters(page, [
      { name: 'A', count: 1 },
      { name: 'B', count: 5 },
      { name: 'C', count: 2 },
    ]);
    await tile(page, 'C').waitFor();
    const finger = await Finger.of(page);

    // Sliding right reveals nothing.
    const b = await boxOf(tile(page, 'B'));
    // Travels 70% of the tile's width at constant height, so distance cannot be the reason why
    // nothing opens.
    await finger.slide(
      { x: b.x + b.width * 0.1, y: b.y + b.height / 2 },
      { x: b.x + b.width * 0.8, y: b.y + b.height / 2 },
    );
    expect(await tucked(page.getByRole('button', { name: 'Reset B' }))).toBe(true);
    expect(await shownCount(page, 'B')).toBe('5');

    // The slide starts on the plus square and does not count as a tap on it.
    await finger.swipeLeft(tile(page, 'B'));
    const reset = page.getByRole('button', { name: 'Reset B' });
    await expect.poll(() => tucked(reset)).toBe(false);
    // 0.2 of the width each, in this order, at the right.
    const boxes = await Promise.all(
      ['Edit B', 'Reset B', 'Remove B'].map((name) => boxOf(page.getByRole('button', { name }))),
    );
    // With a tile 390 wide, 0.2 gives 78. Three actions flush with the right edge start at 390 - 3
    // * 78 = 156, then 234 and 312. Rounding absorbs fractions from the layout.
    expect(boxes.map((box) => Math.round(box.width))).toEqual([78, 78, 78]);
    expect(boxes.map((box) => Math.round(box.x))).toEqual([156, 234, 312]);
    expect(await page.getByRole('button', { name: 'Remove B' }).innerText()).toBe('Remove');
    expect(await shownCount(page, 'B')).toBe('5');
    await reset.tap();
    await expect.poll(() => shownCount(page, 'B')).toBe('0');
    // The item closed after its action.
    await expect.poll(() => tucked(reset)).toBe(true);

    await finger.swipeLeft(tile(page, 'C'));
    await page.getByRole('button', { name: 'Edit C' }).tap();
    await page.getByRole('heading', { name: 'Edit Counter' }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'TALLIMO' }).waitFor();

    await finger.swipeLeft(tile(page, 'A'));
    await page.getByRole('button', { name: 'Remove A' }).tap();
    // The tile goes straight after the tap, with no question in between; a confirmation step would
    // make this wait time out.
    await tile(page, 'A').waitFor({ state: 'detached' });
    expect(await order(page)).toEqual(['B', 'C']);

    // An open item closes when another one is touched, and that touch still counts.
    await finger.swipeLeft(tile(page, 'B'));
    await expect.poll(() => tucked(page.getByRole('button', { name: 'Reset B' }))).toBe(false);
    // A single tap has two effects to check: C goes from 2 to 3, and B's open actions slide back
    // out of sight.
    await page.getByRole('button', { name: 'Add to C' }).tap();
    await expect.poll(() => shownCount(page, 'C')).toBe('3');
    await expect.poll(() => tucked(page.getByRole('button', { name: 'Reset B' }))).toBe(true);

    // After the reload the removal of A, the reset of B and the added 1 on C must all come back
    // from storage.
    await page.reload();
    await tile(page, 'C').waitFor();
    expect(await order(page)).toEqual(['B', 'C']);
    expect(await shownCount(page, 'B')).toBe('0');
    expect(await shownCount(page, 'C')).toBe('3');
  });

  it('leaves a vertical slide to the list, which scrolls', async () => {
    session = await openPhone();
    const { page } = session;
    await seedCounters(
      page,
      Array.from({ length: 15 }, (_, i) => ({ name: `T${i + 1}` })),
    );
    // The last tile only has to be in the DOM here; the test never acts on it, it just shows that
    // the whole list has been rendered.
    await tile(page, 'T15').waitFor({ state: 'attached' });
    const list = page.getByRole('list');
    const finger = await Finger.of(page);
    const t5 = await boxOf(tile(page, 'T5'));
    // Mostly up, a little to the left: a scroll, not a swipe.
    await finger.slide(
      { x: t5.x + t5.width * 0.8, y: t5.y + t5.height / 2 },
      { x: t5.x + t5.width * 0.7, y: t5.y + t5.height / 2 - 300 },
    );
    // The finger travels 300 up, but any scroll beyond 100 passes, so the test does not depend on
    // how much of the travel turns into scrolling.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    // T5 is the tile under the finger at the start; its neighbours are checked too, as the list
    // moves during the slide.
    for (const name of ['T4', 'T5', 'T6']) {
      expect(await tucked(page.getByRole('button', { name: `Reset ${name}` }))).toBe(true);
    }
  });
});

describe('reordering', () => {
  it('moves a tile by long-press drag, by mouse and by keyboard, and keeps the order', async () => {
    session = await openPhone();
    const { page } = session;
    await seedCounters(page, [{ name: 'A' }, { name: 'B' }, { name: 'C' }]);
    await tile(page, 'C').waitFor();
    const finger = await Finger.of(page);
    const status = page.getByRole('status');

    const a = await boxOf(tile(page, 'A'));
    // The drop point is 10 below the top of A, in its upper part, so that C lands before A and not
    // after it.
    await finger.longPressDrag(
      tile(page, 'C'),
      { x: a.x + a.width / 2, y: a.y + 10 },
      status.filter({ hasText: 'Picked up C.' }),
    );
    await expect.poll(() => order(page)).toEqual(['C', 'A', 'B']);
    // Nothing was counted by the press that picked the tile up.
    expect(await shownCount(page, 'C')).toBe('0');

    await page.reload();
    // The tiles and the model are read right after this, so the storage has to be loaded first.
    await ready(page);
    await tile(page, 'C').waitFor();
    expect(await order(page)).toEqual(['C', 'A', 'B']);

    // A mouse: press and hold, then move.
    const from = await boxOf(tile(page, 'B'));
    const to = await boxOf(tile(page, 'C'));
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The move may start only once the pick-up has been announced; until then the button is merely
    // being held down.
    await status.filter({ hasText: 'Picked up B.' }).waitFor();
    for (let i = 1; i <= 10; i++) {
      // Moves in ten equal steps from B's centre to 10 below C's top, so the page sees a drag and
      // not one jump. With rows 90 high, C at 0 and B at 180, y runs from 225 to 10 in steps of
      // 21.5.
      const y = from.y + from.height / 2 + ((to.y + 10 - from.y - from.height / 2) * i) / 10;
      await page.mouse.move(from.x + from.width / 2, y);
    }
    await page.mouse.up();
    await expect.poll(() => order(page)).toEqual(['B', 'C', 'A']);

    // The keyboard: the tile itself has the focus, space picks up, arrows move.
    await tile(page, 'B').focus();
    await pickUpByKeyboard(page, 'B');
    // B starts at position 1 of 3. Each arrow moves it by one place, and its announcement is
    // awaited before the next key, so that no press is handled while the last move is still under
    // way.
    await pressWhileCarried(page, 'ArrowDown');
    await status.filter({ hasText: 'B is over position 2 of 3.' }).waitFor();
    await pressWhileCarried(page, 'ArrowDown');
    await status.filter({ hasText: 'B is over position 3 of 3.' }).waitFor();
    await pressWhileCarried(page, 'Space');
    await expect.poll(() => order(page)).toEqual(['C', 'A', 'B']);

    await page.reload();
    await ready(page);
    await tile(page, 'B').waitFor();
    expect(await order(page)).toEqual(['C', 'A', 'B']);
    // Compares the model too, since the order on screen would look the same with gaps or
    // duplicates in the indexes. They must run 0, 1, 2 without a gap.
    const stored = await page.evaluate(() =>
      window.__tallimo!.model.homeItems.map((t) => [t.name, t.orderIndex]),
    );
    expect(stored).toEqual([
      ['C', 0],
      ['A', 1],
      ['B', 2],
    ]);
  });
});

describe('a long list', () => {
  /** Stores `n` counters "L0".."L(n-1)" in one transaction through the app's own database handle. */
  async function storeMany(page: Page, n: number): Promise<void> {
    await ready(page);
    // The callback runs in the page and cannot see variables of the test, so the number is passed
    // in as an argument.
    await page.evaluate(async (count) => {
      const { model, Counter } = window.__tallimo!;
      await model.readManual();
      await model.database!.transaction((batch) => {
        for (let i = 0; i < count; i++) {
          const counter = new Counter({ name: `L${i}`, color: 'teal', value: 1, count: 0 });
          // Set before `toJson` builds the row, so that the row is made from a counter that
          // already has its place: L0 first, L(n-1) last.
          counter.orderIndex = i;
          batch.insert('counters', counter.toJson(), { conflictAlgorithm: 'replace' });
        }
      });
    }, n);
    // The rows went directly into the database, past the model's list, so the page has to load
    // afresh to show them.
    await page.reload();
    await counterTile(page, 'L0').waitFor();
  }

  async function scrollToEnd(page: Page): Promise<void> {
    const list = page.getByRole('list');
    // Wheel events go to whatever lies under the mouse, so it is first put over the list, halfway
    // across the screen.
    await page.mouse.move(195, 400);
    await expect
      .poll(
        async () => {
          // Turns the wheel again at each poll, as the height can still change while tiles are
          // drawn on the way. The end is reached when less than one pixel remains; fractional
          // scroll positions may never give exactly 0.
          await page.mouse.wheel(0, 20000);
          return list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
        },
        { timeout: 20_000 },
      )
      .toBeLessThan(1);
  }

  it('draws only the tiles near the screen, and every tile can be reached, counted and moved', async () => {
    session = await openPhone();
    const { page } = session;
    await storeMany(page, 300);
    const drawn = page.getByRole('listitem');
    // 300 counters exist but fewer than 40 items may be in the DOM. `aria-setsize` still has to
    // give the full number, as the drawn items alone would mislead a screen reader.
    expect(await drawn.count()).toBeLessThan(40);
    expect(await drawn.first().getAttribute('aria-setsize')).toBe('300');

    await scrollToEnd(page);
    await page.getByRole('button', { name: 'Add to L299', exact: true }).tap();
    await expect.poll(() => shownCount(page, 'L299')).toBe('1');
    expect(await drawn.count()).toBeLessThan(40);
    expect(await tile(page, 'L0').count()).toBe(0);

    // Carried two places up, near the end of a list far longer than the screen.
    const finger = await Finger.of(page);
    // Measured after scrolling to the end, as L297 has no box while it is not drawn. Dropping L299
    // in its upper part gives L299, L297, L298.
    const target = await boxOf(tile(page, 'L297'));
    await finger.longPressDrag(
      tile(page, 'L299'),
      { x: target.x + target.width / 2, y: target.y + 10 },
      page.getByRole('status').filter({ hasText: 'Picked up L299.' }),
    );
    // Reads the model's order, which covers undrawn items as well. The database is asked
    // separately below, because the model can be ahead of it.
    const lastThree = () =>
      page.evaluate(() => window.__tallimo!.model.homeItems.slice(-3).map((t) => t.name));
    await expect.poll(lastThree).toEqual(['L299', 'L297', 'L298']);
    // A long list is renumbered one row at a time; reload once the last row is stored.
    const storedLastThree = () =>
      page.evaluate(async () => {
        // Descending order with a limit fetches just the end of the list, last row first: L298,
        // L297, L299. Reversing gives the order on screen.
        const rows = await window.__tallimo!.model.database!.rawQuery(
          'SELECT name FROM counters ORDER BY order_index DESC LIMIT 3',
        );
        return rows.map((row) => row.name).reverse();
      });
    await expect.poll(storedLastThree, { timeout: 20_000 }).toEqual(['L299', 'L297', 'L298']);

    await page.reload();
    await counterTile(page, 'L0').waitFor();
    // The reloaded page is back at the top, where the last tiles are not drawn, so their count and
    // labels can be read only after scrolling down again.
    await scrollToEnd(page);
    expect(await shownCount(page, 'L299')).toBe('1');
    expect(await lastThree()).toEqual(['L299', 'L297', 'L298']);
    const shown = await drawn.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(shown.slice(-3)).toEqual(['L299', 'L297', 'L298']);
  });
});
