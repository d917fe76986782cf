import { describe, expect, it } from 'vitest';
import { rowWindow } from './use-windowed-rows';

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
    expect(rowWindow(total, h, offset, viewport, overscan)).toEqual({ start, end });
  });
});
