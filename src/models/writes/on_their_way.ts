import type { HomeItem } from '../lists/tile';

/** A change on its way to the file: issued, or waiting to be. */
export interface OnItsWay<Change> {
  readonly change: Change;
  /** Whether it is a retry of what is owed, which keeps the marks of what it retries. */
  readonly retry: boolean;
  /** Its place in issue order once issued; null while it waits. */
  issued: number | null;
  readonly mark: string;
}

/**
 * The changes on their way to the file, each record's in the order they
 * were made, each with whether it is a retry of what is owed and whether
 * its write has been issued yet. `WriteLedger` takes each off once answered.
 */
export class OnTheirWay<Change> {
  private readonly _changes = new Map<HomeItem, OnItsWay<Change>[]>();

  records(): HomeItem[] {
    return [...this._changes.keys()];
  }

  has(record: HomeItem): boolean {
    return this._changes.has(record);
  }

  /** Every change of the record on its way, retries too. */
  of(record: HomeItem): readonly OnItsWay<Change>[] {
    return this._changes.get(record) ?? [];
  }

  /** The record's own changes on their way: not the retries, which carry what is owed. */
  madeOf(record: HomeItem): OnItsWay<Change>[] {
    return this.of(record).filter((each) => !each.retry);
  }

  add(record: HomeItem, item: OnItsWay<Change>): void {
    const changes = this._changes.get(record);
    if (changes === undefined) this._changes.set(record, [item]);
    else changes.push(item);
  }

  /** The item's write was answered. */
  remove(record: HomeItem, item: OnItsWay<Change>): void {
    const changes = this._changes.get(record) ?? [];
    const place = changes.indexOf(item);
    if (place >= 0) changes.splice(place, 1);
    if (changes.length === 0) this._changes.delete(record);
  }
}
