/*
 * Checks the personality test's pure rules with plain values, no component or platform needed.
 * Answers become slots and the first open slot is looked up; the route's text is parsed into a
 * result, none, or malformed; and the poster is examined as a list of elements, without drawing
 * it. The poster helpers pick elements out by size and height, so a change to those numbers in the
 * layout has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import type { PosterElement } from '@/platform';
import { emptySlots, firstUnanswered, parseSoulResult, slotFor, soulPoster } from './soul';

describe('answer slots', () => {
  it('answers 1, 3 and 2 of three questions give index 0, 2, 1 and letters A, C, B', () => {
    const slots = [0, 2, 1].map(slotFor);
    expect(slots).toEqual([
      { index: 0, item: 'A' },
      { index: 2, item: 'C' },
      { index: 1, item: 'B' },
    ]);
    expect(firstUnanswered(slots)).toBe(-1);
  });

  // Question 1 keeps its empty slot between two answered ones, so the search stops at index 1.
  // Position 5 is the last with a letter.
  it('a skipped question blocks, and a position past F answers nothing', () => {
    const slots = emptySlots(3);
    slots[0] = slotFor(0);
    slots[2] = slotFor(5);
    expect(slots[2].item).toBe('F');
    expect(firstUnanswered(slots)).toBe(1);
    expect(slotFor(6)).toEqual({ index: -1, item: '' });
  });
});

describe('parseSoulResult', () => {
  // An absent value is fine and means no result, while text that does not parse to a record is
  // malformed; missing fields fall back to empty ones.
  it.each([
    ['no value', undefined, { ok: true, result: null }],
    [
      'a record',
      '{"content":"你好 100% & #","data":["温柔体贴"]}',
      { ok: true, result: { content: '你好 100% & #', data: ['温柔体贴'] } },
    ],
    ['missing fields', '{}', { ok: true, result: { content: '', data: [] } }],
    ['broken JSON', '{"content":', { ok: false }],
    ['a list', '[1]', { ok: false }],
    ['percent-encoded text, which is not decoded again', '%7B%7D', { ok: false }],
  ])('%s', (_name, raw, expected) => {
    expect(parseSoulResult(raw)).toEqual(expected);
  });
});

describe('soulPoster', () => {
  const input = {
    avatar: 'http://x/a.png',
    promotionImage: 'http://x/p.png',
    nickName: '小周',
    content: '文字',
  };
  // Size 20 singles out the tag texts, as the name is 24 and the body 28; the second kind check
  // only narrows the type for TypeScript.
  const badgeTexts = (els: PosterElement[]) =>
    els
      .filter((e) => e.kind === 'text' && e.size === 20)
      .map((e) => (e.kind === 'text' ? [e.left, e.text] : []));
  // Only badge boxes are 33 high; the card is 980 and the strip 50.
  const badges = (els: PosterElement[]) =>
    els.filter((e) => e.kind === 'box' && e.height === 33).map((e) => e.left);

  // A badge's place comes from the tag's index, 160 + 90 × i, so a gap is not closed up: the third
  // tag stays at 340 when the second is empty.
  it.each([
    [
      'three tags fill the first three badges',
      ['甲', '乙', '丙'],
      [
        [160, '甲'],
        [250, '乙'],
        [340, '丙'],
      ],
    ],
    [
      'an empty second tag leaves the second badge empty',
      ['甲', '', '丙'],
      [
        [160, '甲'],
        [340, '丙'],
      ],
    ],
    [
      'tags past five are not drawn',
      ['1', '2', '3', '4', '5', '6'],
      [
        [160, '1'],
        [250, '2'],
        [340, '3'],
        [430, '4'],
        [520, '5'],
      ],
    ],
  ])('%s', (_name, tags, expected) => {
    const spec = soulPoster({ ...input, tags });
    expect(badgeTexts(spec.elements)).toEqual(expected);
    // Each text needs its box at the same left edge, so a skipped tag must leave neither.
    expect(badges(spec.elements)).toEqual(expected.map(([left]) => left));
  });

  // The text area ends at 160 + 650 = 810, ten below the picture's top at 800, so their order in
  // the list matters where they meet.
  it('lays out a 750 × 1100 board at twice the size, the promotion picture drawn last', () => {
    const spec = soulPoster({ ...input, tags: [] });
    expect([spec.width, spec.height, spec.scale]).toEqual([750, 1100, 2]);
    expect(spec.elements.at(-1)).toMatchObject({ kind: 'image', left: 300, top: 800, src: 'http://x/p.png' });
    expect(spec.elements.find((e) => e.kind === 'text' && e.wrap)).toMatchObject({
      left: 60,
      top: 160,
      width: 630,
      height: 650,
      indentChars: 2,
    });
  });
});
