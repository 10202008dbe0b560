/*
 * Checks tileGrid against worked cases: the exact columns and rows for each count, then that the
 * cells are enough to hold the tiles.
 */
import { describe, expect, it } from "vitest";
import { tileGrid } from "./layout";

describe("tile grid", () => {
  it.each([
    [0, 1, 1],
    [1, 1, 1],
    [2, 2, 1],
    [3, 2, 2],
    [4, 2, 2],
    [5, 3, 2],
    [6, 3, 2],
    [7, 3, 3],
    [9, 3, 3],
    [10, 4, 3],
    [19, 5, 4],
  ])("lays %i tiles out in %i columns and %i rows", (tiles, columns, rows) => {
    const grid = tileGrid(tiles);
    expect(grid).toEqual({ columns, rows });
    expect(grid.columns * grid.rows).toBeGreaterThanOrEqual(tiles);
  });
});
