// Work timed by the screen's frames.

/** Runs `fn` after the next frame has been drawn (soon after, where there are no frames). */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

/**
 * Runs `fn` in the animation frame after the next, so the next frame is drawn first. Frames,
 * unlike timers, keep coming while a finger rests on the screen: the browser holds timers back
 * from a touch's start until it knows whether the touch scrolls.
 */
export function inFrameAfterNext(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(fn));
  else setTimeout(fn, 0);
}
