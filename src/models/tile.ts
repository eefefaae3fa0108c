import type { ColumnMap } from './row';

export type TileType = 'counter' | 'group';

/** What the mixed tile list knows of a Counter or a Group. */
export interface Tile {
  readonly id: number | null;
  readonly tileType: TileType;
  orderIndex: number;
  toJson(): ColumnMap;
}

/** Ids of counters and groups come from two tables, so a match needs both. */
export function isTile(tile: Tile, id: number | null, tileType: TileType): boolean {
  return tile.id === id && tile.tileType === tileType;
}
