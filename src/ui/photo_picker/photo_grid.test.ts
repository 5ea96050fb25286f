/*
 * Checks the grid's pure arithmetic, cell sizes and the range of rows to build, without rendering.
 */
import { describe, expect, it } from 'vitest';
import { builtRows, gridGeometry, photoGridCacheExtentPx } from './photo_grid';

describe('the picker grid', () => {
  // 3 columns of (302 - 2) / 3 = 100 px with 1 px gaps: a row every 101 px.
  const g = gridGeometry(302, 130, 3, 1);

  it('lays out square cells in rows of three', () => {
    expect(g).toEqual({ cell: 100, rowExtent: 101, rows: 44, total: 44 * 100 + 43 });
  });

  // At offset 1000 the window is 680 to 1920, so rows 6 to 19; the last case would reach row 47
  // and is clamped to 43.
  it.each([
    { offset: 0, rows: [0, 9] },
    { offset: 1000, rows: [6, 19] },
    { offset: 4443 - 600, rows: [34, 43] },
  ])('builds the rows in view and 320 px around it at offset $offset', ({ offset, rows }) => {
    expect(builtRows(g, offset, 600, photoGridCacheExtentPx)).toEqual(rows);
  });

  it('builds nothing before it has a width or items', () => {
    expect(builtRows(gridGeometry(0, 130, 3, 1), 0, 600, 320)).toBeNull();
    expect(builtRows(gridGeometry(302, 0, 3, 1), 0, 600, 320)).toBeNull();
  });
});
