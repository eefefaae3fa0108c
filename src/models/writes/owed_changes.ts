import type { HomeItem } from '../lists/tile';

/**
 * How the changes of one kind of write combine: what a record still owes the
 * file when another write of it fails, or after one succeeds.
 */
export interface ChangeRules<Change> {
  /** What is owed when `failed` did not reach the file while `owed` was owed already. */
  merge(owed: Change, failed: Change): Change;
  /** What of `owed` is still owed once `stored` is stored; null for nothing. */
  after(stored: Change, owed: Change): Change | null;
}

export interface Owed<Change> {
  /** The place in issue order of the last write it holds. */
  readonly issued: number;
  readonly change: Change;
  /**
   * Its name in the file once a write has stored it: every write stores the
   * marks of everything it covers in the same transaction, so a copy of
   * this kept outside the file is known to be stored. A change keeps the
   * mark it was issued with, so a write whose answer was lost is settled by
   * looking for it.
   */
  readonly mark: string;
  /** How many of the person's changes it holds. */
  readonly made: number;
}

/**
 * What each record owes the file, in the order the writes were issued:
 * answers can come back in another order (a dying worker fails them all at
 * once). It knows nothing of writes on their way; `WriteLedger` settles
 * each answer here.
 */
export class OwedChanges<Change> {
  private readonly _owed = new Map<HomeItem, Owed<Change>[]>();
  private _marks = 0;
  private readonly _tab = Math.random().toString(36).slice(2, 10);

  constructor(private readonly _rules: ChangeRules<Change>) {}

  /** Unique across tabs and runs: the time, this run's own token and a count. */
  newMark(): string {
    return `${Date.now().toString(36)}-${this._tab}-${++this._marks}`;
  }

  /** How many records owe something. */
  get size(): number {
    return this._owed.size;
  }

  has(record: HomeItem): boolean {
    return this._owed.has(record);
  }

  records(): HomeItem[] {
    return [...this._owed.keys()];
  }

  /** Each record with what it owes, in issue order. */
  entries(): [HomeItem, readonly Owed<Change>[]][] {
    return [...this._owed];
  }

  listOf(record: HomeItem): readonly Owed<Change>[] {
    return this._owed.get(record) ?? [];
  }

  /** What the record owes, its changes merged in the order they were issued; null for nothing. */
  of(record: HomeItem): Change | null {
    const list = this._owed.get(record);
    if (list === undefined || list.length === 0) return null;
    return list
      .slice(1)
      .reduce((owed, each) => this._rules.merge(owed, each.change), list[0]!.change);
  }

  /** The marks of everything owed. */
  marks(): string[] {
    return [...this._owed.values()].flatMap((list) => list.map((each) => each.mark));
  }

  /** Drops what is owed under these marks: the file holds it. */
  settleMarks(stored: ReadonlySet<string>): void {
    for (const [record, list] of this._owed) {
      const left = list.filter((each) => !stored.has(each.mark));
      if (left.length === list.length) continue;
      if (left.length === 0) this._owed.delete(record);
      else this._owed.set(record, left);
    }
  }

  /** Drops what these records owe; resolves to the marks it had. */
  forget(records: readonly HomeItem[]): string[] {
    const marks: string[] = [];
    for (const record of records) {
      for (const each of this._owed.get(record) ?? []) marks.push(each.mark);
      this._owed.delete(record);
    }
    return marks;
  }

  /** A write of the record failed: it owes that change, in its place in issue order. */
  failed(record: HomeItem, failed: Owed<Change>): void {
    const list = this._owed.get(record) ?? [];
    const later = list.findIndex((each) => each.issued > failed.issued);
    list.splice(later < 0 ? list.length : later, 0, failed);
    this._owed.set(record, list);
  }

  /**
   * A retry of the record failed: it owes what `owing` makes of what it owed.
   * A retry that failed stored none of its marks, unless its answer was
   * lost; either way what it owes is the same change, under the same marks.
   */
  retryFailed(record: HomeItem, issued: number, owing: (owed: Change) => Change): void {
    const owed = this.of(record);
    if (owed === null) return;
    const change = owing(owed);
    if (change !== owed) this._owed.set(record, [this._item(issued, change, this._madeOf(record))]);
  }

  /**
   * A write issued at `issued` stored `sent`: it covers what was owed of the
   * record before it was issued, as memory had that when the row was
   * written; what failed after it was issued stays owed.
   */
  stored(record: HomeItem, sent: Change, issued: number): void {
    const list = this._owed.get(record) ?? [];
    const covered = list.filter((each) => each.issued < issued);
    if (covered.length === 0) return;
    const after = list.filter((each) => each.issued >= issued);
    const owed = covered
      .slice(1)
      .reduce((merged, each) => this._rules.merge(merged, each.change), covered[0]!.change);
    const left = this._rules.after(sent, owed);
    const made = covered.reduce((sum, each) => sum + each.made, 0);
    const kept =
      left === null
        ? []
        : left === owed
          ? covered
          : [this._item(covered.at(-1)!.issued, left, made)];
    const now = [...kept, ...after];
    if (now.length === 0) this._owed.delete(record);
    else this._owed.set(record, now);
  }

  private _item(issued: number, change: Change, made: number): Owed<Change> {
    return { issued, change, mark: this.newMark(), made };
  }

  private _madeOf(record: HomeItem): number {
    return (this._owed.get(record) ?? []).reduce((sum, each) => sum + each.made, 0);
  }
}
