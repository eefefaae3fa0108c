import type { PreferenceStore } from '../../platform/preferences';
import type { CsvChange } from '../../utils/csv';
import { hoursOfDay, lastDays, localDayNumber, zoneOf, type Span } from '../../utils/local_time';
import {
  csvChangesQuery,
  latestChanges,
  laterStretches,
  madeNotStored,
  spanNets,
  spanSums,
} from './statements';
import type { CountLog } from '../lists/row_changes';
import type { Counter } from '../lists/counter';
import { addTo, laterDaysOf, laterShown, logsOf, sumsOf, type ChangeSum } from './change_sums';
import type { Group } from '../lists/group';
import { foldOld } from './history_fold';
import { readWithWritesHeld } from '../storage/held_reads';
import { readInt, readReal, readText } from '../storage/row';
import {
  zonedDay,
  holds,
  stillToday,
  TodayFigures,
  type ZonedDay,
  type TodayParts,
} from './today_figures';

/** What a counter's screen shows of its history. */
export interface CounterHistory {
  /** The zone its days and hours are local to ('' for one the device does not name). */
  zone: string;
  today: ChangeSum;
  /** The last 14 local days, today last; the changes are counted for today only. */
  days: ChangeSum[];
  /**
   * The days after today that hold changes, nearest first (at most
   * `laterShown`): a clock set back leaves the changes made before on the
   * days it gave them, and a file from elsewhere may hold such days too.
   */
  later: ChangeSum[];
  /** Today's hours, from midnight. */
  hours: ChangeSum[];
  /** The latest changes, newest first: by time, then by the order stored. */
  recent: RecentChange[];
}

export const shownDays = 14;
export const recentShown = 20;
const foldedKey = 'historyFolded';

/** What the history works with. */
/** One of the latest changes: what it did, and the phone that made it when that was another. */
export interface RecentChange extends CountLog {
  by: string | null;
}

