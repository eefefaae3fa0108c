import { describe, expect, it, vi } from 'vitest';
import { createSqliteAccess } from './access';
import { StorageClosedError } from './connection';
import type { SqliteDatabase } from './database';
import { HostLostError, SqliteError, type UnitOutcome } from './protocol';
import { NewerFileError, slowHandOverMs, type DatabaseFile, type OpenOptions } from './session';
import type { TabLock } from './tab_lock';
import { expectEngineLines } from './testing/engine_output';
import { inMemorySqlite, inProcessTransport, type InMemorySqlite } from './testing/in_memory';
import type { ColumnMap, SqlValue } from './types';

const path = '/test.db';
const schema =
  'CREATE TABLE t(id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, n INTEGER, r REAL);';

function openFile(sqlite: InMemorySqlite, options: Partial<OpenOptions> = {}): DatabaseFile {
  return sqlite.access.openDatabase(path, {
    version: 1,
    onCreate: (db) => db.execute(schema),
    ...options,
  });
}

function open(sqlite: InMemorySqlite, options: Partial<OpenOptions> = {}): Promise<SqliteDatabase> {
  return openFile(sqlite, options).opened;
}

/** Closes the connection, as a tab does when it goes away. */
async function closeFile(sqlite: InMemorySqlite): Promise<void> {
  await sqlite.host.dispatch('close', null);
}

describe('opening', () => {
  it('creates a new file inside one exclusive transaction, then records the version', async () => {
    const sqlite = await inMemorySqlite();
    const calls: string[] = [];
    await open(sqlite, {
      onCreate: async (db, version) => {
        calls.push(`create ${version}`);
        await db.execute(schema);
      },
      onOpen: () => void calls.push('open'),
    });
    expect(calls).toEqual(['create 1', 'open']);
    expect(sqlite.framing.slice(0, 2)).toEqual(['PRAGMA user_version', 'BEGIN EXCLUSIVE']);
    expect(sqlite.framing.slice(-2)).toEqual(['PRAGMA user_version = 1', 'COMMIT']);
    expect(sqlite.peek('PRAGMA user_version')).toEqual([{ user_version: 1 }]);

    // The next start finds version 1: only the open hook runs.
    await closeFile(sqlite);
    const restarted = await inMemorySqlite(sqlite.files);
    const onCreate = vi.fn();
    const onOpen = vi.fn();
    await open(restarted, { onCreate, onOpen });
    expect(onCreate).not.toHaveBeenCalled();
    expect(onOpen).toHaveBeenCalledOnce();
    expect(
      restarted.peek("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 't'"),
    ).toHaveLength(1);
  });

  it('undoes the whole creation when the hook fails, so the next start tries again', async () => {
    const sqlite = await inMemorySqlite();
    const onOpen = vi.fn();
    await expect(
      open(sqlite, {
        onCreate: async (db) => {
          await db.execute(schema);
          await db.execute('CREATE TABLE t(x);'); // already exists
        },
        onOpen,
      }),
    ).rejects.toThrow(/already exists/);
    expect(onOpen).not.toHaveBeenCalled();

    const retry = await inMemorySqlite(sqlite.files);
    const onCreate = vi.fn((db: SqliteDatabase) => db.execute(schema));
    await open(retry, { onCreate });
    expect(onCreate).toHaveBeenCalledOnce();
  });
});

