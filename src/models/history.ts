import type { PreferenceStore } from '../platform/preferences';
import type { SqliteDatabase } from '../platform/sqlite';
import type { CsvChange } from '../utils/csv';
import {
  addDays,
  hoursOfDay,
  lastDays,
  localDayNumber,
  offsetSpans,
  startOfDay,
  type OffsetSpan,
  type Span,
} from '../utils/local_time';
import { notStoredOf, storedHere, type CountLog, type LogClock } from './count_log';
import type { Counter } from './counter';
import type { Group } from './group';
import { readInt, readReal, readText, type Row, type SqlValue } from './row';
import type { RowWrites } from './row_writes';
import type { StorageLink } from './storage_link';

/** The changes of one span of time: what they added up to, and how many there were. */
export interface ChangeSum extends Span {
  net: number;
  changes: number;
}

/** What a counter's screen shows of its history. */
export interface CounterHistory {
  today: ChangeSum;
  /** The last 14 local days, today last; the changes are counted for today only. */
  days: ChangeSum[];
  /** Today's hours, from midnight. */
  hours: ChangeSum[];
  /** The latest changes, newest first. */
  recent: CountLog[];
}

export const shownDays = 14;
export const recentShown = 20;
/** Changes older than this many days are folded into one per counter and day. */
export const foldAfterDays = 400;

const foldedKey = 'historyFolded';

/** What the history works with. */
export interface HistoryRooms {
  link: StorageLink;
  writes: RowWrites;
  clock: LogClock;
  /** The zone local days are counted in; the device's own when absent. */
  timeZone: string | undefined;
  installation(): string;
  preferences: () => Promise<PreferenceStore>;
  /** The group's figure of today changed. */
  told(group: Group): void;
}

/**
 * What each span's changes add up to, one range of the index each: the rows
 * are read from the index alone, and never sorted. `spanSums` counts them too.
 */
export const spanNets =
  'SELECT value ->> 0 AS span_start, value ->> 1 AS span_end, (SELECT json_array(total(change)) FROM count_changes WHERE counter_id = ?1 AND time >= value ->> 0 AND time < value ->> 1) AS sums FROM json_each(?2) ORDER BY key';
const spanSums =
  'SELECT value ->> 0 AS span_start, value ->> 1 AS span_end, (SELECT json_array(total(change), count(*)) FROM count_changes WHERE counter_id = ?1 AND time >= value ->> 0 AND time < value ->> 1) AS sums FROM json_each(?2) ORDER BY key';

const latest = `SELECT time, change, count FROM count_changes WHERE counter_id = ? ORDER BY time DESC, id DESC LIMIT ${recentShown}`;

/** Of the changes made here (`[time, change, count]` each, in the order made), those the file lacks. */
const madeNotStored = `SELECT value ->> 0 AS time, value ->> 1 AS change, value ->> 2 AS count FROM (${notStoredOf('?1', '?2', '?3')}) ORDER BY key`;

const groupToday =
  'SELECT total(change) AS net FROM count_changes WHERE counter_id IN (SELECT id FROM counters WHERE group_id = ?) AND time >= ? AND time < ?';

/** One of a group's changes made here, as `[counter id, time, change, count]`. */
const groupMade = (row: string) => ({
  counter: `${row} ->> 0`,
  time: `${row} ->> 1`,
  change: `${row} ->> 2`,
  count: `${row} ->> 3`,
});
/**
 * Of the group's changes made here (each counter's in the order made), what
 * those the file lacks add up to: each counter's from the first it lacks
 * (see `notStoredOf`).
 */
const groupMadeNotStored = `SELECT total(value ->> 2) AS net FROM json_each(?1) AS made WHERE key >= (SELECT MIN(key) FROM json_each(?1) AS earlier WHERE earlier.value ->> 0 = made.value ->> 0 AND NOT ${storedHere(groupMade('earlier.value'), '?2')})`;

