import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';
import { storageReady, storedRows } from './support/database';
import { counterForm, openEditAction, openNewCounter } from './support/forms';
import { counterTile, groupTile, seedCounters, seedGroup, shownCount } from './support/seed';
import { download, localDate, pickForRestore } from './support/menu_files';
import { editWithShell, shellRows } from './support/sqlite_shell';

const sessions: PhoneSession[] = [];
let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tallimo-history-'));
});
afterEach(async () => {
  for (const session of sessions.splice(0)) await session.close();
  await rm(folder, { recursive: true, force: true });
});

async function phone(timezoneId?: string): Promise<PhoneSession> {
  const session = await openPhone({ timezoneId });
  sessions.push(session);
  return session;
}

/** What a figure reads: its value (the label sits below it). */
async function figure(scope: Page | Locator, label: string): Promise<string> {
  const text = await scope.getByRole('group', { name: label, exact: true }).innerText();
  return text.split('\n')[0]!.trim();
}

async function tap(page: Page, button: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.getByRole('button', { name: button }).tap();
}

async function restoreFrom(page: Page, path: string): Promise<void> {
  await pickForRestore(page, path);
  await page.getByRole('dialog', { name: /^Replace all counters with / }).waitFor();
  await page.getByRole('button', { name: 'Replace' }).tap();
  await page.getByText('Backup restored', { exact: true }).waitFor();
}

/** The counter's edit screen, open on its History section once that has been read. */
async function historyOf(page: Page, name: string): Promise<Locator> {
  await openEditAction(page, name, 'Edit Counter');
  const history = page.getByRole('region', { name: 'History' });
  await history.getByRole('group', { name: 'TODAY', exact: true }).waitFor();
  return history;
}

function latest(history: Locator): Promise<(string | null)[]> {
  return history
    .getByRole('list', { name: 'Latest changes' })
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
}

/** The rows of an RFC 4180 file: quoted cells may hold commas, quotes and line breaks. */
function csvRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += c;
  }
  return rows;
}

const time = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/;

describe('the history of counts', () => {
  it("shows each tap in the group's TODAY figure and in the counter's History", async () => {
    const { page } = await phone();
    await seedGroup(page, { name: 'Birds' }, [
      { name: 'Wren', count: 10 },
      { name: 'Robin', count: 2 },
    ]);
    await groupTile(page, 'Birds').tap();
    await counterTile(page, 'Wren').waitFor();
    // Each counter's count as made is its first change.
    await expect.poll(() => figure(page, 'TODAY')).toBe('+12');
    await tap(page, 'Add to Wren', 3);
    await tap(page, 'Subtract from Wren');
    await expect.poll(() => shownCount(page, 'Wren')).toBe('12');
    await expect.poll(() => figure(page, 'TODAY')).toBe('+14');
    await tap(page, 'Add to Robin');
    await expect.poll(() => figure(page, 'TODAY')).toBe('+15');

    const history = await historyOf(page, 'Wren');
    expect(await figure(history, 'TODAY')).toBe('+12');
    expect(await figure(history, 'CHANGES TODAY')).toBe('5');
    const changes = await latest(history);
    expect(changes).toHaveLength(5);
    expect(changes.map((label) => label!.replace(/^\d\d:\d\d:\d\d: /, ''))).toEqual([
      '-1, count 12',
      '+1, count 13',
      '+1, count 12',
      '+1, count 11',
      '+10, count 10',
    ]);
    // Each chart is one image a screen reader reads as words.
    await history
      .getByRole('img', {
        name: /^Net change per day, the last 14 days: (.+ 0, ){13}\w+ \d+ \w+ \+12\.$/,
      })
      .waitFor();
    await history
      .getByRole('img', {
        name: /^Net change per hour today: \d\d:00 \+12, no change in the other hours\.$/,
      })
      .waitFor();
    // Going back: the group still counts on.
    await page.getByRole('button', { name: 'Back' }).tap();
    await tap(page, 'Subtract from Robin', 2);
    await expect.poll(() => figure(page, 'TODAY')).toBe('+13');
  });

  it('downloads every change as CSV, each at its time with the local offset', async () => {
    // A phone whose clocks are not those of UTC.
    const { page } = await phone('America/New_York');
    await seedCounters(page, [
      { name: 'Door', count: 41 },
      { name: '=HYPERLINK(1)', count: 0 },
    ]);
    await seedGroup(page, { name: 'Birds' }, [{ name: 'Wren, small', count: 1, value: 0.5 }]);
    await tap(page, 'Add to Door', 2);
    await tap(page, 'Add to =HYPERLINK(1)');
    await groupTile(page, 'Birds').tap();
    await tap(page, 'Add to Wren, small');
    await expect.poll(() => shownCount(page, 'Wren, small')).toBe('1.50');
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect.poll(() => shownCount(page, 'Door')).toBe('43');

    const csv = await download(page, 'Export history as CSV', folder);
    const day = localDate('America/New_York');
    expect(csv.name).toBe(`tallimo-history-${day}.csv`);
    await page.getByText(`Exported as tallimo-history-${day}.csv`).waitFor();
    const [header, ...rows] = csvRows(await readFile(csv.path, 'utf8'));
    expect(header).toEqual(['counter', 'group', 'time', 'change', 'count']);
    expect(
      rows.map(([counter, group, , change, count]) => [counter, group, change, count]),
    ).toEqual([
      // The counts they were made with (0 is no change), then the taps.
      ['Door', '', '41', '41'],
      ['Wren, small', 'Birds', '1', '1'],
      ['Door', '', '1', '42'],
      ['Door', '', '1', '43'],
      ["'=HYPERLINK(1)", '', '1', '1'],
      ['Wren, small', 'Birds', '0.5', '1.5'],
    ]);
    // Read back, each time is the very moment stored, in the page's own offset.
    const stored = await storedRows(page, 'SELECT time FROM count_changes ORDER BY time, id');
    expect(rows.map((row) => Date.parse(row[2]!))).toEqual(stored.map((row) => row.time));
    const offset = await page.evaluate(() => -new Date().getTimezoneOffset());
    expect(offset).toBeLessThan(0);
    for (const [, , at] of rows) {
      expect(at).toMatch(time);
      const [, sign, hours, minutes] = /([+-])(\d\d):(\d\d)$/.exec(at!)!;
      expect((sign === '-' ? -1 : 1) * (Number(hours) * 60 + Number(minutes))).toBe(offset);
    }
  });
});

