import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';
import { storedRows, type StoredRow } from './support/database';
import { holdStorageBefore } from './support/crash';
import { installNativeShell, nativeCalls } from './support/native_shell';
import { poolFiles } from './support/opfs';
import { backupShape } from '../../src/models/storage/backup_shape';
import { counterTile, seedCounters, seedGroup, shownCount } from './support/seed';
import {
  chooseFromMenu,
  download as downloadTo,
  localDate,
  pickForRestore,
} from './support/menu_files';
import { editWithShell, shellRows, sqliteShell } from './support/sqlite_shell';

const sessions: PhoneSession[] = [];
let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tallimo-files-'));
});
afterEach(async () => {
  for (const session of sessions.splice(0)) await session.close();
  await rm(folder, { recursive: true, force: true });
});

async function phone(): Promise<PhoneSession> {
  const session = await openPhone();
  sessions.push(session);
  return session;
}

const today = localDate;
const download = (page: Page, item: string) => downloadTo(page, item, folder);

async function allRows(page: Page): Promise<{ groups: StoredRow[]; counters: StoredRow[] }> {
  return {
    groups: await storedRows(page, 'SELECT * FROM groups ORDER BY id'),
    counters: await storedRows(page, 'SELECT * FROM counters ORDER BY id'),
  };
}

function listed(page: Page): Promise<(string | null)[]> {
  return page
    .getByRole('listitem')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
}

/** The app's two tables as its first run creates them. */
const appTables = [
  'CREATE TABLE groups(id INTEGER PRIMARY KEY AUTOINCREMENT,name TEXT,description TEXT,date_created TEXT,order_index INTEGER DEFAULT 0)',
  'CREATE TABLE counters(id INTEGER PRIMARY KEY AUTOINCREMENT,name TEXT,description TEXT,date_created TEXT,order_index INTEGER DEFAULT 0,color TEXT,value REAL,count REAL,group_id INTEGER)',
];