const csvQuery =
  'SELECT counters.name AS counter, groups.name AS group_name, c.time, c.change, c.count FROM count_changes AS c JOIN counters ON counters.id = c.counter_id LEFT JOIN groups ON groups.id = counters.group_id ORDER BY c.time, c.id';

const newestTime = 'SELECT MAX(time) AS time FROM count_changes';

/**
 * Where the changes older than a time lie: the first and the last of each
 * day of them (UTC), so that the zone is asked about those days alone.
 */
export const oldStretches =
  'SELECT MIN(time) AS first, MAX(time) AS last FROM count_changes WHERE time < ? GROUP BY time / 86400000';

/** The number of the local day a row's time falls on, given the zone's offsets over the rows. */
function dayOfRow(spans: readonly OffsetSpan[]): { sql: string; args: SqlValue[] } {
  const args: SqlValue[] = [];
  const cases = spans.slice(0, -1).map((span) => {
    args.push(span.until, span.offset);
    return 'WHEN time < ? THEN ?';
  });
  args.push(spans.at(-1)!.offset);
  const offset = cases.length === 0 ? '?' : `CASE ${cases.join(' ')} ELSE ? END`;
  const local = `(time + ${offset})`;
  // Rounded down, not toward zero: a day before 1970 is a day like any other.
  return {
    sql: `(${local} / 86400000 - (${local} % 86400000 < 0))`,
    args: [...args, ...args],
  };
}

function sumsOf(rows: readonly Row[]): ChangeSum[] {
  return rows.map((row) => {
    const [net = 0, changes = 0] = JSON.parse(readText(row, 'sums') ?? '[]') as number[];
    return { start: readInt(row, 'span_start')!, end: readInt(row, 'span_end')!, net, changes };
  });
}

function logsOf(rows: readonly Row[]): CountLog[] {
  return rows.map((row) => ({
    time: readInt(row, 'time') ?? 0,
    change: readReal(row, 'change') ?? 0,
    count: readReal(row, 'count'),
  }));
}

/** Adds the changes to the spans they fall in. */
function addTo(sums: ChangeSum[], logs: readonly CountLog[]): void {
  for (const log of logs) {
    const sum = sums.find((span) => log.time >= span.start && log.time < span.end);
    if (sum === undefined) continue;
    sum.net += log.change;
    sum.changes += 1;
  }
}

/** A group's net change today, as its screen follows it. */
interface TodayFigure {
  followers: number;
  day: Span;
  /** What the last read found; null until it answers. */
  read: number | null;
  /** What was counted in the group since that read was issued. */
  since: number;
  /** Which read is the latest: an older answer is dropped. */
  reading: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * The history of counts as the screens read it: each counter's days, hours
 * and latest changes, a group's net change today, the spreadsheet of every
 * change, and the folding of old changes. Nothing here is read at start:
 * only when a screen asks.
 *
 * A read is taken with the writes held, as the lists' are: the changes made
 * here and not yet stored are added from memory, so the history shows what
 * the counts show.
 */
export class History {
  private readonly _today = new Map<Group, TodayFigure>();
  private _reads = 0;

  constructor(private readonly _rooms: HistoryRooms) {}

  private get _zone(): string | undefined {
    return this._rooms.timeZone;
  }

  private async _whileHeld<T>(read: () => Promise<T>): Promise<T> {
    const { writes } = this._rooms;
    writes.hold();
    try {
      await writes.answered();
      return await read();
    } finally {
      writes.release();
    }
  }

