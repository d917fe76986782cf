/*
 * Checks the window step as a pure function, first with single steps from fixed ranges, then with
 * a loop that feeds each result back in as the drawn range until it equals the target.
 */
import { describe, expect, it } from 'vitest';
import { stepTowards, type RowRange } from './row-range';

const r = (start: number, end: number): RowRange => ({ start, end });

describe('stepTowards: the spare rows follow the screen a few a frame', () => {
  // With drawn 10–29, target 4–30 and step 3, the side ahead takes one row (29 to 30) and the two
  // left move the start from 10 to 8.
  it.each([
    // name, current, seen (on screen), target (with spares), step, down → next
    ['reached: nothing changes', r(10, 40), r(18, 30), r(10, 40), 2, true, r(10, 40)],
    [
      'scrolling down: rows behind go at once, two spares ahead come',
      r(0, 30),
      r(12, 24),
      r(4, 32),
      2,
      true,
      r(4, 32),
    ],
    ['scrolling down: ahead first, then behind', r(10, 20), r(12, 20), r(4, 30), 2, true, r(10, 22)],
    [
      'scrolling down, step 3: the third spare goes behind once ahead is full',
      r(10, 29),
      r(12, 20),
      r(4, 30),
      3,
      true,
      r(8, 30),
    ],
    ['scrolling up: ahead is above', r(10, 20), r(10, 18), r(2, 26), 2, false, r(8, 20)],
    [
      'the screen moved past the drawn rows: its own rows at once',
      r(10, 20),
      r(18, 27),
      r(10, 35),
      2,
      true,
      r(10, 29),
    ],
    [
      'a jump far away: the screen first, then spares',
      r(0, 20),
      r(500, 509),
      r(492, 517),
      2,
      true,
      r(500, 511),
    ],
    ['a list that shrank below the drawn rows', r(40, 60), r(0, 5), r(0, 13), 2, true, r(0, 7)],
    ['step 0: only the screen', r(10, 20), r(15, 25), r(7, 33), 0, true, r(10, 25)],
    ['an empty list', r(0, 16), r(0, 0), r(0, 0), 2, true, r(0, 0)],
  ])('%s', (_name, current, seen, target, step, down, next) => {
    expect(stepTowards(current, seen, target, step, down)).toEqual(next);
  });

  it('reaches the target in a few frames and then stays', () => {
    // An empty start clamps to 92–0, so the first step falls back to the screen's 100–110 and ends
    // at 100–112.
    let range = r(0, 0);
    const seen = r(100, 110);
    const target = r(92, 118);
    let frames = 0;
    // The cap makes a range that stalls short of the target fail on the frame count instead of
    // looping forever.
    while ((range.start !== target.start || range.end !== target.end) && frames < 100) {
      range = stepTowards(range, seen, target, 2, true);
      // the screen's rows are drawn from the first frame on
      expect(range.start <= seen.start && range.end >= seen.end).toBe(true);
      frames++;
    }
    expect(frames).toBe(8); // 16 spares, two a frame
    expect(stepTowards(range, seen, target, 2, true)).toEqual(target);
  });
});
