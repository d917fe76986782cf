/*
 * Checks the two pure range calculations with tables of numbers, without a DOM or a component.
 * Ranges include `start` and exclude `end`, so equal ends mean no rows.
 */
import { describe, expect, it } from 'vitest';
import { reuseOnJump, rowWindow } from './use-windowed-rows';

describe('rowWindow', () => {
  it.each([
    // total, row height, offset, viewport, overscan → start, end
    ['an empty list', 0, 72, 0, 600, 5, 0, 0],
    ['the top of a long list', 1000, 72, 0, 600, 5, 0, 14],
    ['the list still below the screen top (offset < 0)', 1000, 72, -300, 600, 5, 0, 14],
    ['the middle', 1000, 72, 7200, 600, 5, 95, 114],
    ['the end', 1000, 72, 72 * 1000 - 600, 600, 5, 986, 1000],
    ['past the end (a list that shrank)', 30, 72, 72 * 500, 600, 5, 30, 30],
    ['a list shorter than the screen', 4, 72, 0, 600, 5, 0, 4],
    ['no row height yet: the first rows', 1000, 0, 500, 600, 5, 0, 10],
  ])('%s', (_name, total, h, offset, viewport, overscan, start, end) => {
    // The middle case: 7200 / 72 = 100 is the first row seen and 7800 / 72 rounds up to 109; 5
    // spare rows on each side give 95 to 114.
    expect(rowWindow(total, h, offset, viewport, overscan)).toEqual({ start, end });
  });
});

describe('reuseOnJump', () => {
  it.each([
    // current, seen, target → the range the drawn rows are handed
    ['a jump to the top: as many rows, from the top', [930, 958], [0, 9], [0, 29], [0, 28]],
    ['a jump to the middle: around the screen', [0, 28], [500, 509], [480, 529], [491, 519]],
    ['a jump to the end: kept within the list', [0, 28], [991, 1000], [971, 1000], [972, 1000]],
    ['more drawn than wanted now: only what is wanted', [0, 40], [500, 509], [490, 519], [490, 519]],
    ['still overlapping: unchanged (the usual step)', [10, 38], [20, 29], [0, 49], [10, 38]],
    ['nothing drawn yet: unchanged', [0, 0], [0, 9], [0, 29], [0, 0]],
  ] as const)('%s', (_name, current, seen, target, want) => {
    const r = (x: readonly [number, number]) => ({ start: x[0], end: x[1] });
    // The jump to the middle: 28 rows were drawn and 9 are seen, so half of the other 19, rounded
    // down to 9, goes above: 500 − 9 = 491, and 491 + 28 = 519.
    expect(reuseOnJump(r(current), r(seen), r(target))).toEqual(r(want));
  });
});
