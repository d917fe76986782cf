/*
 * Checks the pure range arithmetic behind the measured list, without a DOM or a mounted component.
 * The first group turns heights into offsets and finds the rows that meet a band; the second feeds
 * row ranges to the two functions that choose what to draw next, one for a moving list and one for
 * a resting list. Ranges are half-open: `end` is the first row not included.
 */
import { describe, expect, it } from 'vitest';
import { atRest, prefixOffsets, rowAt, rowsIn, whileMoving } from './use-measured-rows';

describe('measured rows: where rows start and which meet a band', () => {
  // Rows of 10, 30, 20 and 40 px: they start at 0, 10, 40, 60; the list is 100 px.
  const offsets = prefixOffsets([10, 30, 20, 40]);

  it('adds the heights up, the total last', () => {
    expect(offsets).toEqual([0, 10, 40, 60, 100]);
    expect(prefixOffsets([])).toEqual([0]);
  });

  // A row's bottom edge belongs to the next row: at y = 10 row 0 has ended, so the answer is 1.
  // From y = 100 on no row is left and the result is the row count, 4.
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

  // For the band 35 to 65, the top falls in row 1 and the bottom in row 3, giving [1, 4). Past the
  // end both bounds are capped at 4, an empty range.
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

describe('measured rows: what is drawn while the list moves and once it rests', () => {
  const r = (start: number, end: number) => ({ start, end });

  // In the downward case, 0–40 joined with 36–42 spans 42 rows; with `most` at 40 the start moves
  // to 42 − 40 = 2. Going up, the end is cut instead, to 8 + 40 = 48.
  it.each([
    // name, drawn, on screen, most → drawn next
    ['keeps what is drawn and adds the rows come on screen', r(10, 30), r(25, 33), 100, r(10, 33)],
    ['builds nothing when the screen is within the drawn rows', r(10, 30), r(15, 20), 100, r(10, 30)],
    ['a jump draws the screen alone', r(10, 30), r(200, 208), 100, r(200, 208)],
    ['nothing drawn yet: the screen', r(0, 0), r(0, 8), 100, r(0, 8)],
    ['past `most` rows, going down: the first ones go', r(0, 40), r(36, 42), 40, r(2, 42)],
    ['past `most` rows, going up: the last ones go', r(10, 50), r(8, 14), 40, r(8, 48)],
  ])('%s', (_name, current, seen, most, next) => {
    expect(whileMoving(current, seen, most)).toEqual(next);
  });

  // Drawn rows are first cut to the kept band: 0–40 within 12–70 leaves 12–40, and two spares
  // ahead make 12–42. After the jump nothing drawn lies in the band, so the result holds only the
  // screen and its first spares.
  it.each([
    // name, drawn, on screen, wanted, kept, step, down → drawn next
    ['builds `step` spares ahead first', r(10, 30), r(20, 28), r(12, 45), r(0, 60), 2, true, r(10, 32)],
    ['moving up: ahead is above', r(10, 30), r(12, 20), r(0, 28), r(0, 40), 2, false, r(8, 30)],
    [
      'drops only what is outside the kept band',
      r(0, 40),
      r(30, 38),
      r(22, 60),
      r(12, 70),
      2,
      true,
      r(12, 42),
    ],
    [
      'after a jump: the screen, then its spares',
      r(0, 20),
      r(300, 308),
      r(290, 330),
      r(280, 340),
      2,
      true,
      r(300, 310),
    ],
    [
      'the wanted rows all drawn: nothing changes',
      r(5, 50),
      r(20, 28),
      r(10, 45),
      r(0, 60),
      2,
      true,
      r(5, 50),
    ],
  ])('%s', (_name, current, seen, target, keep, step, down, next) => {
    expect(atRest(current, seen, target, keep, step, down)).toEqual(next);
  });
});