describe('a backup file', () => {
  it('restored on a new phone, says so with its Undo in view: no first-use guide comes up over it', async () => {
    const source = await phone();
    await seedCounters(source.page, [{ name: 'Door', count: 4 }]);
    const backup = await download(source.page, 'Back up to a file');

    const target = await phone();
    const { page } = target;
    await page.getByText('You don’t have any Counters yet.').waitFor();
    await pickForRestore(page, backup.path);
    await page
      .getByRole('dialog', { name: /^Replace all counters with/ })
      .getByRole('button', { name: 'Replace' })
      .tap();
    await page.getByText('Backup restored', { exact: true }).waitFor();
    await counterTile(page, 'Door').waitFor();
    // The guide would come up a moment after the tiles; give it that moment.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog', { name: 'Guide' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Undo' }).tap();
    await page.getByText('You don’t have any Counters yet.').waitFor();
  });

  it('downloads as a plain SQLite file the sqlite3 shell checks and reads, and restores into a fresh browser', async () => {
    const source = await phone();
    await seedCounters(source.page, [{ name: 'Door', count: 41 }]);
    await seedGroup(source.page, { name: 'Birds', description: 'seen at dawn' }, [
      { name: 'Wren', count: 12.5, value: 0.5, color: 'teal' },
      { name: 'Robin, red', count: -3 },
    ]);
    await seedCounters(source.page, [{ name: 'Laps', count: 7, value: 2 }]);
    await source.page.getByRole('button', { name: 'Add to Laps' }).tap();
    await expect.poll(() => shownCount(source.page, 'Laps')).toBe('9');
    const rows = await allRows(source.page);

    const backup = await download(source.page, 'Back up to a file');
    expect(backup.name).toBe(`tallimo-backup-${today()}.db`);
    // A download lands out of sight: the app says where it went.
    await source.page.getByText(`Backup saved as tallimo-backup-${today()}.db`).waitFor();
    expect(sqliteShell(backup.path, 'PRAGMA integrity_check')).toBe('ok');
    expect(sqliteShell(backup.path, 'PRAGMA user_version')).toBe('4');
    expect(
      sqliteShell(
        backup.path,
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('groups', 'counters') ORDER BY name",
      ),
    ).toBe('counters\ngroups');
    expect(shellRows(backup.path, 'SELECT * FROM groups ORDER BY id')).toEqual(rows.groups);
    expect(shellRows(backup.path, 'SELECT * FROM counters ORDER BY id')).toEqual(rows.counters);

    const target = await phone();
    const { page } = target;
    await seedCounters(page, [{ name: 'Old' }]);
    await counterTile(page, 'Old').waitFor();
    const before = await allRows(page);
    await pickForRestore(page, backup.path);
    const question = page.getByRole('dialog', {
      name: 'Replace all counters with the 4 counters and 1 group in this backup?',
    });
    await question.waitFor();
    expect(await question.getByRole('button').allInnerTexts()).toEqual(['Cancel', 'Replace']);
    await question.getByRole('button', { name: 'Cancel' }).tap();
    await question.waitFor({ state: 'detached' });
    expect(await allRows(page)).toEqual(before);

    await pickForRestore(page, backup.path);
    await question.getByRole('button', { name: 'Replace' }).tap();
    await page.getByText('Backup restored', { exact: true }).waitFor();
    await expect.poll(() => listed(page)).toEqual(['Door', 'Birds', 'Laps']);
    expect(await shownCount(page, 'Laps')).toBe('9');
    expect(await allRows(page)).toEqual(rows);

    // Undo goes back to what was there; restoring again keeps the backup through a reload.
    await page.getByRole('button', { name: 'Undo' }).tap();
    await expect.poll(() => listed(page)).toEqual(['Old']);
    expect(await allRows(page)).toEqual(before);
    await pickForRestore(page, backup.path);
    await question.getByRole('button', { name: 'Replace' }).tap();
    await counterTile(page, 'Door').waitFor();
    await page.reload();
    await counterTile(page, 'Laps').waitFor();
    expect(await listed(page)).toEqual(['Door', 'Birds', 'Laps']);
    expect(await allRows(page)).toEqual(rows);
    await page.getByRole('button', { name: 'Add to Door' }).tap();
    await expect.poll(() => shownCount(page, 'Door')).toBe('42');
  });

  it.each([
    ['a text file', 'notes.txt', 'not a database', () => Buffer.from('name,count\r\nDoor,3\r\n')],
    ['an empty file', 'empty.db', 'not a database', () => Buffer.alloc(0)],
  ])(
    'is refused when it is %s, saying so, with the data left as it was',
    async (_, name, reason, bytes) => {
      const { page } = await phone();
      await seedCounters(page, [{ name: 'Door', count: 3 }]);
      await counterTile(page, 'Door').waitFor();
      const before = await allRows(page);
      const path = join(folder, name);
      await writeFile(path, bytes());
      await pickForRestore(page, path);
      const sentence = `This file cannot be restored: it is ${reason}.`;
      const refusal = page.getByRole('alertdialog', { name: sentence });
      await refusal.waitFor();
      await refusal.getByRole('button', { name: 'OK' }).tap();
      await refusal.waitFor({ state: 'detached' });
      expect(await allRows(page)).toEqual(before);
      // Readable again once the dialog has gone.
      await expect.poll(() => listed(page)).toEqual(['Door']);
    },
  );

  it.each([
    ['of a newer version', 'PRAGMA user_version = 5', 'it was made by a newer version of Tallimo.'],
    ['of another program', 'DROP TABLE counters', 'it is not a Tallimo backup.'],
    [
      'holding a change at a time past what a date holds',
      "INSERT INTO count_changes (counter_id, time, change, count, installation) VALUES (1, 9007199254740991, 1, 3, 'elsewhere')",
      'it is damaged.',
    ],
  ])('is refused when it is %s, with the data left as it was', async (_, change, reason) => {
    const { page } = await phone();
    await seedCounters(page, [{ name: 'Door', count: 3 }]);
    await counterTile(page, 'Door').waitFor();
    const backup = await download(page, 'Back up to a file');
    const changed = join(folder, 'changed.db');
    await writeFile(changed, await readFile(backup.path));
    editWithShell(changed, change);
    await page.getByRole('button', { name: 'Add to Door' }).tap();
    await expect.poll(() => shownCount(page, 'Door')).toBe('4');
    const before = await allRows(page);
    await pickForRestore(page, changed);
    await page
      .getByRole('alertdialog', { name: `This file cannot be restored: ${reason}` })
      .waitFor();
    expect(await allRows(page)).toEqual(before);
  });
});

