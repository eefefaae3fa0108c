import { readInt, readReal, readText, type ColumnMap, type Row } from './row';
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
    // Absent text and numbers fall back to neutral values so a damaged row
    // still shows as a tile instead of breaking the whole list.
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

  /** Counters are equal when their ids are. */
  equals(other: unknown): boolean {
    return other instanceof Counter && other.id === this.id;
  }
}
