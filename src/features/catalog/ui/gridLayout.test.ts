/*
 * Pins the grid's column, cell width and row arithmetic, all pure functions, on plain numbers.
 */
import { gridCellWidth, gridColumns, gridRows } from './gridLayout';

describe('grid layout', () => {
  // 539 / 180 floors to 2 while 540 gives exactly 3; 2000 would give 11 and is capped at 6.
  it.each([
    [0, 2],
    [300, 2],
    [360, 2],
    [539, 2],
    [540, 3],
    [1080, 6],
    [1200, 6],
    [2000, 6],
    [Number.NaN, 2],
  ])('a width of %p gives %p columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  it('fills the width with the cells and their 8-point gaps', () => {
    expect(gridCellWidth(540, 3)).toBeCloseTo((540 - 16) / 3);
    expect(gridCellWidth(390, 2) * 2 + 8).toBeCloseTo(390);
  });

  it('cuts rows left to right, the last one short', () => {
    expect(gridRows([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]]);
    expect(gridRows([], 3)).toEqual([]);
  });
});