export interface HistoryParts extends TodayParts {
  preferences: () => Promise<PreferenceStore>;
  /** The names of other phones of shared groups, by installation; none while nothing is shared. */
  phoneNames?: () => ReadonlyMap<string, string>;
  /** The local day the screens show, or its zone, is another now: what they show of it is to be read again. */
  dayMoved(): void;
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
  private readonly _figures: TodayFigures;
  /** The day the screens show, from the first read of one; null before. */
  private _shown: ZonedDay | null = null;
  private _dayEnd: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _parts: HistoryParts) {
    this._figures = new TodayFigures(_parts);
  }

  private get _zone(): string | undefined {
    return this._parts.timeZone;
  }

  /** The counter's history, as its edit screen shows it. */
  async counter(counter: Counter): Promise<CounterHistory> {
    const { link, writes, clock } = this._parts;
    const database = link.forReady();
    const now = clock.now();
    this._show(now);
    // One zone for the whole read, as it is now: a change of it reads everything again.
    const zone = zoneOf(this._zone);
    const days = lastDays(now, shownDays, zone);
    const hours = hoursOfDay(now, zone);
    const after = days.at(-1)!.end;
    // The days before today, then today's hours: every row of the fortnight read once.
    const spans = (list: Span[]) => JSON.stringify(list.map((span) => [span.start, span.end]));
    const read = await readWithWritesHeld(
      writes,
      async () => {
        const made = writes.made(counter).map((log) => [log.time, log.change, log.count]);
        const [dayRows, hourRows, latestRows, notStored, laterRows] = await database.readAll(
          (batch) => {
            batch.rawQuery(spanNets, [counter.id, spans(days.slice(0, -1))]);
            batch.rawQuery(spanSums, [counter.id, spans(hours)]);
            batch.rawQuery(latestChanges(recentShown), [counter.id]);
            batch.rawQuery(madeNotStored, [
              JSON.stringify(made),
              counter.id,
              this._parts.installation(),
            ]);
            batch.rawQuery(laterStretches, [counter.id, after, laterShown]);
          },
        );
        const pending = logsOf(notStored ?? []);
        const stretches = [
          ...(laterRows ?? []).map((row) => ({
            start: readReal(row, 'first')!,
            end: readReal(row, 'last')! + 1,
          })),
          ...pending.map((log) => ({ start: log.time, end: log.time + 1 })),
        ];
        const later = laterDaysOf(stretches, after, zone);
        const [laterSums] =
          later.length === 0
            ? [[]]
            : await database.readAll((batch) => {
                batch.rawQuery(spanSums, [counter.id, spans(later)]);
              });
        return { dayRows, hourRows, latestRows, pending, laterSums };
      },
      { answeredFirst: true },
    );
    const { pending } = read;
    const earlier = sumsOf(read.dayRows ?? []);
    const hourSums = sumsOf(read.hourRows ?? []);
    const laterSums = sumsOf(read.laterSums ?? []);
    for (const sums of [earlier, hourSums, laterSums]) addTo(sums, pending);
    const today: ChangeSum = { ...days.at(-1)!, net: 0, changes: 0 };
    for (const hour of hourSums) {
      today.net += hour.net;
      today.changes += hour.changes;
    }
    // Newest first by time, then by the order made: those not stored yet come after every stored one.
    const names = this._parts.phoneNames?.() ?? new Map<string, string>();
    const here = this._parts.installation();
    // A change another phone made says whose it is; one of this phone's says nothing.
    const stored = (read.latestRows ?? []).map((row): RecentChange => {
      const from = readText(row, 'installation');
      return { ...logsOf([row])[0]!, by: from === here ? null : (names.get(from ?? '') ?? null) };
    });
    const recent: RecentChange[] = [
      ...pending.reverse().map((log) => ({ ...log, by: null })),
      ...stored,
    ]
      .sort((a, b) => b.time - a.time)
      .slice(0, recentShown);
    const daySums = [...earlier, { ...today }];
    return { zone, today, days: daySums, later: laterSums, hours: hourSums, recent };
  }

  // ---- The day the screens show, by the clock

  /** Holds the day of `now` as the one shown, from the first read of it on. */
  private _show(now: number): void {
    if (this._shown !== null && stillToday(this._shown, now, this._zone)) return;
    const first = this._shown === null;
    this._shown = zonedDay(now, this._zone);
    this._untilDayEnd(now);
    if (!first) this._parts.dayMoved();
  }

  /** Looks again at the day's end; a phone asleep fires this late, and looks again as it wakes. */
  private _untilDayEnd(now: number): void {
    if (this._dayEnd !== null) clearTimeout(this._dayEnd);
    const wait = Math.max(0, this._shown!.day.end - now);
    this._dayEnd = setTimeout(() => {
      this._dayEnd = null;
      this.timeMoved();
    }, wait);
  }

  /**
   * The clock or the zone may have moved: the page came back, a minute
   * passed, the zone changed, the day ended. What is shown of a day that is
   * not today's any more is read again.
   */
  timeMoved(): void {
    const now = this._parts.clock.now();
    this._figures.timeMoved();
    if (this._shown === null) return;
    if (stillToday(this._shown, now, this._zone)) {
      if (this._dayEnd === null) this._untilDayEnd(now);
      return;
    }
    this._show(now);
  }

  // ---- A group's net change today (see `TodayFigures`)

  follow(group: Group): () => void {
    return this._figures.follow(group);
  }

  today(group: Group): number | null {
    return this._figures.today(group);
  }

  /** Changes just made: a change outside the day shown says the clock has moved. */
  logged(group: Group | null, logs: readonly CountLog[]): void {
    this._figures.logged(group, logs);
    const shown = this._shown;
    if (shown !== null && logs.some((log) => !holds(shown.day, log.time))) this.timeMoved();
  }

  reread(group: Group): void {
    this._figures.reread(group);
  }

  rereadAll(): void {
    this._figures.rereadAll();
  }

  // ---- Out, and bounded

  /** Every stored change, oldest first, for a spreadsheet. */
  async csv(): Promise<CsvChange[]> {
    const rows = await this._parts.link.forReady().rawQuery(csvChangesQuery);
    return rows.map((row) => ({
      counter: readText(row, 'counter'),
      group: readText(row, 'group_name'),
      time: readInt(row, 'time') ?? 0,
      change: readReal(row, 'change'),
      count: readReal(row, 'count'),
    }));
  }

  /** Folds old changes now: see `foldOld`. */
  fold(): Promise<boolean> {
    return foldOld(this._parts.link.forReady(), this._parts.clock.now(), this._zone);
  }

  /** Folds, unless it was done this local day: the day of the last fold is kept in the preferences. */
  async foldIfDue(): Promise<void> {
    const { link, clock, preferences } = this._parts;
    if (link.status !== 'ready') return;
    const store = await preferences();
    const day = String(localDayNumber(clock.now(), this._zone));
    if ((await store.getText(foldedKey)) === day) return;
    await this.fold();
    await store.setText(foldedKey, day);
  }
}