  /** The counter's history, as its edit screen shows it. */
  async counter(counter: Counter): Promise<CounterHistory> {
    const { link, writes, clock } = this._rooms;
    const database = link.forReady();
    const now = clock.now();
    const days = lastDays(now, shownDays, this._zone);
    const hours = hoursOfDay(now, this._zone);
    // The days before today, then today's hours: every row of the fortnight read once.
    const spans = (list: Span[]) => JSON.stringify(list.map((span) => [span.start, span.end]));
    const [dayRows, hourRows, latestRows, notStored] = await this._whileHeld(() => {
      const made = writes.made(counter).map((log) => [log.time, log.change, log.count]);
      return database.readAll((batch) => {
        batch.rawQuery(spanNets, [counter.id, spans(days.slice(0, -1))]);
        batch.rawQuery(spanSums, [counter.id, spans(hours)]);
        batch.rawQuery(latest, [counter.id]);
        batch.rawQuery(madeNotStored, [
          JSON.stringify(made),
          counter.id,
          this._rooms.installation(),
        ]);
      });
    });
    const pending = logsOf(notStored ?? []);
    const earlier = sumsOf(dayRows ?? []);
    const hourSums = sumsOf(hourRows ?? []);
    addTo(earlier, pending);
    addTo(hourSums, pending);
    const today: ChangeSum = { ...days.at(-1)!, net: 0, changes: 0 };
    for (const hour of hourSums) {
      today.net += hour.net;
      today.changes += hour.changes;
    }
    // Newest first by time, then by the order made: those not stored yet come after every stored one.
    const recent = [...pending.reverse(), ...logsOf(latestRows ?? [])]
      .sort((a, b) => b.time - a.time)
      .slice(0, recentShown);
    const daySums = [...earlier, { ...today }];
    return { today, days: daySums, hours: hourSums, recent };
  }

  // ---- A group's net change today

  /** Follows the group's figure of today until the returned function is called. */
  follow(group: Group): () => void {
    let figure = this._today.get(group);
    if (figure === undefined) {
      figure = { followers: 0, day: this._day(), read: null, since: 0, reading: 0, timer: null };
      this._today.set(group, figure);
      void this._readToday(group, figure);
    }
    figure.followers++;
    let following = true;
    return () => {
      if (!following) return;
      following = false;
      if (--figure.followers > 0) return;
      if (figure.timer !== null) clearTimeout(figure.timer);
      this._today.delete(group);
    };
  }

  /** The group's net change today, or null until it has been read. */
  today(group: Group): number | null {
    const figure = this._today.get(group);
    if (figure === undefined || figure.read === null) return null;
    return figure.read + figure.since;
  }

  /** Changes just made: the figure of their group takes them at once. */
  logged(group: Group | null, logs: readonly CountLog[]): void {
    const figure = group === null ? undefined : this._today.get(group);
    if (figure === undefined) return;
    for (const log of logs) {
      if (log.time >= figure.day.start && log.time < figure.day.end) figure.since += log.change;
    }
  }

  /** Reads the group's figure again: its counters changed in a way memory does not follow. */
  reread(group: Group): void {
    const figure = this._today.get(group);
    if (figure !== undefined) void this._readToday(group, figure);
  }

  /** Reads every followed figure again: the file was read afresh. */
  rereadAll(): void {
    for (const [group, figure] of this._today) void this._readToday(group, figure);
  }

  private _day(): Span {
    const start = startOfDay(this._rooms.clock.now(), this._zone);
    return { start, end: addDays(start, 1, this._zone) };
  }

  private async _readToday(group: Group, figure: TodayFigure): Promise<void> {
    const { link, writes } = this._rooms;
    const reading = ++this._reads;
    figure.reading = reading;
    try {
      const database = link.forReady();
      const answer = await this._whileHeld(() => {
        // From here on, what is counted goes to `since`.
        figure.day = this._day();
        figure.since = 0;
        const { start, end } = figure.day;
        const made = (group.counters ?? []).flatMap((counter) =>
          writes
            .made(counter)
            .filter((log) => log.time >= start && log.time < end)
            .map((log) => [counter.id, log.time, log.change, log.count]),
        );
        return database.readAll((batch) => {
          batch.rawQuery(groupToday, [group.id, start, end]);
          batch.rawQuery(groupMadeNotStored, [JSON.stringify(made), this._rooms.installation()]);
        });
      });
      if (figure.reading !== reading) return;
      const [[stored] = [], [notStored] = []] = answer;
      figure.read = (readReal(stored ?? {}, 'net') ?? 0) + (readReal(notStored ?? {}, 'net') ?? 0);
      this._renewAtMidnight(group, figure);
      this._rooms.told(group);
    } catch (error) {
      // The figure stays as it was; the next change of the file reads it again.
      console.warn("The group's changes today could not be read:", error);
    }
  }

