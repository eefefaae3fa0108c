import type { Counter } from './counter';
import { copyFields, readInt, readReal, readText, type ColumnMap, type Row } from '../storage/row';

export interface GroupFields {
  id?: number | null;
  /** Null (a stored NULL) reads as "", and is written back as NULL until the name is set. */
  name: string | null;
  description?: string | null;
  orderIndex?: number;
  numCounters?: number;
  total?: number | null;
  average?: number;
  dateCreated?: string | null;
  /** The counters this run has loaded; absent or null for a group whose counters have not been read. */
  counters?: Counter[] | null;
}

/**
 * How much of a group's counters this run has loaded: none yet, a read of them on
 * its way (which later reads join), or all of them, kept up to date since.
 */
export type GroupCounters =
  | { readonly state: 'not loaded' }
  | { readonly state: 'loading'; readonly done: Promise<void> }
  | { readonly state: 'loaded'; readonly list: Counter[] };

const notLoaded: GroupCounters = { state: 'not loaded' };

/** What a group holds besides its id, kind and counters: what a fresh read of its row replaces. */
const heldFields = [
  'description',
  'orderIndex',
  'numCounters',
  'total',
  'average',
  'dateCreated',
] as const satisfies readonly (keyof GroupFields)[];
const figures = ['numCounters', 'total', 'average'] as const satisfies readonly (keyof Group)[];

export class Group {
  id: number | null;
  description: string | null;
  readonly tileType = 'group' as const;
  orderIndex: number;
  numCounters: number;
  total: number | null;
  average: number;
  dateCreated: string | null;
  countersState: GroupCounters;
  // As stored: a NULL name stays null until the name is set.
  private _name: string | null;

  constructor(fields: GroupFields) {
    this.id = fields.id ?? null;
    this._name = fields.name;
    this.description = fields.description ?? null;
    this.orderIndex = fields.orderIndex ?? 0;
    this.numCounters = fields.numCounters ?? 0;
    this.total = fields.total ?? null;
    this.average = fields.average ?? 0;
    this.dateCreated = fields.dateCreated ?? null;
    this.countersState =
      fields.counters == null ? notLoaded : { state: 'loaded', list: fields.counters };
  }

  /** The group's counters once they are loaded; null before. */
  get counters(): Counter[] | null {
    return this.countersState.state === 'loaded' ? this.countersState.list : null;
  }

  /** Holds these as the group's counters, loaded. */
  holdCounters(list: Counter[]): void {
    this.countersState = { state: 'loaded', list };
  }

  get name(): string {
    return this._name ?? '';
  }

  set name(name: string) {
    this._name = name;
  }

  /** Builds a group from a row of the grouped load query. */
  static fromJson(row: Row): Group {
    const numCounters = readInt(row, 'num_counters') ?? 0;
    const total = readReal(row, 'total');
    return new Group({
      id: readInt(row, 'id'),
      name: readText(row, 'name'),
      description: readText(row, 'description'),
      orderIndex: readInt(row, 'order_index') ?? 0,
      dateCreated: readText(row, 'date_created'),
      numCounters,
      total,
      average: total !== null && numCounters !== 0 ? total / numCounters : 0,
    });
  }

  toJson(): ColumnMap {
    return [
      ['name', this._name],
      ['description', this.description],
      ['order_index', this.orderIndex],
    ];
  }

  /** Takes the values of these columns, named as `toJson` names them. */
  takeColumns(columns: ColumnMap): void {
    const row = Object.fromEntries(columns);
    if ('name' in row) this._name = readText(row, 'name');
    if ('description' in row) this.description = readText(row, 'description');
    if ('order_index' in row) this.orderIndex = readInt(row, 'order_index') ?? 0;
  }

  /** Takes every stored value of `source` (the same group, read afresh), keeping this object and its counters. */
  refreshFrom(source: Group): this {
    copyFields(this, source, heldFields);
    this._name = source._name;
    return this;
  }

  /** Takes the figures of `source` (the same group, read afresh), which no write of the group's own row changes. */
  takeFigures(source: Group): void {
    copyFields(this, source, figures);
  }

  /** The figures from the counters loaded; a group whose counters are not loaded keeps the stored ones. */
  recalculate(): void {
    const counters = this.counters;
    if (counters === null) return;
    let total = 0.0;
    for (const counter of counters) total += counter.count;
    const n = counters.length;
    this.numCounters = n;
    this.total = total;
    this.average = n === 0 ? 0 : total / n;
    if (n > 0 && !Number.isFinite(total)) {
      // Finite counts whose sum runs past the largest number still have a finite mean.
      let mean = 0;
      for (const counter of counters) mean += counter.count / n;
      this.average = mean;
    }
  }
}
