import { copyFields, readInt, readReal, readText, type ColumnMap, type Row } from './row';
import type { Tile } from './tile';

export interface CounterFields {
  id?: number | null;
  name: string;
  description?: string | null;
  color: string;
  value: number;
  count: number;
  groupId?: number | null;
  orderIndex?: number;
  dateCreated?: string | null;
}

/** What a counter holds besides its id and kind: what a fresh read of its row replaces. */
const heldFields = [
  'name',
  'description',
  'color',
  'value',
  'count',
  'groupId',
  'orderIndex',
  'dateCreated',
] as const satisfies readonly (keyof CounterFields)[];

export class Counter implements Tile {
  id: number | null;
  name: string;
  description: string | null;
  color: string;
  value: number;
  count: number;
  groupId: number | null;
  orderIndex: number;
  dateCreated: string | null;
  readonly tileType = 'counter' as const;

  constructor(fields: CounterFields) {
    this.id = fields.id ?? null;
    this.name = fields.name;
    this.description = fields.description ?? null;
    this.color = fields.color;
    this.value = fields.value;
    this.count = fields.count;
    this.groupId = fields.groupId ?? null;
    this.orderIndex = fields.orderIndex ?? 0;
    this.dateCreated = fields.dateCreated ?? null;
  }

  static fromJson(row: Row): Counter {
    // Absent (NULL) values read as neutral ones; a value of the wrong kind
    // throws, so the load fails instead of showing a guess.
    return new Counter({
      id: readInt(row, 'id'),
      name: readText(row, 'name') ?? '',
      description: readText(row, 'description'),
      color: readText(row, 'color') ?? '',
      value: readReal(row, 'value') ?? 0,
      count: readReal(row, 'count') ?? 0,
      groupId: readInt(row, 'group_id'),
      orderIndex: readInt(row, 'order_index') ?? 0,
      dateCreated: readText(row, 'date_created'),
    });
  }

  toJson(): ColumnMap {
    return [
      ['name', this.name],
      ['description', this.description],
      ['color', this.color],
      ['value', this.value],
      ['count', this.count],
      ['group_id', this.groupId],
      ['order_index', this.orderIndex],
    ];
  }

  /** Takes every held value of `source` (the same counter, read afresh), keeping this object. */
  refreshFrom(source: Counter): this {
    copyFields(this, source, heldFields);
    return this;
  }

  /** Counters are equal when their ids are. */
  equals(other: unknown): boolean {
    return other instanceof Counter && other.id === this.id;
  }
}