  private _renewAtMidnight(group: Group, figure: TodayFigure): void {
    if (figure.timer !== null) clearTimeout(figure.timer);
    const wait = Math.max(0, figure.day.end - this._rooms.clock.now());
    figure.timer = setTimeout(() => {
      figure.timer = null;
      if (this._today.get(group) === figure) void this._readToday(group, figure);
    }, wait);
  }

  // ---- Out, and bounded

  /** Every stored change, oldest first, for a spreadsheet. */
  async csv(): Promise<CsvChange[]> {
    const rows = await this._rooms.link.forReady().rawQuery(csvQuery);
    return rows.map((row) => ({
      counter: readText(row, 'counter'),
      group: readText(row, 'group_name'),
      time: readInt(row, 'time') ?? 0,
      change: readReal(row, 'change'),
      count: readReal(row, 'count'),
    }));
  }

  /**
   * Folds the changes of each local day older than `foldAfterDays` into one
   * per counter: the day's net change at the time of its last change, with
   * the count that left. Older by the clock and by the newest change both,
   * so a clock set ahead folds nothing recent. One transaction; days already
   * folded stay as they are. Resolves to whether there was anything to fold.
   */
  async fold(): Promise<boolean> {
    const database = this._rooms.link.forReady();
    const [newest] = await database.rawQuery(newestTime);
    const now = this._rooms.clock.now();
    const latest = Math.min(now, readReal(newest ?? {}, 'time') ?? now);
    const cutoff = addDays(startOfDay(latest, this._zone), -foldAfterDays, this._zone);
    const stretches = (await database.rawQuery(oldStretches, [cutoff])).map((row) => ({
      start: readReal(row, 'first')!,
      end: readReal(row, 'last')! + 1,
    }));
    if (stretches.length === 0) return false;
    await foldBefore(database, cutoff, offsetSpans(stretches, this._zone));
    return true;
  }

  /** Folds, unless it was done this local day: the day of the last fold is kept in the preferences. */
  async foldIfDue(): Promise<void> {
    const { link, clock, preferences } = this._rooms;
    if (link.status !== 'ready') return;
    const store = await preferences();
    const day = String(localDayNumber(clock.now(), this._zone));
    if ((await store.getText(foldedKey)) === day) return;
    await this.fold();
    await store.setText(foldedKey, day);
  }
}

/** The fold itself: a day's changes of a counter become one, the newest row of them. */
async function foldBefore(database: SqliteDatabase, cutoff: number, spans: readonly OffsetSpan[]) {
  const day = dayOfRow(spans);
  await database.transaction((batch) => {
    // The time, count and installation are the day's last change's, by time and then by id.
    batch.rawUpdate(
      `INSERT INTO count_changes (counter_id, time, change, count, installation) SELECT counter_id, time, net, count, installation FROM (SELECT counter_id, time, count, installation, total(change) OVER whole AS net, COUNT(*) OVER whole AS changes, ROW_NUMBER() OVER (whole ORDER BY time DESC, id DESC) AS place FROM count_changes WHERE time < ? WINDOW whole AS (PARTITION BY counter_id, ${day.sql})) WHERE place = 1 AND changes > 1`,
      [cutoff, ...day.args],
    );
    // Ids only grow, so in each day folded the row just made is the newest.
    batch.rawUpdate(
      `DELETE FROM count_changes WHERE id IN (SELECT id FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY counter_id, ${day.sql} ORDER BY id DESC) AS place FROM count_changes WHERE time < ?) WHERE place > 1)`,
      [...day.args, cutoff],
    );
  });
}
