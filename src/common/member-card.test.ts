/*
 * Runs the pure member-card helpers on literal inputs and compares their results, so no platform
 * mock or store is set up. Tables cover the two line builders and the like reply; the last group
 * feeds damaged records to the card reader.
 */
import { describe, expect, it } from 'vitest';
import { describeMember, emptyCard, likeStateFrom, normaliseCard, signatureLine } from './member-card';

describe('description and signature lines', () => {
  // Age '30' and age 28 both print, while 0 and '' drop out together with their unit, so no bare
  // "cm" or double space is left.
  it.each([
    [
      { city: '杭州市', age: 28, height: 165, education: '本科', position: '教师' },
      '杭州市 28岁 165cm 本科 教师',
    ],
    [{ city: '杭州市', age: '', height: '', education: '本科', position: '' }, '杭州市 本科'],
    [{ age: '30', height: 0 }, '30岁'],
    [{}, ''],
  ] as const)('%j → %j', (fields, line) => {
    expect(describeMember(fields)).toBe(line);
  });

  it.each([
    [{ province: '湖北省', sign: '爱笑' }, '湖北省|爱笑'],
    [{ province: '', sign: '爱笑' }, '爱笑'],
    [{ province: '湖北省' }, '湖北省|'],
  ])('%j → %j', (fields, line) => {
    expect(signatureLine(fields)).toBe(line);
  });
});

describe('like replies', () => {
  it.each([
    ['喜欢成功', 1],
    ['取消成功', 0],
    ['操作成功', null],
    ['', null],
    [undefined, null],
  ])('%j sets the like state to %j', (msg, state) => {
    expect(likeStateFrom(msg)).toBe(state);
  });
});

describe('normaliseCard', () => {
  it('reads a reply missing lists, trend and IM identity as empty sections', () => {
    // A text where a list belongs becomes [], and a mixed list keeps only its texts.
    const card = normaliseCard({ id: 7, nickName: '小雨', avatarMore: 'x', hobby: [1, '旅行'], jpush: null });
    expect(card).toMatchObject({
      id: 7,
      nickName: '小雨',
      avatarMore: [],
      hobby: ['旅行'],
      basicConditions: [],
      selectConditions: [],
      jpush: { account: '' },
    });
    expect(card.trend).toBeUndefined();
  });

  it('keeps a trend without pictures, and any non-record reply is the empty card', () => {
    expect(normaliseCard({ id: 1, trend: { remarks: '爬山' } }).trend).toEqual({
      images: [],
      remarks: '爬山',
    });
    expect(normaliseCard(null)).toEqual(emptyCard());
    // typeof calls an array an object too, so this case holds only through the explicit array
    // test.
    expect(normaliseCard([1, 2])).toEqual(emptyCard());
  });
});
