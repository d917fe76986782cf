// The rows a windowed list draws, moved towards where the screen is a few rows a frame. A row
// takes a few milliseconds to build on a slow phone: drawing a screen's worth of spare rows at
// once is one long task, while the member scrolls. The rows on the screen are always drawn at
// once (the member never sees a gap); the spare rows around them follow `step` a frame, first
// on the side the list is moving towards.

export interface RowRange {
  start: number;
  end: number;
}

/**
 * The next range to draw, from the drawn one (`current`), the rows on the screen (`seen`) and the
 * rows wanted with their spares (`target`, which holds `seen`); `down`: the list moves towards its
 * end. Rows outside `target` are dropped at once. Equal to `target` once it is reached.
 */
export function stepTowards(
  current: RowRange,
  seen: RowRange,
  target: RowRange,
  step: number,
  down: boolean,
): RowRange {
  let start = Math.max(current.start, target.start);
  let end = Math.min(current.end, target.end);
  // Nothing drawn is still wanted (a jump): start from the screen.
  if (start >= end) {
    start = seen.start;
    end = seen.end;
  }
  start = Math.max(target.start, Math.min(start, seen.start));
  end = Math.min(target.end, Math.max(end, seen.end));
  let budget = Math.max(0, step);
  const ahead = () => {
    const n = down ? Math.min(budget, target.end - end) : Math.min(budget, start - target.start);
    if (down) end += n;
    else start -= n;
    budget -= n;
  };
  const behind = () => {
    const n = down ? Math.min(budget, start - target.start) : Math.min(budget, target.end - end);
    if (down) start -= n;
    else end += n;
    budget -= n;
  };
  ahead();
  behind();
  return { start, end };
}

export const sameRange = (a: RowRange, b: RowRange) => a.start === b.start && a.end === b.end;
