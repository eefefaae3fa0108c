const maxCellWidth = 60;
export const cellGap = 10;

/** Columns and square cell size of the colour grid for an available width. */
export function colorGridLayout(width: number): { columns: number; cell: number } {
  const columns = Math.max(1, Math.ceil(width / (maxCellWidth + cellGap)));
  const cell = Math.max(0, (width - cellGap * (columns - 1)) / columns);
  return { columns, cell };
}
