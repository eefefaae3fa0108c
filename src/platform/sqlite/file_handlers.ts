import { copyRows, openBackup } from './backups';
import { describeCopy, newestFirst, pruneCopies, sameDay } from './engines/copies';
import { openImage } from './engines/images';
import type { OpenConnection } from './open_connection';
import type { SqliteHandlers } from './protocol';

/** What can be asked of the connection's file besides its statements: open, close, copies, backups. */
export function fileHandlers(connection: OpenConnection) {
  const { engine } = connection;
  return {
    async open(args) {
      if (connection.file !== null) throw new Error('The database is already open');
      connection.file = await engine.open(args.path);
      try {
        connection.onStatement('PRAGMA user_version', [], true);
        const oldVersion = Number(connection.file.db.selectValue('PRAGMA user_version') ?? 0);
        if (oldVersion < args.version) {
          connection.frame('BEGIN EXCLUSIVE');
          connection.upgrading = true;
        }
        return { oldVersion, keeping: engine.keeping() };
      } catch (error) {
        connection.close();
        throw error;
      }
    },

    finishUpgrade(args) {
      if (!connection.upgrading) throw new Error('No database is being upgraded');
      connection.upgrading = false;
      if (!args.commit) {
        if (connection.inTransaction()) connection.frame('ROLLBACK');
        connection.close();
        return null;
      }
      if (!Number.isInteger(args.version)) throw new Error(`Bad schema version ${args.version}`);
      try {
        connection.frame(`PRAGMA user_version = ${args.version}`);
        connection.frame('COMMIT');
      } catch (error) {
        if (connection.inTransaction()) connection.frame('ROLLBACK');
        connection.close();
        throw error;
      }
      return null;
    },

    close() {
      if (connection.file !== null && connection.inTransaction()) connection.frame('ROLLBACK');
      connection.close();
      return null;
    },

    async copies() {
      return newestFirst(await engine.copies.list());
    },

    async snapshot() {
      const { db, sqlite3 } = connection.opened();
      if (connection.inTransaction()) throw new Error('A snapshot needs the file at rest');
      const now = Date.now();
      const snapshots = (await engine.copies.list()).filter((copy) => copy.kind === 'snapshot');
      if (snapshots.some((copy) => sameDay(copy.takenAt, now))) return null;
      const copy = describeCopy('snapshot', now);
      // Serialised by the engine from the connection, so it is a consistent database.
      await engine.copies.write(copy, sqlite3.capi.sqlite3_js_db_export(db));
      await pruneCopies(engine.copies, 'snapshot');
      return copy;
    },

    async restore(args) {
      if (connection.file !== null)
        throw new Error('Close the database before restoring a copy over it');
      const bytes = await engine.copies.read(args.name);
      const current = await engine.read(args.path);
      if (current !== null && current.length > 0) {
        await engine.copies.write(describeCopy('replaced', Date.now()), current);
        await pruneCopies(engine.copies, 'replaced');
      }
      await engine.replace(args.path, bytes);
      return null;
    },

    exportDatabase(args) {
      const { db, sqlite3 } = connection.opened();
      if (connection.inTransaction()) throw new Error('An export needs the file at rest');
      const image = sqlite3.capi.sqlite3_js_db_export(db);
      const scrub = args?.scrub ?? [];
      if (scrub.length === 0) return image;
      // What must not leave the device is taken out of a copy, never out of the file.
      const copy = openImage(sqlite3, image, { readOnly: false });
      try {
        for (const sql of scrub) copy.exec(sql);
        copy.exec('VACUUM');
        return sqlite3.capi.sqlite3_js_db_export(copy);
      } finally {
        copy.close();
      }
    },

    checkBackup(args) {
      const backup = openBackup(connection.opened().sqlite3, args.bytes, args.shape);
      if (!backup.ok) return backup;
      backup.db.close();
      return { ok: true, rows: backup.rows };
    },

    async replaceRows(args) {
      const { sqlite3 } = connection.opened();
      if (connection.inTransaction())
        throw new Error('Rows can be replaced only with the file at rest');
      const { source, shape } = args;
      const bytes = 'bytes' in source ? source.bytes : await engine.copies.read(source.copy);
      const backup = openBackup(sqlite3, bytes, shape);
      if (!backup.ok) return backup;
      try {
        // What is replaced is kept first: no swap without the way back.
        const replaced = describeCopy('replaced', Date.now());
        await engine.copies.write(
          replaced,
          sqlite3.capi.sqlite3_js_db_export(connection.opened().db),
        );
        connection.frame('BEGIN IMMEDIATE');
        try {
          copyRows(backup, connection.opened().db, shape, (sql) =>
            connection.onStatement(sql, [], true),
          );
          connection.frame('COMMIT');
        } catch (error) {
          if (connection.inTransaction()) connection.frame('ROLLBACK');
          throw error;
        }
        // The swap is stored; old copies left over are no reason to say it failed.
        await pruneCopies(engine.copies, 'replaced').catch((error: unknown) =>
          console.warn('Old copies were not removed:', error),
        );
        return { ok: true, replaced, rows: backup.rows };
      } finally {
        backup.db.close();
      }
    },
  } satisfies Omit<SqliteHandlers, 'run'>;
}
