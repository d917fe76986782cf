/*
 * Pins the pop-up geometry to exact numbers on a 375 × 667 screen, where a pop-up is 262.5 wide
 * and its content 222. The wrapping cases matter to the prompt as well, whose height grows with
 * the number of lines. The hit tests take layouts built by the layout functions, so their bands
 * follow from the heights checked before them.
 */
import { describe, expect, it } from 'vitest';
import { progressHit, progressLayout, promptHit, promptLayout, wrapText, type ProgressState } from './layout';

/**
 * The ↵ is put in front of a line that a break ended, so "↵第一行" means the break came after that
 * text.
 */
const texts = (s: ReturnType<typeof wrapText>) =>
  s.map((x) => `${x.type === 'break' ? '↵' : ''}${x.content}`);

describe('wrapText', () => {
  // With 14 per wide and 7 per narrow character, 222 holds 15 Chinese characters (210; a 16th
  // makes 224). In "中中中abcd" at 56 the c would reach 63, so the run moves down from its a.
  it.each([
    [
      'Chinese fills the width, then goes on',
      '一二三四五六七八九十一二三四五六七八九十',
      222,
      ['一二三四五六七八九十一二三四五', '六七八九十'],
    ],
    ['a line feed breaks', '第一行\n第二行', 222, ['↵第一行', '第二行']],
    ['a backslash and "n" break, the "n" consumed', '第一行\\n第二行', 222, ['↵第一行', '第二行']],
    ['a word moves to the next line whole', '中中中abcd', 56, ['中中中', 'abcd']],
    ['a word longer than a line is cut at the width', 'abcdefghij', 28, ['abcd', 'efgh', 'ij']],
    ['punctuation ends a run, so the cut falls after it', 'ab,cd', 28, ['ab,', 'cd']],
    ['a run before a wide character counts with it', 'ab中', 21, ['ab', '中']],
    ['nothing: no segments', '', 222, []],
  ])('%s', (_name, text, width, lines) => {
    expect(texts(wrapText(text, width))).toEqual(lines);
  });

  it('never makes a line wider than the width, nor loses a character', () => {
    // No sample holds a line feed or a backslash and "n": wrapping consumes those, and the joined
    // lines would no longer equal the text.
    const samples = [
      '修复已知问题abc123,优化体验。Version 1.0.5 新增语音消息!',
      'x'.repeat(90),
      '长'.repeat(40),
    ];
    for (const text of samples) {
      const lines = wrapText(text, 100);
      expect(lines.map((l) => l.content).join('')).toBe(text);
      for (const l of lines) {
        const width = [...l.content].reduce(
          (w, ch) => w + (/[\u4e00-\u9fa5\ufe30-\uffa0]/.test(ch) ? 14 : 7),
          0,
        );
        expect(width).toBeLessThanOrEqual(100);
      }
    }
  });
});