describe('a backup', () => {
  it('carries the history, and restores it into a fresh profile', async () => {
    const source = await phone();
    await seedCounters(source.page, [{ name: 'Door', count: 41 }]);
    await tap(source.page, 'Add to Door', 2);
    await tap(source.page, 'Subtract from Door');
    await expect.poll(() => shownCount(source.page, 'Door')).toBe('42');
    const changes = await storedRows(source.page, 'SELECT * FROM count_changes ORDER BY id');
    expect(changes).toHaveLength(4);
    const backup = await download(source.page, 'Back up to a file', folder);
    expect(shellRows(backup.path, 'SELECT * FROM count_changes ORDER BY id')).toEqual(changes);

    const { page } = await phone();
    await page.waitForFunction(() => window.__tallimo?.model.storageStatus === 'ready');
    await page.evaluate(() => window.__tallimo!.model.readManual());
    await restoreFrom(page, backup.path);
    await expect.poll(() => shownCount(page, 'Door')).toBe('42');
    expect(await storedRows(page, 'SELECT * FROM count_changes ORDER BY id')).toEqual(changes);
    const history = await historyOf(page, 'Door');
    expect(await figure(history, 'TODAY')).toBe('+42');
    expect(await figure(history, 'CHANGES TODAY')).toBe('4');
    expect(await latest(history)).toHaveLength(4);
  });

  it('of version 1 restores into a file of version 4 with no history, and counting goes on', async () => {
    const v1 = join(folder, 'tallimo-backup-v1.db');
    editWithShell(
      v1,
      [
        'CREATE TABLE groups(id INTEGER PRIMARY KEY AUTOINCREMENT,name TEXT,description TEXT,date_created TEXT,order_index INTEGER DEFAULT 0)',
        'CREATE TABLE counters(id INTEGER PRIMARY KEY AUTOINCREMENT,name TEXT,description TEXT,date_created TEXT,order_index INTEGER DEFAULT 0,color TEXT,value REAL,count REAL,group_id INTEGER)',
        "INSERT INTO counters (name, order_index, color, value, count) VALUES ('Door', 0, 'red', 1, 41)",
        'PRAGMA user_version = 1',
      ].join(';'),
    );
    const { page } = await phone();
    await seedCounters(page, [{ name: 'Old' }]);
    await tap(page, 'Add to Old');
    await expect
      .poll(() => storedRows(page, 'SELECT COUNT(*) AS n FROM count_changes'))
      .toEqual([{ n: 1 }]);
    await restoreFrom(page, v1);
    await expect.poll(() => shownCount(page, 'Door')).toBe('41');
    expect(await storedRows(page, 'PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    expect(await storedRows(page, 'SELECT COUNT(*) AS n FROM count_changes')).toEqual([{ n: 0 }]);
    const history = await historyOf(page, 'Door');
    expect(await figure(history, 'TODAY')).toBe('0');
    await history.getByText('No changes yet.').waitFor();
    await page.getByRole('button', { name: 'Back' }).tap();
    await tap(page, 'Add to Door');
    await expect.poll(() => shownCount(page, 'Door')).toBe('42');
    await expect
      .poll(() => storedRows(page, 'SELECT change, count FROM count_changes'))
      .toEqual([{ change: 1, count: 42 }]);
  });
});

describe("a counter's starting count", () => {
  it('made with "Inital Count" 25 and tapped twice, is the first of changes that add up to 27', async () => {
    const { page } = await phone();
    await storageReady(page);
    await page.evaluate(() => window.__tallimo!.model.readManual());
    await openNewCounter(page);
    const form = counterForm(page);
    await form.name.fill('Door');
    await form.count.fill('25');
    await form.submit.tap();
    await counterTile(page, 'Door').waitFor();
    await tap(page, 'Add to Door', 2);
    await expect.poll(() => shownCount(page, 'Door')).toBe('27');

    const history = await historyOf(page, 'Door');
    expect(await figure(history, 'TODAY')).toBe('+27');
    expect(await figure(history, 'CHANGES TODAY')).toBe('3');
    const changes = await latest(history);
    expect(changes.map((label) => label!.replace(/^\d\d:\d\d:\d\d: /, ''))).toEqual([
      '+1, count 27',
      '+1, count 26',
      '+25, count 25',
    ]);
  });
});

describe('changes at times far off, already in the file', () => {
  // The far edge of what a Date holds, and the largest whole number a double counts exactly.
  const far = [-8.64e15, Number.MAX_SAFE_INTEGER];

  /** A phone in Berlin whose file holds Door's changes at those times, read afresh. */
  async function farOffFile(): Promise<Page> {
    const { page } = await phone('Europe/Berlin');
    await seedCounters(page, [{ name: 'Door' }]);
    await page.evaluate(async (times) => {
      const database = window.__tallimo!.model.database!;
      for (const [at, time] of times.entries()) {
        await database.rawUpdate(
          "INSERT INTO count_changes (counter_id, time, change, count, installation) SELECT id, ?, 1, ?, 'elsewhere' FROM counters WHERE name = 'Door'",
          [time, at + 1],
        );
      }
      await database.rawUpdate("UPDATE counters SET count = 2 WHERE name = 'Door'");
    }, far);
    await page.reload();
    await expect.poll(() => shownCount(page, 'Door')).toBe('2');
    return page;
  }

  it('keep the app answering while old changes are folded', async () => {
    const page = await farOffFile();
    // The fold a start runs a while later, run now.
    await page.evaluate(() => void window.__tallimo!.model.foldHistory());
    await tap(page, 'Add to Door');
    await expect.poll(() => shownCount(page, 'Door')).toBe('3');
    expect(await storedRows(page, 'SELECT time FROM count_changes ORDER BY time')).toEqual([
      { time: far[0] },
      { time: expect.any(Number) },
      { time: far[1] },
    ]);
  });

  it('go out in the history’s CSV, each at its local time', async () => {
    const page = await farOffFile();
    const csv = await download(page, 'Export history as CSV', folder);
    const [, ...rows] = csvRows(await readFile(csv.path, 'utf8'));
    expect(rows.map(([counter, , at, change, count]) => [counter, at, change, count])).toEqual([
      // Berlin's mean time of old, in whole minutes; the last year past what a Date holds.
      ['Door', '-271821-04-20T00:53:00.000+00:53', '1', '1'],
      ['Door', '+287396-10-12T10:59:00.991+02:00', '1', '2'],
    ]);
  });

  it('show on the edit screen, below the form', async () => {
    const page = await farOffFile();
    const history = await historyOf(page, 'Door');
    expect(await counterForm(page).name.inputValue()).toBe('Door');
    expect(await latest(history)).toEqual([
      '12 Oct 10:59: +1, count 2',
      '20 Apr 00:53: +1, count 1',
    ]);
  });
});

describe('the day, as a phone lives it', () => {
  /**
   * A phone in `zone` whose clock reads `time` as the app starts, both moved
   * under the running page from outside (`move`), as a phone that flies,
   * sleeps or is set by hand has them moved.
   */
  async function phoneAt(zone: string, time: string) {
    const session = await openPhone({ path: 'about:blank' });
    sessions.push(session);
    const { page, context } = session;
    const devtools = await context.newCDPSession(page);
    const setZone = (timezoneId: string) =>
      devtools.send('Emulation.setTimezoneOverride', { timezoneId });
    await setZone(zone);
    await page.clock.install({ time: new Date(time) });
    await page.goto('/');
    return {
      page,
      /** Sets the clock (no timer fires, as none does for a phone asleep), and the zone. */
      async move(to: string, timezoneId?: string) {
        if (timezoneId !== undefined) await setZone(timezoneId);
        await page.clock.setSystemTime(new Date(to));
      },
    };
  }

  /** The page goes to the back and comes to the front again. */
  async function hideAndShow(page: Page): Promise<void> {
    for (const state of ['hidden', 'visible']) {
      await page.evaluate((next) => {
        Object.defineProperty(document, 'visibilityState', { value: next, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    }
  }

  const daysChart = (history: Locator) =>
    history.getByRole('img', { name: /^Net change per day/ }).getAttribute('aria-label');

  it('follows a new zone without a reload: today, the days, the hours and the CSV', async () => {
    const { page, move } = await phoneAt('Asia/Tokyo', '2027-01-04T07:30:00Z');
    await seedCounters(page, [{ name: 'Door' }]);
    await tap(page, 'Add to Door', 5);
    await expect
      .poll(() => storedRows(page, 'SELECT COUNT(*) AS n FROM count_changes'))
      .toEqual([{ n: 5 }]);
    const history = await historyOf(page, 'Door');
    expect(await figure(history, 'TODAY')).toBe('+5');
    await history
      .getByRole('img', {
        name: 'Net change per hour today: 16:00 +5, no change in the other hours.',
      })
      .waitFor();

    // An hour later in Los Angeles: 00:30 on 4 January there, the taps made on the 3rd.
    await move('2027-01-04T08:30:00Z', 'America/Los_Angeles');
    // Chromium tells of no new zone: the app looks every minute.
    await page.clock.fastForward('01:00');
    await expect.poll(() => figure(history, 'TODAY')).toBe('0');
    expect(await daysChart(history)).toMatch(/, Sun 3 Jan \+5, Mon 4 Jan 0\.$/);
    await history
      .getByRole('img', { name: 'Net change per hour today: no changes today.' })
      .waitFor();
    expect((await latest(history))[0]).toMatch(/^3 Jan 23:30: \+1, count 5$/);

    await page.getByRole('button', { name: 'Back' }).tap();
    const csv = await download(page, 'Export history as CSV', folder);
    const [, ...rows] = csvRows(await readFile(csv.path, 'utf8'));
    expect(rows).toHaveLength(5);
    for (const [, , at] of rows) expect(at).toMatch(/^2027-01-03T23:30:\d\d\.\d{3}-08:00$/);
  });

  it("keeps a group's TODAY as the clock jumps with no timer fired, and back, and puts no change in the future", async () => {
    // 23:59:40 in Berlin, the night the clocks go forward.
    const { page, move } = await phoneAt('Europe/Berlin', '2027-03-27T22:59:40Z');
    await seedGroup(page, { name: 'Birds' }, [{ name: 'Wren' }]);
    await groupTile(page, 'Birds').tap();
    await counterTile(page, 'Wren').waitFor();
    await expect.poll(() => figure(page, 'TODAY')).toBe('0');
    await tap(page, 'Add to Wren', 7);
    await expect.poll(() => figure(page, 'TODAY')).toBe('+7');
    const moves: [string, string, string][] = [
      ['2027-03-28T01:30:00Z', '+1', '8'], // 03:30 summer time on the 28th
      ['2027-03-28T22:30:00Z', '+1', '9'], // 00:30 on the 29th
      ['2027-03-28T20:00:00Z', '+2', '10'], // set back to 22:00 on the 28th, which holds 03:30's tap
    ];
    for (const [to, today, total] of moves) {
      await move(to);
      await tap(page, 'Add to Wren');
      await expect.poll(() => figure(page, 'TOTAL')).toBe(total);
      await expect.poll(() => figure(page, 'TODAY')).toBe(today);
    }
    // Stored at the time the clock gave it, not past the change before.
    await expect
      .poll(() => storedRows(page, 'SELECT COUNT(*) AS n FROM count_changes'))
      .toEqual([{ n: 10 }]);
    const [last] = await storedRows(
      page,
      'SELECT time FROM count_changes ORDER BY id DESC LIMIT 1',
    );
    expect(new Date(last!.time as number).toISOString().slice(0, 16)).toBe('2027-03-28T20:00');

    // The 29th's tap stays on its day, after today, and the chart adds up to the count.
    const history = await historyOf(page, 'Wren');
    expect(await figure(history, 'TODAY')).toBe('+2');
    expect(await daysChart(history)).toMatch(
      /, Sat 27 Mar \+7, Sun 28 Mar \+2; after today: Mon 29 Mar 2027 \+1\.$/,
    );
    await page.getByRole('button', { name: 'Back' }).tap();

    // The phone sleeps through to the 30th and wakes: no timer fired, and TODAY is that day's.
    await move('2027-03-30T06:00:00Z');
    await hideAndShow(page);
    await expect.poll(() => figure(page, 'TODAY')).toBe('0');
  });

  it('shows a change a clock set ahead made on its day once the clock is put right, and folds nothing recent', async () => {
    const { page, move } = await phoneAt('Europe/Berlin', '2027-03-28T10:00:00Z');
    await seedCounters(page, [{ name: 'Door' }]);
    await tap(page, 'Add to Door', 2);
    await expect
      .poll(() => storedRows(page, 'SELECT COUNT(*) AS n FROM count_changes'))
      .toEqual([{ n: 2 }]);
    // A clock set more than 400 days ahead: the fold a start runs, run now.
    await move('2028-09-01T10:00:00Z');
    await page.evaluate(() => window.__tallimo!.model.foldHistory());
    expect(await storedRows(page, 'SELECT change FROM count_changes ORDER BY id')).toEqual([
      { change: 1 },
      { change: 1 },
    ]);
    await tap(page, 'Add to Door');
    await expect.poll(() => shownCount(page, 'Door')).toBe('3');
    // Put right, the same morning: one more tap.
    await move('2027-03-28T11:00:00Z');
    await tap(page, 'Add to Door');
    await expect.poll(() => shownCount(page, 'Door')).toBe('4');

    const history = await historyOf(page, 'Door');
    expect(await figure(history, 'TODAY')).toBe('+3');
    expect(await figure(history, 'CHANGES TODAY')).toBe('3');
    expect(await daysChart(history)).toMatch(
      /, Sun 28 Mar \+3; after today: Fri 1 Sep 2028 \+1\.$/,
    );
    expect((await latest(history))[0]).toBe('1 Sep 12:00: +1, count 3');
  });
});

describe('the History section', () => {
  it('fails alone when drawing it fails: it says so, and the form stays', async () => {
    const { page } = await phone();
    await seedCounters(page, [{ name: 'Door', count: 41 }]);
    const marked = Date.parse('2026-01-02T03:04:05.678Z');
    await page.evaluate(async (time) => {
      await window.__tallimo!.model.database!.rawUpdate(
        "INSERT INTO count_changes (counter_id, time, change, count, installation) SELECT id, ?, 1, 41, 'elsewhere' FROM counters WHERE name = 'Door'",
        [time],
      );
      // A fault beneath the page's clock readings: the marked change cannot be read out.
      const formatToParts = Intl.DateTimeFormat.prototype.formatToParts;
      Intl.DateTimeFormat.prototype.formatToParts = function (date) {
        if (Number(date) === time) throw new RangeError('Invalid time value');
        return formatToParts.call(this, date);
      };
    }, marked);
    await openEditAction(page, 'Door', 'Edit Counter');
    const history = page.getByRole('region', { name: 'History' });
    await history.getByText('The history could not be shown.', { exact: true }).waitFor();
    expect(await counterForm(page).name.inputValue()).toBe('Door');
    await counterForm(page).submit.waitFor();
  });
});
