import { describe, expect, it } from 'vitest';
import { coverCrop, fitLine, wrapText } from './layout';

// Every character one unit wide keeps the cases readable.
const measure = (s: string) => Array.from(s).length;

// In the first case the line starts at 2, so three characters reach the width of 5 and a fourth
// would reach 6; later lines start at 0 and hold five.
describe('wrapText', () => {
  // Expected lines as "text@x", joined by "|".
  it.each([
    ['indents the first line only', '一二三四五六七八九十', 5, 2, Infinity, '一二三@2|四五六七八@0|九十@0'],
    ['cuts at the last line that fits', '一二三四五六七八九十壹贰', 4, 0, 2, '一二三四@0|五六七八@0'],
    ['breaks at a newline', '一二\n三', 5, 0, Infinity, '一二@0|三@0'],
    ['hangs closing punctuation on the line before', '一二三四。五', 4, 0, Infinity, '一二三四。@0|五@0'],
    ['never splits an emoji', 'a😀b', 2, 0, Infinity, 'a😀@0|b@0'],
    ['keeps one empty line for no text', '', 5, 2, Infinity, '@2'],
  ])('%s', (_name, text, width, indent, maxLines, expected) => {
    const lines = wrapText(text, width, measure, { indent, maxLines });
    expect(lines.map((l) => `${l.text}@${l.x}`).join('|')).toBe(expected);
  });

  it('places nothing when not one line fits the box', () => {
    expect(wrapText('一二三', 5, measure, { maxLines: 0 })).toEqual([]);
  });
});

describe('fitLine', () => {
  it('keeps a line that fits and ends a longer one in an ellipsis', () => {
    expect(fitLine('小周', 5, measure)).toBe('小周');
    // Three characters plus the ellipsis fill the four units.
    expect(fitLine('一二三四五六', 4, measure)).toBe('一二三…');
  });
});

// For 400×100 in a square box the kept width is 100, leaving (400 − 100) / 2 = 150 on the left.
describe('coverCrop', () => {
  it.each([
    ['a wide picture loses its sides', 400, 100, 100, 100, { x: 150, y: 0, width: 100, height: 100 }],
    ['a tall picture loses top and bottom', 100, 300, 100, 100, { x: 0, y: 100, width: 100, height: 100 }],
    ['a picture of the box shape stays whole', 200, 100, 80, 40, { x: 0, y: 0, width: 200, height: 100 }],
  ])('%s', (_name, iw, ih, bw, bh, expected) => {
    expect(coverCrop(iw, ih, bw, bh)).toEqual(expected);
  });
});