describe('statements', () => {
  it('binds each value with its own type and hands back rows, ids and change counts', async () => {
    const sqlite = await inMemorySqlite();
    const db = await open(sqlite);
    sqlite.log.length = 0;
    const first = await db.insert(
      't',
      [
        ['name', 'a'],
        ['n', 3],
        ['r', 0.5],
      ],
      { conflictAlgorithm: 'replace' },
    );
    const second = await db.insert(
      't',
      [
        ['name', null],
        ['n', 4],
        ['r', 2],
      ],
      { conflictAlgorithm: 'replace' },
    );
    expect([first, second]).toEqual([1, 2]);
    expect(
      sqlite.peek('SELECT typeof(name) AS name, typeof(n) AS n, typeof(r) AS r FROM t'),
    ).toEqual([
      { name: 'text', n: 'integer', r: 'real' },
      { name: 'null', n: 'integer', r: 'real' },
    ]);
    expect(await db.update('t', [['n', 9]], { where: 'n > ?', whereArgs: [0] })).toBe(2);
    expect(await db.rawQuery('SELECT COUNT(*) AS how_many, SUM(n) AS total FROM t')).toEqual([
      { how_many: 2, total: 18 },
    ]);
    expect(await db.query('t', { where: 'id = ?', whereArgs: [2], orderBy: 'id ASC' })).toEqual([
      { id: 2, name: null, n: 9, r: 2 },
    ]);
    expect(await db.delete('t', { where: 'id = ?', whereArgs: [1] })).toBe(1);
    expect(await db.rawUpdate('UPDATE t SET n = 0 WHERE id = ?', [2])).toBe(1);
    expect(sqlite.log.map((entry) => entry.args)).toEqual([
      ['a', 3, 0.5],
      [4, 2],
      [9, 0],
      [],
      [2],
      [1],
      [2],
    ]);
  });

  it.each<[string, string, SqlValue[], RegExp[]]>([
    ['numbers that need every digit', 'SELECT r FROM t ORDER BY r DESC', [], []],
    ['text of every kind', 'SELECT name FROM t ORDER BY id ASC', [], []],
    [
      'names that need quoting',
      `SELECT n AS "a ""b""", name AS 'it''s' FROM t ORDER BY n ASC`,
      [],
      [],
    ],
    [
      'a repeated name, the last column winning',
      'SELECT n AS x, r AS x FROM t ORDER BY id',
      [],
      [],
    ],
    [
      'a value JSON cannot hold',
      "SELECT x'00ff' AS raw, n FROM t ORDER BY id ASC",
      [],
      // The engine's JSON refuses the blob, and the rows come as they are.
      [/^sqlite3_step\(\) rc= 1 SQLITE_ERROR SQL = SELECT json_group_array/],
    ],
    ['no rows at all', 'SELECT * FROM t WHERE n < ?;', [-100], []],
    [
      'figures of the whole table',
      'SELECT COUNT(*) AS c, SUM(r) AS s, MAX(n) AS m FROM t;',
      [],
      [],
    ],
  ])('hands back a read of %s exactly as the engine reads it', async (_, sql, args, printed) => {
    expectEngineLines(...printed);
    const sqlite = await inMemorySqlite();
    const db = await open(sqlite);
    const values: [string | null, number, number | null][] = [
      ['plain', 1, 0.1 + 0.2],
      ['quote " backslash \\ newline \n tab \t nul \u0000 é ☃ 🦊', 2, 1 / 3],
      [null, 2 ** 53 - 1, Number.MAX_VALUE],
      ['', -7, -Infinity],
      ['inf', 0, Infinity],
      ["'single'", 3, null],
      ['tiny', 4, 5e-324],
    ];
    for (const [name, n, r] of values) {
      const row: ColumnMap = [
        ['name', name],
        ['n', n],
        ['r', r],
      ];
      await db.insert('t', row, { conflictAlgorithm: 'replace' });
    }
    expect(await db.rawQuery(sql, args)).toEqual(sqlite.peek(sql, args));
  });

  it('runs statements in the order issued and commits those already queued together', async () => {
    const sqlite = await inMemorySqlite();
    const db = await open(sqlite);
    await db.insert('t', [['n', 0]], { conflictAlgorithm: 'replace' });
    sqlite.framing.length = 0;

    const issued: Promise<unknown>[] = [];
    const seen: number[] = [];
    for (let n = 1; n <= 200; n++) {
      issued.push(db.update('t', [['n', n]], { where: 'id = ?', whereArgs: [1] }));
      if (n % 50 === 0) {
        issued.push(
          db.rawQuery('SELECT n FROM t').then(([row]) => void seen.push(row!.n as number)),
        );
      }
    }
    await Promise.all(issued);
    expect(seen).toEqual([50, 100, 150, 200]);
    expect(sqlite.peek('SELECT n FROM t')).toEqual([{ n: 200 }]);
    expect(sqlite.framing.filter((sql) => sql === 'BEGIN' || sql === 'COMMIT')).toEqual([
      'BEGIN',
      'COMMIT',
    ]);
  });

  it('lets one statement of a batch fail on its own', async () => {
    const sqlite = await inMemorySqlite();
    const db = await open(sqlite);
    const results = await Promise.allSettled([
      db.insert('t', [['name', 'before']], { conflictAlgorithm: 'replace' }),
      db.insert('missing', [['name', 'x']], { conflictAlgorithm: 'replace' }),
      db.insert('t', [['name', 'after']], { conflictAlgorithm: 'replace' }),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const failure = (results[1] as PromiseRejectedResult).reason as SqliteError;
    expect(failure).toBeInstanceOf(SqliteError);
    expect(failure.message).toMatch(/no such table: missing/);
    expect(sqlite.peek('SELECT name FROM t ORDER BY id')).toEqual([
      { name: 'before' },
      { name: 'after' },
    ]);
  });

  it('keeps the others when a failing statement rolls back the whole batch', async () => {
    expectEngineLines(
      /^sqlite3_step\(\) rc= 1811 SQLITE_CONSTRAINT_TRIGGER SQL = INSERT OR REPLACE/,
    );
    const sqlite = await inMemorySqlite();
    const db = await open(sqlite);
    sqlite.poke(
      "CREATE TRIGGER refuse BEFORE INSERT ON t WHEN NEW.name = 'bad' BEGIN SELECT RAISE(ROLLBACK, 'refused'); END;",
    );
    const results = await Promise.allSettled(
      ['one', 'bad', 'two'].map((name) =>
        db.insert('t', [['name', name]], { conflictAlgorithm: 'replace' }),
      ),
    );
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(sqlite.peek('SELECT name FROM t ORDER BY id')).toEqual([
      { name: 'one' },
      { name: 'two' },
    ]);
  });

  it('gives each statement its own commit when the batch cannot commit', async () => {
    expectEngineLines(
      /^sqlite3_step\(\) rc= 787 SQLITE_CONSTRAINT_FOREIGNKEY SQL = COMMIT$/,
      /^sqlite3_step\(\) rc= 787 SQLITE_CONSTRAINT_FOREIGNKEY SQL = INSERT OR REPLACE INTO child/,
    );
    const sqlite = await inMemorySqlite();
    const db = await open(sqlite);
    // A deferred foreign key is checked only at COMMIT.
    sqlite.poke('PRAGMA foreign_keys = ON');
    sqlite.poke('CREATE TABLE parent(id INTEGER PRIMARY KEY)');
    sqlite.poke(
      'CREATE TABLE child(id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)',
    );
    sqlite.poke('INSERT INTO parent VALUES (1)');
    const results = await Promise.allSettled(
      [1, 99, 1].map((parent) =>
        db.insert('child', [['parent_id', parent]], { conflictAlgorithm: 'replace' }),
      ),
    );
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(sqlite.peek('SELECT parent_id FROM child ORDER BY id')).toEqual([
      { parent_id: 1 },
      { parent_id: 1 },
    ]);
  });

  it('stores a transaction whole or not at all', async () => {
    const sqlite = await inMemorySqlite();
    const db = await open(sqlite);
    await db.insert('t', [['name', 'kept']], { conflictAlgorithm: 'replace' });
    await expect(
      db.transaction((batch) => {
        batch.delete('t', { where: 'id = ?', whereArgs: [1] });
        batch.delete('missing', { where: 'id = ?', whereArgs: [1] });
      }),
    ).rejects.toThrow(/no such table/);
    expect(sqlite.peek('SELECT name FROM t')).toEqual([{ name: 'kept' }]);

    await db.transaction((batch) => {
      batch.insert('t', [['name', 'x']], { conflictAlgorithm: 'replace' });
      batch.delete('t', { where: 'name = ?', whereArgs: ['kept'] });
    });
    expect(sqlite.peek('SELECT name FROM t')).toEqual([{ name: 'x' }]);
  });

  it('answers reads together, in one request, with no transaction around them', async () => {
    const sqlite = await inMemorySqlite();
    const db = await open(sqlite);
    await db.insert(
      't',
      [
        ['name', 'a'],
        ['n', 1],
      ],
      { conflictAlgorithm: 'replace' },
    );
    await db.insert(
      't',
      [
        ['name', 'b'],
        ['n', 2],
      ],
      { conflictAlgorithm: 'replace' },
    );
    const send = vi.spyOn(sqlite.host, 'dispatch');
    sqlite.framing.length = 0;
    const [names, counted] = await db.readAll((batch) => {
      batch.query('t', { where: 'n > ?', whereArgs: [0], orderBy: 'n DESC' });
      batch.rawQuery('SELECT COUNT(*) AS c FROM t');
    });
    expect(names!.map((row) => row.name)).toEqual(['b', 'a']);
    expect(counted).toEqual([{ c: 2 }]);
    expect(send).toHaveBeenCalledOnce();
    expect(sqlite.framing).toEqual([]);
    // Each read's rows cross the boundary as one text, not an object per row.
    const [outcome] = (await send.mock.results[0]!.value) as UnitOutcome[];
    expect(outcome).toEqual({
      ok: true,
      results: [{ json: expect.any(String) }, { json: '[{"c":2}]' }],
    });

    // One that fails fails them all, so no answer stands in for the rest.
    await expect(
      db.readAll((batch) => {
        batch.rawQuery('SELECT name FROM t');
        batch.rawQuery('SELECT name FROM missing');
      }),
    ).rejects.toThrow(/no such table/);
  });
});

/** A lock under the test's control: always granted, and the test plays the other tab. */
function testLock() {
  const events: string[] = [];
  const watchers: (() => void)[] = [];
  const lock: TabLock & { events: string[]; otherTabClosed: () => void } = {
    events,
    onAsked: null,
    whenFree(signal) {
      events.push('watch');
      return new Promise((resolve) => {
        watchers.push(() => {
          if (!signal.aborted) resolve();
        });
      });
    },
    otherTabClosed() {
      for (const watcher of watchers.splice(0)) watcher();
    },
    async acquire() {
      events.push('acquire');
    },
    ask() {
      events.push('ask');
    },
    release() {
      events.push('release');
    },
  };
  return lock;
}

describe('handing the file to another tab', () => {
  it('stores everything issued before the hand-over, refuses the rest, and can take it back', async () => {
    const sqlite = await inMemorySqlite();
    const lock = testLock();
    let stillOpenAtRelease = true;
    const release = lock.release.bind(lock);
    lock.release = () => {
      stillOpenAtRelease = (() => {
        try {
          sqlite.peek('SELECT 1');
          return true;
        } catch {
          return false;
        }
      })();
      release();
    };
    const access = createSqliteAccess({
      transport: () => inProcessTransport(sqlite.host),
      tabLock: () => lock,
    });
    let reclaim: (() => Promise<void>) | null = null;
    const opens = vi.fn();
    const db = await access.openDatabase(path, {
      version: 1,
      onCreate: (created) => created.execute(schema),
      onOpen: opens,
      onHandOver: (back) => {
        reclaim = back;
      },
    }).opened;
    await db.insert('t', [['n', 0]], { conflictAlgorithm: 'replace' });

    const before = Array.from({ length: 20 }, (_, i) =>
      db.update('t', [['n', i + 1]], { where: 'id = ?', whereArgs: [1] }),
    );
    lock.onAsked?.();
    expect(reclaim).not.toBeNull();
    const after = expect(
      db.update('t', [['n', -1]], { where: 'id = ?', whereArgs: [1] }),
    ).rejects.toEqual(new StorageClosedError('elsewhere'));

    await Promise.all(before);
    await after;
    await vi.waitFor(() => expect(lock.events).toContain('release'));
    expect(stillOpenAtRelease).toBe(false);

    await reclaim!();
    expect(opens).toHaveBeenCalledTimes(2);
    expect(lock.events).toEqual(['acquire', 'release', 'watch', 'acquire']);
    expect(await db.rawQuery('SELECT n FROM t')).toEqual([{ n: 20 }]);
  });

  it('says the file is elsewhere when the holder does not answer, and asks again on reclaim', async () => {
    vi.useFakeTimers();
    try {
      const sqlite = await inMemorySqlite();
      const lock = testLock();
      lock.acquire = () => new Promise(() => {});
      const access = createSqliteAccess({
        transport: () => inProcessTransport(sqlite.host),
        tabLock: () => lock,
      });
      const handOver = vi.fn<(reclaim: () => Promise<void>) => void>();
      access.openDatabase(path, { version: 1, onHandOver: handOver });
      await vi.advanceTimersByTimeAsync(slowHandOverMs - 1);
      expect(handOver).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(handOver).toHaveBeenCalledOnce();
      void handOver.mock.calls[0]![0]();
      expect(lock.events).toEqual(['ask']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('finishes opening before it hands over when asked in the middle', async () => {
    const sqlite = await inMemorySqlite();
    const lock = testLock();
    const access = createSqliteAccess({
      transport: () => inProcessTransport(sqlite.host),
      tabLock: () => lock,
    });
    const handOver = vi.fn();
    await access.openDatabase(path, {
      version: 1,
      onCreate: async (db) => {
        lock.onAsked?.();
        await db.execute(schema);
      },
      onHandOver: handOver,
    }).opened;
    expect(handOver).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(lock.events).toEqual(['acquire', 'release', 'watch']));
    const reopened = await inMemorySqlite(sqlite.files);
    expect(reopened.files.size).toBe(1);
    await open(reopened, { onCreate: () => Promise.reject(new Error('was created already')) });
  });

  it('opens the file here again by itself once the other tab lets it go, and not before', async () => {
    const sqlite = await inMemorySqlite();
    const lock = testLock();
    const access = createSqliteAccess({
      transport: () => inProcessTransport(sqlite.host),
      tabLock: () => lock,
    });
    const opens = vi.fn();
    const db = await access.openDatabase(path, {
      version: 1,
      onCreate: (created) => created.execute(schema),
      onOpen: opens,
    }).opened;
    lock.onAsked?.();
    // Watching is the hand-over's last step; from there only the watch ending opens the file.
    await vi.waitFor(() => expect(lock.events).toEqual(['acquire', 'release', 'watch']));
    // A request sent after anything the tab sent meanwhile is answered after it, too.
    await sqlite.host.dispatch('copies', null);
    expect(lock.events).toEqual(['acquire', 'release', 'watch']);
    expect(opens).toHaveBeenCalledOnce();

    lock.otherTabClosed();
    await vi.waitFor(() => expect(opens).toHaveBeenCalledTimes(2));
    expect(lock.events).toEqual(['acquire', 'release', 'watch', 'acquire']);
    await db.insert('t', [['n', 1]], { conflictAlgorithm: 'replace' });
  });
});

describe('versions', () => {
  it('upgrades a file of a lower version inside one exclusive transaction, then records the version', async () => {
    const sqlite = await inMemorySqlite();
    await open(sqlite);
    await closeFile(sqlite);
    const later = await inMemorySqlite(sqlite.files);
    const steps: string[] = [];
    await later.access.openDatabase(path, {
      version: 2,
      onCreate: () => void steps.push('create'),
      onUpgrade: async (db, from, to) => {
        steps.push(`upgrade ${from} to ${to}`);
        await db.execute('ALTER TABLE t ADD COLUMN extra TEXT');
      },
      onOpen: () => void steps.push('open'),
    }).opened;
    expect(steps).toEqual(['upgrade 1 to 2', 'open']);
    expect(later.framing.filter((sql) => !/^(SAVEPOINT|RELEASE)/.test(sql))).toEqual([
      'PRAGMA user_version',
      'BEGIN EXCLUSIVE',
      'PRAGMA user_version = 2',
      'COMMIT',
    ]);
    expect(later.peek("SELECT name FROM pragma_table_info('t') WHERE name = 'extra'")).toHaveLength(
      1,
    );
  });

  it('opens a file of a newer version only to read that, and closes it unchanged', async () => {
    const sqlite = await inMemorySqlite();
    await open(sqlite);
    sqlite.poke('PRAGMA user_version = 9');
    await closeFile(sqlite);
    const before = sqlite.files.get(path)!.slice();
    const older = await inMemorySqlite(sqlite.files);
    const onOpen = vi.fn();
    await expect(open(older, { onOpen })).rejects.toEqual(new NewerFileError(9, 1));
    expect(onOpen).not.toHaveBeenCalled();
    expect(older.framing).toEqual(['PRAGMA user_version']);
    expect(older.files.get(path)).toEqual(before);
  });
});

describe('failures', () => {
  it('names the browser error behind a failed write, which SQLite reports as an I/O error', async () => {
    const sqlite = await inMemorySqlite();
    const db = await open(sqlite);
    sqlite.failWrites({ times: 1, ioError: 'QuotaExceededError' });
    const failure = await db
      .insert('t', [['name', 'x']], { conflictAlgorithm: 'replace' })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqliteError);
    expect(failure).toMatchObject({ ioError: 'QuotaExceededError', message: 'disk I/O error' });
    expect((failure as SqliteError).code! & 0xff).toBe(10);
    // The next write works and names nothing.
    expect(await db.insert('t', [['name', 'y']], { conflictAlgorithm: 'replace' })).toBe(1);
  });

  it('opens the file again when its worker dies, running the open hook again', async () => {
    const sqlite = await inMemorySqlite();
    const opens = vi.fn();
    const db = await open(sqlite, { onOpen: opens });
    await db.insert('t', [['n', 1]], { conflictAlgorithm: 'replace' });
    const lost = db.update('t', [['n', 2]], { where: 'id = ?', whereArgs: [1] });
    sqlite.crash();
    await expect(lost).rejects.toBeInstanceOf(HostLostError);
    await vi.waitFor(() => expect(opens).toHaveBeenCalledTimes(2));
    await db.update('t', [['n', 3]], { where: 'id = ?', whereArgs: [1] });
    expect(await db.rawQuery('SELECT n FROM t')).toEqual([{ n: 3 }]);
  });
});

describe('copies', () => {
  it('puts a copy in place of the file, opens it again, and keeps what the file held', async () => {
    const sqlite = await inMemorySqlite();
    const opens = vi.fn();
    const file = openFile(sqlite, { onOpen: opens });
    const db = await file.opened;
    await db.insert('t', [['name', 'kept']], { conflictAlgorithm: 'replace' });
    const snapshot = await db.snapshot();
    expect(snapshot).toMatchObject({ kind: 'snapshot' });
    // One a day: a second one the same day is not taken.
    expect(await db.snapshot()).toBeNull();
    await db.update('t', [['name', 'changed']], { where: 'id = ?', whereArgs: [1] });

    await file.restore(snapshot!.name);
    expect(opens).toHaveBeenCalledTimes(2);
    expect(await db.rawQuery('SELECT name FROM t')).toEqual([{ name: 'kept' }]);
    const copies = await file.copies();
    expect(copies.map((copy) => copy.kind).sort()).toEqual(['replaced', 'snapshot']);
    const replaced = copies.find((copy) => copy.kind === 'replaced')!;
    await file.restore(replaced.name);
    expect(await db.rawQuery('SELECT name FROM t')).toEqual([{ name: 'changed' }]);
  });

  it('opens the file as it was when the copy cannot be put in place', async () => {
    const sqlite = await inMemorySqlite();
    const opens = vi.fn();
    const file = openFile(sqlite, { onOpen: opens });
    const db = await file.opened;
    await db.insert('t', [['name', 'kept']], { conflictAlgorithm: 'replace' });
    await expect(file.restore('snapshot-1.db')).rejects.toThrow(/No copy/);
    expect(opens).toHaveBeenCalledTimes(2);
    expect(await db.rawQuery('SELECT name FROM t')).toEqual([{ name: 'kept' }]);
  });
});
