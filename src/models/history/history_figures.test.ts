import { describe, expect, it, vi } from 'vitest';
import { lastDays } from '../../utils/local_time';
import { spanNets } from './statements';
import { captureConsole, makeCounter, startModel } from '../testing/model_fixture';

// The history's figures on the real engine, printed as they are measured.
// The file's size per tap is checked on every run; its size after 100,000
// taps (a minute or two) and the speed of the per-day query, which the tests
// running beside it would slow, when asked for, on their own:
//
//   HISTORY_FIGURES=1 HISTORY_TAPS=100000 npx vitest run src/models/history_figures.test.ts

captureConsole();

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timed(runs: number, run: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times;
}

function print(line: string): void {
  process.stdout.write(`${line}\n`);
}

describe('the history over many changes', () => {
  it.runIf(process.env.HISTORY_FIGURES)(
    'reads a counter’s days over 100,000 changes of the fortnight in under 50 ms',
    async () => {
      const now = Date.now();
      const { model, sqlite } = await startModel({ now: () => now });
      const counter = makeCounter();
      await model.createCounter(counter, null);
      // 100,000 changes spread evenly over the last 14 days, as taps log them.
      sqlite.poke(`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 99999)
      INSERT INTO count_changes (counter_id, time, change, count, installation)
      SELECT ${counter.id}, ${now} - 14 * 86400000 + i * 12096, 1, i + 1, 'abcdefghijkl' FROM n`);
      // The fortnight's days, as the chart reads them.
      const spans = lastDays(now, 14).map((span) => [span.start, span.end]);
      const query = () => model.database!.rawQuery(spanNets, [counter.id, JSON.stringify(spans)]);
      const read = () => model.counterHistory(counter);
      const history = await read();
      expect(history.days.reduce((sum, day) => sum + day.net, 0)).toBeGreaterThan(99_000);
      expect(history.hours.reduce((sum, hour) => sum + hour.changes, 0)).toBe(
        history.today.changes,
      );
      await timed(3, query);
      const perDay = median(await timed(21, query));
      const screen = median(await timed(21, read));
      print(`per-day query over 100,000 changes, median of 21: ${perDay.toFixed(1)} ms`);
      print(`the edit screen's whole read (days, hours, latest, unsaved): ${screen.toFixed(1)} ms`);
      expect(perDay).toBeLessThan(50);
    },
    60_000,
  );

  it('keeps the file small: bytes per tap, counted on ten counters in turn', async () => {
    const taps = Number(process.env.HISTORY_TAPS ?? 2_000);
    // Marks are dropped at once here, as they are a minute after the journal lets go of them.
    const { model, sqlite } = await startModel({ pruneMarksAfterMs: 0 });
    const counters = Array.from({ length: 10 }, (_, i) => makeCounter({ name: `C${i}` }));
    for (const counter of counters) await model.createCounter(counter, null);
    const empty = (await model.exportBackup()).length;
    for (let done = 0; done < taps;) {
      const burst: Promise<void>[] = [];
      for (let i = 0; i < 500 && done < taps; i++, done++)
        burst.push(model.add(counters[done % 10]!));
      await Promise.all(burst);
    }
    await vi.waitFor(() => expect(sqlite.peek('SELECT id FROM saved_changes')).toEqual([]));
    const size = (await model.exportBackup()).length;
    const perTap = (size - empty) / taps;
    print(
      `file after ${taps.toLocaleString('en')} taps: ${size.toLocaleString('en')} bytes (${perTap.toFixed(1)} bytes a tap)`,
    );
    expect(perTap).toBeLessThan(80);
  }, 900_000);
});
