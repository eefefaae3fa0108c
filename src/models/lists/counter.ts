import { copyFields, readInt, readReal, readText, type ColumnMap, type Row } from '../storage/row';

export interface CounterFields {
  id?: number | null;
  /** Null (a stored NULL) reads as "", and is written back as NULL until the name is set. */
  name: string | null;
  description?: string | null;
  /** Null reads as "" (shown grey), and stays NULL until the colour is set. */
  color: string | null;
  /** Null reads as 0, and stays NULL until the step is set. */
  value: number | null;
  /** Null reads as 0, and stays NULL until the count is set. */
  count: number | null;
  groupId?: number | null;
  orderIndex?: number;
  dateCreated?: string | null;
}

/** What a counter holds besides its id, kind and the four fields kept as stored. */
const heldFields = [
  'description',
  'groupId',
  'orderIndex',
  'dateCreated',
] as const satisfies readonly (keyof CounterFields)[];

export class Counter {
  id: number | null;
  description: string | null;
  groupId: number | null;
  orderIndex: number;
  dateCreated: string | null;
  readonly tileType = 'counter' as const;
  // As stored: a NULL stays null, so writing the row back keeps it NULL
  // unless that very field has been set since.
  private _name: string | null;
  private _color: string | null;
  private _value: number | null;
  private _count: number | null;

  constructor(fields: CounterFields) {
    this.id = fields.id ?? null;
    this._name = fields.name;
    this.description = fields.description ?? null;
    this._color = fields.color;
    this._value = fields.value;
    this._count = fields.count;
    this.groupId = fields.groupId ?? null;
    this.orderIndex = fields.orderIndex ?? 0;
    this.dateCreated = fields.dateCreated ?? null;
  }

  get name(): string {
    return this._name ?? '';
  }

  set name(name: string) {
    this._name = name;
  }

  /** A colour name; "" when none is stored. */
  get color(): string {
    return this._color ?? '';
  }

  set color(color: string) {
    this._color = color;
  }

  /** The step; 0 when none is stored. */
  get value(): number {
    return this._value ?? 0;
  }

  set value(value: number) {
    this._value = value;
  }

  get count(): number {
    return this._count ?? 0;
  }

  set count(count: number) {
    this._count = count;
  }

  /** The count as stored: null for a stored NULL. Setting it puts back exactly that. */
  get rawCount(): number | null {
    return this._count;
  }

  set rawCount(count: number | null) {
    this._count = count;
  }

  static fromJson(row: Row): Counter {
    // A value of the wrong kind throws, so the load fails instead of showing a guess.
    return new Counter({
      id: readInt(row, 'id'),
      name: readText(row, 'name'),
      description: readText(row, 'description'),
      color: readText(row, 'color'),
      value: readReal(row, 'value'),
      count: readReal(row, 'count'),
      groupId: readInt(row, 'group_id'),
      orderIndex: readInt(row, 'order_index') ?? 0,
      dateCreated: readText(row, 'date_created'),
    });
  }

  toJson(): ColumnMap {
    return [
      ['name', this._name],
      ['description', this.description],
      ['color', this._color],
      ['value', this._value],
      ['count', this._count],
      ['group_id', this.groupId],
      ['order_index', this.orderIndex],
    ];
  }

  /** Takes the values of these columns, named as `toJson` names them. */
  takeColumns(columns: ColumnMap): void {
    const row = Object.fromEntries(columns);
    if ('name' in row) this._name = readText(row, 'name');
    if ('description' in row) this.description = readText(row, 'description');
    if ('color' in row) this._color = readText(row, 'color');
    if ('value' in row) this._value = readReal(row, 'value');
    if ('count' in row) this._count = readReal(row, 'count');
    if ('group_id' in row) this.groupId = readInt(row, 'group_id');
    if ('order_index' in row) this.orderIndex = readInt(row, 'order_index') ?? 0;
  }

  /** Takes every stored value of `source` (the same counter, read afresh), keeping this object. */
  refreshFrom(source: Counter): this {
    copyFields(this, source, heldFields);
    this._name = source._name;
    this._color = source._color;
    this._value = source._value;
    this._count = source._count;
    return this;
  }

  /** Counters are equal when their ids are. */
  equals(other: unknown): boolean {
    return other instanceof Counter && other.id === this.id;
  }
}