describe('update prompt at 375 × 667', () => {
  const offer = (versionInfo: string, forceUpdate = false) => ({
    versionName: '1.0.5',
    versionInfo,
    forceUpdate,
  });

  // The height starts at 220, and each line after the first adds 18, or 28 when the line before it
  // ended in a break. Forty characters wrap to 15, 15 and 10, giving 256; the break case adds 28
  // and 18, giving 266.
  it.each([
    ['no notes', '', 220],
    ['one line', '修复已知问题', 220],
    ['three lines', '一'.repeat(40), 256],
    ['three lines, the first ending in a line feed', '第一行\n' + '一'.repeat(20), 266],
  ])('%s: height %s', (_name, notes, height) => {
    const l = promptLayout(375, 667, offer(notes));
    expect(l.width).toBe(262.5);
    expect(l.contentWidth).toBe(222);
    expect(l.height).toBe(height);
    expect(l.top).toBe((667 - height) / 2);
    expect(l.left).toBe(56.25);
  });

  it('titles the prompt and puts the notes from 130 px down', () => {
    const l = promptLayout(375, 667, offer('第一行\n第二行'));
    const shown = l.elements.filter((e) => e.kind === 'text').map((e) => e.kind === 'text' && [e.text, e.y]);
    expect(shown).toEqual([
      ['发现新版本1.0.5', 90],
      ['第一行', 130],
      ['第二行', 158],
    ]);
  });

  // Edges are exclusive in x too. Not forced, decline spans 20 to 121.5 and confirm 141.5 to
  // 242.5. Forced, the single button reaches 50.5 to each side of the centre at 131.25, so 80.75
  // to 181.75.
  it.each([
    // [x, y, not forced, forced]; height 220: the band is strictly between 170 and 200
    [20, 185, null, null],
    [20.5, 185, 'decline', null],
    [121, 185, 'decline', 'confirm'],
    [121.5, 185, null, 'confirm'],
    [141.5, 185, null, 'confirm'],
    [142, 185, 'confirm', 'confirm'],
    [242.4, 185, 'confirm', null],
    [242.5, 185, null, null],
    [80.75, 185, 'decline', null],
    [80.8, 185, 'decline', 'confirm'],
    [181.7, 185, 'confirm', 'confirm'],
    [181.75, 185, 'confirm', null],
    [150, 170, null, null],
    [150, 170.1, 'confirm', 'confirm'],
    [150, 200, null, null],
  ])('a tap at (%d, %d): %s, forced %s', (x, y, free, forced) => {
    expect(promptHit(promptLayout(375, 667, offer('')), false, x, y)).toBe(free);
    expect(promptHit(promptLayout(375, 667, offer('', true)), true, x, y)).toBe(forced);
  });
});

describe('progress pop-up', () => {
  const state = (s: Partial<ProgressState>): ProgressState => ({
    progress: 0,
    showProgress: true,
    tip: '',
    text: '',
    textReplaced: false,
    buttons: 2,
    ...s,
  });

  // The base height is 120; the progress part adds 60, two buttons add 50 and one button adds 60.
  it.each([
    ['progress and two buttons', state({}), 230],
    ['progress, no buttons (forced)', state({ buttons: 0 }), 180],
    ['one button, no progress', state({ showProgress: false, buttons: 1 }), 180],
    ['nothing but the text', state({ showProgress: false, buttons: 0 }), 120],
  ])('%s: height %s', (_name, s, height) => {
    expect(progressLayout(375, 667, s).height).toBe(height);
  });

  // Empty text and tip fall back to the default lines. At 50 the fill is 222 × 50 / 100 = 111
  // wide.
  it('draws the default texts and a fill only past 0', () => {
    const none = progressLayout(375, 667, state({}));
    const texts = none.elements.flatMap((e) => (e.kind === 'text' ? [e.text] : []));
    expect(texts).toEqual(['升级APP', '正在为您更新，请耐心等待', '准备下载...']);
    expect(none.elements.some((e) => e.kind === 'fill')).toBe(false);
    const half = progressLayout(375, 667, state({ progress: 50 }));
    expect(half.elements.find((e) => e.kind === 'fill')?.w).toBe(111);
  });

  it.each([
    // two buttons, height 230: the band is strictly between 170 and 210
    [2, 30, 190, 'cancel'],
    [2, 121.5, 190, null],
    [2, 150, 190, 'background'],
    [2, 150, 170, null],
    // one button, no progress, height 180: between 120 and 160
    [1, 150, 140, 'close'],
    [1, 150, 120, null],
    [1, 20, 140, null],
    [0, 150, 190, null],
  ] as const)('%i buttons, a tap at (%d, %d): %s', (buttons, x, y, action) => {
    // Progress is hidden just for the single button, which gives the heights the rows rely on: 230
    // with two buttons, 180 with one.
    const l = progressLayout(375, 667, state({ buttons, showProgress: buttons !== 1 }));
    expect(progressHit(l, buttons, x, y)).toBe(action);
  });
});
