// How the remote tiles share the conference block: a near-square grid, wider than tall when it cannot
// be square, so that two people on a tablet held sideways sit side by side.

export interface TileGrid {
  columns: number;
  rows: number;
}

export function tileGrid(tiles: number): TileGrid {
  if (tiles <= 0) return { columns: 1, rows: 1 };
  const columns = Math.ceil(Math.sqrt(tiles));
  return { columns, rows: Math.ceil(tiles / columns) };
}
