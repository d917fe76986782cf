// A chat's first page of messages drawn newest first: the rows that fill the screen from its end
// in the task the page lands in, the older ones a few a frame after, while the list stays at its
// end — so no single task draws the whole page.

/** Older rows drawn per frame once the newest are on screen. */
export const REVEAL_STEP = 6;

/**
 * The first of the newest rows whose heights together reach `room` px: the rows from there on
 * fill the screen. 0 when all of them together do not (the whole page is drawn at once).
 */
export function newestFilling(heights: readonly number[], room: number): number {
  let sum = 0;
  for (let i = heights.length - 1; i >= 0; i--) {
    sum += heights[i];
    if (sum >= room) return i;
  }
  return 0;
}

/** Where the drawn rows start after one more frame's step. */
export const revealStep = (from: number, step = REVEAL_STEP): number => Math.max(0, from - step);
