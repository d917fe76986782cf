/*
 * Checks the emoji markup and the time and sorting helpers of the chat screens. Time cases are
 * built with `at` and compared with the fixed `NOW`, passed in as the helpers' last argument, so
 * results do not depend on the day of the run. Both are local times, as are the helpers' calendar
 * comparisons, so the expected texts hold in different time zones.
 */
import { describe, expect, it } from 'vitest';
import {
  compareAscSort,
  emojiList,
  formatDateTime,
  fromTimer,
  replaceEmoji,
  timeStampToIsToday,
  withinMinute,
} from './utils';

/**
 * Takes the month as 1 to 12, while `Date` counts from 0.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();
const NOW = at(2024, 6, 15, 12, 0, 0);

describe('replaceEmoji', () => {
  it('escapes markup before putting emoji pictures in', () => {
    // One input covers a known code, an unknown code and all five escaped characters. Escaping
    // after the replacement would turn the emoji's own tag into text.
    const out = replaceEmoji('<img src=x onerror=alert(1)>[微笑]&"\'[不存在]');
    expect(out).toBe(
      `&lt;img src=x onerror=alert(1)&gt;<img class="emoji" src="${emojiList[0].url}" alt="[微笑]" />&amp;&quot;&#39;[不存在]`,
    );
  });

  it('leaves no live tag from a message even when codes wrap markup', () => {
    // Parsing the result as HTML shows which elements would really exist, which a comparison of
    // strings would not.
    const doc = new DOMParser().parseFromString(
      `<div>${replaceEmoji('[<script>]x[/script]')}</div>`,
      'text/html',
    );
    expect(doc.querySelectorAll('script, img')).toHaveLength(0);
  });

  it.each([null, undefined])('gives "" for %s', (v) => expect(replaceEmoji(v)).toBe(''));

  it('offers a modest set of distinct codes with pictures', () => {
    expect(new Set(emojiList.map((e) => e.alt)).size).toBe(emojiList.length);
    expect(emojiList.every((e) => /^\[.+\]$/.test(e.alt) && e.url.startsWith('/static/emoji/'))).toBe(true);
  });
});

describe('time helpers', () => {
  it.each([
    [at(2024, 6, 15, 9, 5, 7), 'H:i:s', '09:05:07'],
    [at(2024, 6, 15, 9, 5, 7), 'str', '09:05'],
    [at(2024, 6, 14, 23, 59), 'str', '昨天 23:59'],
    [at(2024, 1, 2, 8, 0), 'str', '01-02 08:00'],
    [at(2023, 12, 31, 8, 0), 'str', '2023-12-31 08:00'],
    ['2024-06-15 10:11:12', 'H:i:s', '10:11:12'],
    ['not a time', 'str', ''],
  ] as const)('formatDateTime(%s, %s) = %s', (time, format, expected) => {
    expect(formatDateTime(time, format, NOW)).toBe(expected);
  });

  it.each([
    [NOW - 30_000, '刚刚'],
    [NOW - 5 * 60_000, '5分钟前'],
    [NOW - 3 * 3600_000, '3小时前'],
    [at(2024, 6, 14, 13, 0), '昨天'],
    [at(2024, 6, 11, 13, 0), '4天前'],
    [at(2024, 5, 1, 13, 0), '2024-05-01'],
  ])('fromTimer(%s) = %s', (time, expected) => {
    expect(fromTimer(time, NOW)).toBe(expected);
  });

  it('withinMinute and timeStampToIsToday compare against now', () => {
    expect(withinMinute(NOW - 59_000, 1, NOW)).toBe(true);
    expect(withinMinute(NOW - 60_000, 1, NOW)).toBe(false);
    expect(timeStampToIsToday(at(2024, 6, 15, 0, 0), NOW)).toBe(true);
    expect(timeStampToIsToday(at(2024, 6, 14, 23, 59, 59), NOW)).toBe(false);
  });

  it('compareAscSort orders by a field, numbers numerically', () => {
    const list = [{ t: 10 }, { t: 9 }, { t: '100' }, { t: 1 }];
    expect(list.sort(compareAscSort('t')).map((x) => x.t)).toEqual([1, 9, 10, '100']);
  });
});