describe('a spreadsheet', () => {
  it('downloads every counter as CSV, quoted and guarded against formulas', async () => {
    const { page } = await phone();
    await seedCounters(page, [{ name: 'Door, front', count: 2.5, value: 0.5 }]);
    await seedGroup(page, { name: 'Birds' }, [{ name: '=SUM(A1)', count: -3 }]);
    await seedCounters(page, [{ name: '🐦 "Wren"', count: 1e21 }]);
    await page.getByRole('button', { name: 'Add to 🐦 "Wren"' }).waitFor();
    const csv = await download(page, 'Export as CSV');
    expect(csv.name).toBe(`tallimo-${today()}.csv`);
    await page.getByText(`Exported as tallimo-${today()}.csv`).waitFor();
    expect(await readFile(csv.path, 'utf8')).toBe(
      [
        'name,description,group,count,step,created',
        '"Door, front",,,2.5,0.5,',
        "'=SUM(A1),,Birds,-3,1,",
        '"🐦 ""Wren""",,,1000000000000000000000,1,',
        '',
      ].join('\r\n'),
    );
  });
});

interface SharedFile {
  name: string;
  type: string;
  /** The first bytes, as text: enough to tell a database from a spreadsheet. */
  head: string;
  /** Whether the tap's user activation was still there when the sheet was asked for. */
  active: boolean;
}

declare global {
  interface Window {
    __shared?: SharedFile[];
  }
}

describe('the share sheet', () => {
  it('is offered the file within the tap where the browser can share files, and cancelling it is no failure', async () => {
    const session = await openPhone({ path: 'about:blank' });
    sessions.push(session);
    const { page } = session;
    // A phone's browser: it takes files for its share sheet. The first share is cancelled.
    await page.addInitScript(() => {
      const shared: SharedFile[] = [];
      window.__shared = shared;
      const canShare = (data?: ShareData) =>
        Array.isArray(data?.files) && data.files.every((file) => file instanceof File);
      const share = async (data: ShareData) => {
        const active = navigator.userActivation.isActive;
        for (const file of data.files ?? []) {
          const head = new TextDecoder().decode((await file.arrayBuffer()).slice(0, 15));
          shared.push({ name: file.name, type: file.type, head, active });
        }
        if (shared.length === 1) throw new DOMException('Share canceled', 'AbortError');
      };
      Object.defineProperty(navigator, 'canShare', { value: canShare });
      Object.defineProperty(navigator, 'share', { value: share });
    });
    const downloads: string[] = [];
    page.on('download', (file) => downloads.push(file.suggestedFilename()));
    await page.goto('/');
    await seedCounters(page, [{ name: 'Door', count: 3 }]);
    await counterTile(page, 'Door').waitFor();

    await chooseFromMenu(page, 'Back up to a file');
    await expect.poll(() => page.evaluate(() => window.__shared?.length)).toBe(1);
    await chooseFromMenu(page, 'Export as CSV');
    await expect.poll(() => page.evaluate(() => window.__shared?.length)).toBe(2);
    expect(await page.evaluate(() => window.__shared)).toEqual([
      {
        name: `tallimo-backup-${today()}.db`,
        type: 'application/vnd.sqlite3',
        head: 'SQLite format 3',
        active: true,
      },
      { name: `tallimo-${today()}.csv`, type: 'text/csv', head: 'name,descriptio', active: true },
    ]);
    expect(downloads).toEqual([]);
    expect(await page.getByText('The file could not be made.').count()).toBe(0);
  });
});

