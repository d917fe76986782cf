/*
 * Covers the chat's time lines from the label of one moment, through the rule that opens a line,
 * to a whole run of messages. Labels depend on calendar days rather than elapsed hours, so the
 * cases sit close to midnight and the turn of the year.
 */
import { describe, expect, it } from 'vitest';
import { startsTimeLine, timeLineLabel, timeLines } from './chat-time-line';

// Local times, so the table reads as a member sees it.
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();
const NOW = at(2026, 12, 25, 10, 30);

describe('chat time lines', () => {
  it.each([
    ['just now, today', at(2026, 12, 25, 10, 29, 59), '今天 10:29'],
    ['today just after midnight', at(2026, 12, 25, 0, 1), '今天 00:01'],
    ['yesterday just before midnight', at(2026, 12, 24, 23, 59, 30), '昨天 23:59'],
    ['yesterday morning', at(2026, 12, 24, 8, 5), '昨天 08:05'],
    ['two days ago', at(2026, 12, 23, 21, 0), '12月23日 21:00'],
    ['early this year', at(2026, 1, 2, 9, 7), '1月2日 09:07'],
    ['last year', at(2025, 12, 31, 23, 0), '2025年12月31日 23:00'],
  ])('labels a message from %s', (_case, time, label) => {
    expect(timeLineLabel(time, NOW)).toBe(label);
  });

  // The gap must exceed 300000 ms: exactly five minutes opens no line, 301000 ms does.
  it.each([
    ['the first message', undefined, at(2026, 12, 25, 10, 0), true],
    ['one exactly 5 minutes later', at(2026, 12, 25, 10, 0), at(2026, 12, 25, 10, 5), false],
    ['one a second over 5 minutes later', at(2026, 12, 25, 10, 0), at(2026, 12, 25, 10, 5, 1), true],
    ['one a minute later', at(2026, 12, 25, 10, 0), at(2026, 12, 25, 10, 1), false],
    ['one an hour later', at(2026, 12, 25, 9, 0), at(2026, 12, 25, 10, 0), true],
  ])('%s starts a line: %s', (_case, previous, time, expected) => {
    expect(startsTimeLine(previous, time)).toBe(expected);
  });

  it('marks a run of messages: the first, and each after a pause of more than 5 minutes', () => {
    // Each time is compared with the message before it, not with the last line shown: 22:07 is
    // seven minutes after the line at 22:00 but only four after 22:03, so it gets none.
    const times = [
      at(2026, 12, 24, 22, 0),
      at(2026, 12, 24, 22, 3),
      at(2026, 12, 24, 22, 7),
      at(2026, 12, 25, 9, 0),
      at(2026, 12, 25, 9, 2),
    ];
    expect(timeLines(times, NOW)).toEqual(['昨天 22:00', '', '', '今天 09:00', '']);
  });
});
