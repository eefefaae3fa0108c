import type { Counter } from './counter';
import type { Group } from './group';
import type { ColumnMap } from '../storage/row';

/** A tile of the home list, or a counter of a group's. */
export type HomeItem = Counter | Group;

export type TileType = HomeItem['tileType'];

/** What the mixed tile list knows of a Counter or a Group. */
export type Tile = Pick<HomeItem, 'id' | 'tileType' | 'orderIndex' | 'toJson'>;

/** Ids of counters and groups come from two tables, so a match needs both. */
export function isTile(tile: Tile, id: number | null, tileType: TileType): boolean {
  return tile.id === id && tile.tileType === tileType;
}

/** One record's identity across reloads: ids of the two tables overlap, so the kind is part of it. */
export function recordKey(tile: Tile): string {
  return `${tile.tileType}:${tile.id}`;
}

export function tableOf(tile: Tile): 'counters' | 'groups' {
  return tile.tileType === 'counter' ? 'counters' : 'groups';
}

/** A record's whole row, its id and creation date too, as putting it back writes it. */
export function wholeRow(record: HomeItem): ColumnMap {
  return [['id', record.id], ...record.toJson(), ['date_created', record.dateCreated]];
}
