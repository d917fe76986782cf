import { describe, expect, it } from 'vitest';
import { prefixOffsets, rowAt, rowsIn } from './use-measured-rows';

describe('measured rows: where rows start and which meet a band', () => {
  // Rows of 10, 30, 20 and 40 px: they start at 0, 10, 40, 60; the list is 100 px.
  const offsets = prefixOffsets([10, 30, 20, 40]);

  it('adds the heights up, the total last', () => {
    expect(offsets).toEqual([0, 10, 40, 60, 100]);
    expect(prefixOffsets([])).toEqual([0]);
  });

  it.each([
    // y → the first row whose bottom is below y
    [0, 0],
    [9.5, 0],
    [10, 1],
    [39, 1],
    [60, 3],
    [99, 3],
    [100, 4],
    [500, 4],
  ])('row at %d px is %d', (y, row) => {
    expect(rowAt(offsets, y)).toBe(row);
  });

  it.each([
    ['the top', 0, 15, 0, 2],
    ['inside one row', 12, 30, 1, 2],
    ['across the middle', 35, 65, 1, 4],
    ['above the list (a negative top)', -50, 5, 0, 1],
    ['the end', 80, 200, 3, 4],
    ['past the end', 150, 300, 4, 4],
  ])('%s', (_name, top, bottom, start, end) => {
    expect(rowsIn(offsets, top, bottom)).toEqual({ start, end });
  });

  it('an empty list draws nothing', () => {
    expect(rowsIn(prefixOffsets([]), 0, 500)).toEqual({ start: 0, end: 0 });
  });
});
