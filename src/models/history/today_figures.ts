import { addDays, startOfDay, zoneOf, type Span } from '../../utils/local_time';
import type { LogClock } from './installation';
import { groupMadeNotStored, groupToday } from './statements';
import type { CountLog } from '../lists/row_changes';
import type { Counter } from '../lists/counter';
import type { Group } from '../lists/group';
import { readReal } from '../storage/row';
import { readWithWritesHeld, type HoldableWrites } from '../storage/held_reads';
import type { StorageLink } from '../storage/storage_link';

/** A local day as the clock and the zone gave it when it was read. */
export interface ZonedDay {
  /** The zone's name ('' for one the device does not name). */
  zone: string;
  day: Span;
}

/** The local day that holds `now` in the zone, named or the device's as it is now. */
export function zonedDay(now: number, timeZone: string | undefined): ZonedDay {
  const zone = zoneOf(timeZone);
  const start = startOfDay(now, zone);
  return { zone, day: { start, end: addDays(start, 1, zone) } };
}

export function holds(span: Span, time: number): boolean {
  return time >= span.start && time < span.end;
}

/** Whether the day read is the one of `now`, in the zone as it is now. */
export function stillToday(zoned: ZonedDay, now: number, timeZone: string | undefined): boolean {
  return holds(zoned.day, now) && zoneOf(timeZone) === zoned.zone;
}

/** What the history needs of the writes: the changes not yet sent, and to hold them while it reads. */
export interface HistoryWrites extends HoldableWrites {
  /** The changes of the counter's count made and not yet sent to the file, in the order made. */
  made(counter: Counter): CountLog[];
}

/** What the figures of today work with. */
export interface TodayParts {
  link: StorageLink;
  writes: HistoryWrites;
  clock: LogClock;
  /** The zone local days are counted in; the device's own, as it is now, when absent. */
  timeZone: string | undefined;
  installation(): string;
  /** The group's figure of today changed. */
  told(group: Group): void;
}

/** A group's net change today, as its screen follows it. */
interface TodayFigure {
  followers: number;
  zoned: ZonedDay;
  /** What the last read found; null until it answers. */
  read: number | null;
  /** What was counted in the group since that read was issued. */
  since: number;
  /** Which read is the latest: an older answer is dropped. */
  reading: number;
}

/**
 * The groups' net changes today, each read when its screen follows it and
 * kept up with the changes counted here. The day is the clock's, not a
 * timer's: a figure is read again once the clock or the zone says another
 * day (at the page's return, at the day's end, or when a change arrives
 * outside the day it holds), and no change is dropped because the day moved.
 */
export class TodayFigures {
  private readonly _figures = new Map<Group, TodayFigure>();
  private _reads = 0;

  constructor(private readonly _parts: TodayParts) {}

  private _today(): ZonedDay {
    return zonedDay(this._parts.clock.now(), this._parts.timeZone);
  }

  /** Follows the group's figure of today until the returned function is called. */
  follow(group: Group): () => void {
    let figure = this._figures.get(group);
    if (figure === undefined) {
      figure = { followers: 0, zoned: this._today(), read: null, since: 0, reading: 0 };
      this._figures.set(group, figure);
      void this._read(group, figure);
    }
    figure.followers++;
    let following = true;
    return () => {
      if (!following) return;
      following = false;
      if (--figure.followers > 0) return;
      this._figures.delete(group);
    };
  }

  /** The group's net change today, or null until it has been read. */
  today(group: Group): number | null {
    const figure = this._figures.get(group);
    if (figure === undefined || figure.read === null) return null;
    return figure.read + figure.since;
  }

  /** Changes just made: the figure of their group takes them at once, or is read again for another day. */
  logged(group: Group | null, logs: readonly CountLog[]): void {
    const figure = group === null ? undefined : this._figures.get(group);
    if (figure === undefined || group === null) return;
    if (logs.some((log) => !holds(figure.zoned.day, log.time))) {
      void this._read(group, figure);
      return;
    }
    for (const log of logs) figure.since += log.change;
  }

  /** Reads the group's figure again: its counters changed in a way memory does not follow. */
  reread(group: Group): void {
    const figure = this._figures.get(group);
    if (figure !== undefined) void this._read(group, figure);
  }

  /** Reads every followed figure again: the file was read afresh. */
  rereadAll(): void {
    for (const [group, figure] of this._figures) void this._read(group, figure);
  }

  /** The clock or the zone may have moved: each figure of a day that is not today's is read again. */
  timeMoved(): void {
    const now = this._parts.clock.now();
    for (const [group, figure] of this._figures) {
      if (!stillToday(figure.zoned, now, this._parts.timeZone)) void this._read(group, figure);
    }
  }

  private async _read(group: Group, figure: TodayFigure): Promise<void> {
    const { link, writes } = this._parts;
    const reading = ++this._reads;
    figure.reading = reading;
    try {
      const database = link.forReady();
      const answer = await readWithWritesHeld(
        writes,
        () => {
          // From here on, what is counted goes to `since`.
          figure.zoned = this._today();
          figure.since = 0;
          const { day } = figure.zoned;
          const made = (group.counters ?? []).flatMap((counter) =>
            writes
              .made(counter)
              .filter((log) => holds(day, log.time))
              .map((log) => [counter.id, log.time, log.change, log.count]),
          );
          return database.readAll((batch) => {
            batch.rawQuery(groupToday, [group.id, day.start, day.end]);
            batch.rawQuery(groupMadeNotStored, [JSON.stringify(made), this._parts.installation()]);
          });
        },
        { answeredFirst: true },
      );
      if (figure.reading !== reading) return;
      const [[stored] = [], [notStored] = []] = answer;
      figure.read = (readReal(stored ?? {}, 'net') ?? 0) + (readReal(notStored ?? {}, 'net') ?? 0);
      this._parts.told(group);
    } catch (error) {
      // The figure stays as it was; the next change of the file reads it again.
      console.warn("The group's changes today could not be read:", error);
    }
  }
}
