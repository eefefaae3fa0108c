import { describe, expect, it } from 'vitest';
import { inMemorySqlite } from './testing/in_memory';
import { rawUpdateStatement } from './statements';

describe('the host queue', () => {
  it('merges statement requests that wait in the queue into one commit', async () => {
    const sqlite = await inMemorySqlite();
    await sqlite.host.dispatch('open', { path: '/test.db', version: 0 });
    sqlite.poke('CREATE TABLE t(n INTEGER)');
    const replies = await Promise.all(
      [1, 2, 3].map((n) =>
        sqlite.host.dispatch('run', {
          units: [[rawUpdateStatement('INSERT INTO t (n) VALUES (?)', [n])]],
        }),
      ),
    );
    expect(replies.map((outcomes) => outcomes.map((outcome) => outcome.ok))).toEqual([
      [true],
      [true],
      [true],
    ]);
    expect(sqlite.framing.filter((sql) => sql === 'BEGIN' || sql === 'COMMIT')).toEqual([
      'BEGIN',
      'COMMIT',
    ]);
    expect(sqlite.peek('SELECT n FROM t')).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  });
});
