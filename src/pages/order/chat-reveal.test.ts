/*
 * Checks where drawing of a chat's first page starts and how that start index then moves down to
 * 0.
 */
import { describe, expect, it } from 'vitest';
import { newestFilling, revealStep } from './chat-reveal';

describe('a first page drawn newest first', () => {
  // Heights are summed from the end: with ten rows of 70 and room for 300, four give 280 and the
  // fifth 350, so drawing starts at index 5.
  it.each<[string, number[], number, number]>([
    ['no rows', [], 500, 0],
    ['rows that do not fill the room: all at once', [100, 100, 100], 500, 0],
    ['exactly the room', [100, 200, 300], 500, 1],
    ['the newest rows fill it', [70, 70, 70, 70, 70, 70, 70, 70, 70, 70], 300, 5],
    ['one tall picture alone fills it', [70, 70, 70, 600], 500, 3],
  ])('%s', (_name, heights, room, from) => {
    expect(newestFilling(heights, room)).toBe(from);
  });

  it('steps down to the first row and stops there', () => {
    const steps: number[] = [];
    for (let from = 14; from > 0;) steps.push((from = revealStep(from)));
    expect(steps).toEqual([8, 2, 0]);
  });
});