describe('the store build', () => {
  it('writes the file into the app’s cache and opens the platform’s share sheet on it', async () => {
    const session = await openPhone({ path: 'about:blank' });
    sessions.push(session);
    const { page } = session;
    await installNativeShell(page);
    await page.goto('/');
    await seedCounters(page, [{ name: 'Door, front', count: 3 }]);
    await page.getByRole('button', { name: 'Add to Door, front' }).waitFor();
    const rows = await allRows(page);

    await chooseFromMenu(page, 'Export as CSV');
    await expect.poll(async () => (await nativeCalls(page, 'Share')).length).toBe(1);
    await chooseFromMenu(page, 'Back up to a file');
    await expect.poll(async () => (await nativeCalls(page, 'Share')).length).toBe(2);

    // The share sheet showed where the files went: nothing more is said.
    expect(await page.getByText(/^(Backup saved as|Exported as) /).count()).toBe(0);
    const [csvWrite, backupWrite] = await nativeCalls(page, 'Filesystem');
    expect(csvWrite).toMatchObject({
      method: 'writeFile',
      options: { path: `tallimo-${today()}.csv`, directory: 'CACHE' },
    });
    expect(Buffer.from(String(csvWrite!.options.data), 'base64').toString('utf8')).toBe(
      'name,description,group,count,step,created\r\n"Door, front",,,3,1,\r\n',
    );
    const backupPath = join(folder, 'from-the-store-build.db');
    await writeFile(backupPath, Buffer.from(String(backupWrite!.options.data), 'base64'));
    expect(sqliteShell(backupPath, 'PRAGMA integrity_check')).toBe('ok');
    expect(shellRows(backupPath, 'SELECT * FROM counters ORDER BY id')).toEqual(rows.counters);
    expect((await nativeCalls(page, 'Share')).map((call) => call.options.files)).toEqual([
      [`file:///data/cache/tallimo-${today()}.csv`],
      [`file:///data/cache/tallimo-backup-${today()}.db`],
    ]);
  });
});

describe('another tab', () => {
  it('sees the restored counters once it takes the app back', async () => {
    const first = await phone();
    await seedCounters(first.page, [{ name: 'Door', count: 3 }]);
    await counterTile(first.page, 'Door').waitFor();
    const backup = await download(first.page, 'Back up to a file');
    await first.page.getByRole('button', { name: 'Add to Door' }).tap();
    await expect.poll(() => shownCount(first.page, 'Door')).toBe('4');

    // The newest tab takes the file; the first one waits without it.
    const second = await first.context.newPage();
    await second.goto('/');
    await counterTile(second, 'Door').waitFor();
    await first.page.getByRole('button', { name: 'Use Tallimo here' }).waitFor();
    await pickForRestore(second, backup.path);
    await second.getByRole('button', { name: 'Replace' }).tap();
    await second.getByText('Backup restored', { exact: true }).waitFor();
    await expect.poll(() => shownCount(second, 'Door')).toBe('3');

    await first.page.getByRole('button', { name: 'Use Tallimo here' }).tap();
    await expect.poll(() => shownCount(first.page, 'Door')).toBe('3');
    await first.page.getByRole('button', { name: 'Add to Door' }).tap();
    await expect.poll(() => shownCount(first.page, 'Door')).toBe('4');
  });
});

describe('a restore cut short', () => {
  it('leaves the old counters whole when the page closes before the swap commits, its rows already in the file', async () => {
    const session = await phone();
    const { page, context } = session;
    await seedCounters(page, [{ name: 'Door', count: 3 }]);
    await counterTile(page, 'Door').waitFor();
    const big = join(folder, 'big.db');
    editWithShell(
      big,
      [
        ...appTables,
        "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10000) INSERT INTO counters (name, description, order_index, color, value, count) SELECT 'Counter ' || i, printf('%.80c', 'd'), i - 1, 'red', 1, i FROM n",
        'PRAGMA user_version = 1',
      ].join(';'),
    );
    // A swap larger than the connection's cache writes pages into the file
    // before its commit, as a large restore on a phone does; a small cache
    // makes this file do that.
    await page.evaluate(() => window.__tallimo!.model.database!.execute('PRAGMA cache_size = 64'));
    await pickForRestore(page, big);
    const file = '/tallimo_database.db';
    const before = await poolFiles(context);
    // The swap's last statement before its commit: every row of the backup is in.
    const lastOfSwap = backupShape.afterRows!.at(-1)!;
    await holdStorageBefore(page, lastOfSwap, () =>
      page.getByRole('button', { name: 'Replace' }).tap(),
    );
    await page.close();

    // Cut off inside the transaction: the file holds new pages, its journal the old ones.
    const cut = await poolFiles(context);
    expect(cut[file]).toBeGreaterThan(before[file]!);
    expect(cut[`${file}-journal`]).toBeGreaterThan(0);

    const again = await context.newPage();
    await again.goto('/');
    expect(await storedRows(again, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(
      await storedRows(
        again,
        "SELECT COUNT(*) AS n, SUM(name = 'Door') AS door, SUM(count) AS total FROM counters",
      ),
    ).toEqual([{ n: 1, door: 1, total: 3 }]);
    await expect.poll(() => shownCount(again, 'Door')).toBe('3');
  });
});
