// The rows of a long list of rows of different heights (a chat's messages) that are on or near
// the screen. Each drawn row is measured as it is laid out; rows never drawn count a guess. The
// room of the rows not drawn is kept above and below them, so the scroll bar and the position
// behave as with every row drawn. When a row above the reading position turns out taller or
// shorter than counted, the list scrolls by the difference before the frame is painted, so
// what the member reads stays where it is; a list kept at its end stays at its end.
// While the list moves, only rows coming on the screen are built and none is dropped: a slow
// phone spends its frames scrolling. Once it rests, the rows far off are dropped and the spare
// rows around the screen (more of them on the side it moved towards) are built a few at a time
// in idle moments (`stepTowards`), so the next swipe scrolls through rows that are already there.
import {
  computed,
  nextTick,
  onBeforeUnmount,
  onMounted,
  shallowRef,
  toRaw,
  watch,
  watchEffect,
  type Directive,
  type Ref,
} from 'vue';

import { sameRange, stepTowards, type RowRange } from './row-range';

export type { RowRange };

/** Where each row starts: `offsets[i]` is the height of rows [0, i); `offsets[n]` is the total. */
export function prefixOffsets(heights: readonly number[]): number[] {
  const out = new Array<number>(heights.length + 1);
  out[0] = 0;
  for (let i = 0; i < heights.length; i++) out[i + 1] = out[i] + heights[i];
  return out;
}

/** The first row whose bottom is below `y` (a row count when `y` is past the end). */
export function rowAt(offsets: readonly number[], y: number): number {
  const n = offsets.length - 1;
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Rows [start, end) that meet the band [top, bottom) of the list, in list coordinates. */
export function rowsIn(offsets: readonly number[], top: number, bottom: number): RowRange {
  const n = offsets.length - 1;
  if (n <= 0) return { start: 0, end: 0 };
  const start = Math.min(rowAt(offsets, Math.max(0, top)), n);
  const end = Math.max(start, Math.min(n, rowAt(offsets, bottom) + 1));
  return { start, end };
}

/**
 * The rows to draw while the list moves: those drawn and those come on the screen, none dropped
 * (a jump draws the screen's alone); past `most` rows, as many go on the far side as come in.
 */
export function whileMoving(current: RowRange, seen: RowRange, most: number): RowRange {
  if (current.start >= current.end || seen.start > current.end || seen.end < current.start) return seen;
  const start = Math.min(current.start, seen.start);
  const end = Math.max(current.end, seen.end);
  if (end - start <= most) return { start, end };
  return seen.end > current.end
    ? { start: Math.min(seen.start, end - most), end }
    : { start, end: Math.max(seen.end, start + most) };
}

/**
 * The rows to draw once the list rests: `step` more towards `target` (`stepTowards`), and of the
 * drawn ones those outside `keep` (which holds `target`) dropped; those between stay, so a list
 * that moved a little builds nothing twice.
 */
export function atRest(
  current: RowRange,
  seen: RowRange,
  target: RowRange,
  keep: RowRange,
  step: number,
  down: boolean,
): RowRange {
  const kept = { start: Math.max(current.start, keep.start), end: Math.min(current.end, keep.end) };
  const grown = stepTowards(kept, seen, target, step, down);
  if (kept.start >= kept.end || kept.start > grown.end || kept.end < grown.start) return grown;
  return { start: Math.min(kept.start, grown.start), end: Math.max(kept.end, grown.end) };
}

/** Whether `a` holds every row of `b`. */
const holds = (a: RowRange, b: RowRange) => a.start <= b.start && a.end >= b.end;

/** A list whose scrolling stopped this long ago rests (a fling scrolls it every frame). */
export const REST_MS = 120;

export interface MeasuredRowsOptions<T> {
  key: (row: T) => string;
  /** A row's height in px until it is drawn (and after it is no longer listed). */
  estimate: (row: T) => number;
  /** Lists of up to this many rows draw every row. */
  drawAllUpTo?: number;
  /** Drawn beyond the screen on each side, in screens. */
  overscan?: number;
  /** Drawn beyond the screen on the side the list last moved towards, in screens. */
  ahead?: number;
  /** Spare rows built at a time while the list rests; the rows on the screen are built at once. */
  step?: number;
  /** The list is kept at its end (the newest message in view): it stays there as rows change. */
  pinned?: () => boolean;
  /** Scrolled by the list itself: from one measurement to the next. */
  onScroll?: () => void;
}

export function useMeasuredRows<T>(
  rows: Ref<readonly T[]>,
  scroller: Ref<HTMLElement | null>,
  options: MeasuredRowsOptions<T>,
) {
  const drawAllUpTo = options.drawAllUpTo ?? 100;
  const overscan = options.overscan ?? 1;
  const ahead = Math.max(overscan, options.ahead ?? 2);
  const step = options.step ?? 2;
  /** Rows a moving list may hold before it drops some. */
  const most = 120;
  /** Put before the first drawn row: its place in the scroller is the list's top. */
  const head = shallowRef<HTMLElement | null>(null);
  /** Put after the last drawn row. */
  const tail = shallowRef<HTMLElement | null>(null);
  const measured = new Map<string, number>();
  /** Bumped when a height changes, so the offsets are worked out again. */
  const version = shallowRef(0);
  const range = shallowRef<RowRange>({ start: 0, end: 0 });
  /** Where the screen was in the list at the last placing: which way it moves. */
  let lastTop = 0;

  /** The rows' keys, worked out again only when the rows change (not at each measurement). */
  const keys = computed(() => rows.value.map(options.key));
  const offsets = computed(() => {
    void version.value;
    const raw = toRaw(rows.value);
    return prefixOffsets(keys.value.map((k, i) => measured.get(k) ?? options.estimate(raw[i])));
  });
  const windowed = computed(() => rows.value.length > drawAllUpTo);

  function listTop(): number {
    return head.value?.offsetTop ?? 0;
  }

  /** When the list last scrolled (by the member or by itself). */
  let movedAt = -Infinity;
  let down = true;
  let restTimer: ReturnType<typeof setTimeout> | undefined;

  function place(): void {
    const el = scroller.value;
    const n = rows.value.length;
    if (!windowed.value || !el) {
      if (range.value.start !== 0 || range.value.end !== n) range.value = { start: 0, end: n };
      return;
    }
    const view = el.clientHeight || window.innerHeight;
    const top = el.scrollTop - listTop();
    if (top !== lastTop) down = top > lastTop;
    lastTop = top;
    const o = offsets.value;
    const r = range.value;
    const behind = view * overscan;
    const before = down ? behind : view * ahead;
    const after = view + (down ? view * ahead : behind);
    const seen = rowsIn(o, top, top + view);
    const target = rowsIn(o, top - before, top + after);
    const current = { start: Math.min(r.start, n), end: Math.min(r.end, n) };
    const moving = performance.now() - movedAt < REST_MS;
    const next = moving
      ? whileMoving(current, seen, most)
      : atRest(current, seen, target, rowsIn(o, top - before - view, top + after + view), step, down);
    if (!sameRange(next, r)) range.value = next;
    if (moving) {
      // Looked at again once the list rests.
      clearTimeout(restTimer);
      restTimer = setTimeout(whenIdle, REST_MS);
    } else if (!holds(next, target)) {
      whenIdle();
    }
  }

  let frame = 0;
  function schedule(): void {
    if (!frame) {
      frame = requestAnimationFrame(() => {
        frame = 0;
        place();
        options.onScroll?.();
      });
    }
  }
  function onScrollEvent(): void {
    movedAt = performance.now();
    schedule();
  }

  // The spare rows are built when the page has nothing else to do, one slice at a time, each
  // drawn in the frame after it: a touch coming meanwhile waits for one slice at most.
  let idle = 0;
  const idleCallback = typeof requestIdleCallback === 'function';
  function whenIdle(): void {
    if (idle) return;
    const run = () => {
      idle = 0;
      if (!frame) place();
    };
    idle = idleCallback ? requestIdleCallback(run, { timeout: 500 }) : window.setTimeout(run, 16);
  }
  function cancelIdle(): void {
    if (!idle) return;
    if (idleCallback) cancelIdleCallback(idle);
    else clearTimeout(idle);
    idle = 0;
  }

  // Rows measured as they are laid out, before the frame is painted.
  const keyOf = new WeakMap<Element, string>();
  const observer =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          const el = scroller.value;
          const listY = el ? el.scrollTop - listTop() : 0;
          const reading = rowAt(offsets.value, listY);
          let above = 0;
          let changed = false;
          for (const e of entries) {
            const key = keyOf.get(e.target);
            if (key === undefined) continue;
            const index = indexOf(key);
            if (index < 0) continue;
            const h = (e.target as HTMLElement).offsetHeight + gap(e.target as HTMLElement);
            const before = measured.get(key) ?? options.estimate(rows.value[index]);
            if (h === before || !(h > 0)) continue;
            measured.set(key, h);
            changed = true;
            if (index < reading) above += h - before;
          }
          if (!changed) return;
          version.value++;
          if (!el) return;
          if (options.pinned?.()) el.scrollTop = el.scrollHeight;
          else if (above) el.scrollTop += above;
        })
      : null;

  /** The rows' spacing below each (their bottom margin), read once. */
  let rowGap: number | null = null;
  function gap(el: HTMLElement): number {
    rowGap ??= parseFloat(getComputedStyle(el).marginBottom) || 0;
    return rowGap;
  }

  const indexByKey = computed(() => new Map(keys.value.map((k, i) => [k, i])));
  const indexOf = (key: string) => indexByKey.value.get(key) ?? -1;

  /** `v-measure="key"` on each drawn row's element. */
  const vMeasure: Directive<HTMLElement, string> = {
    mounted(el, binding) {
      keyOf.set(el, binding.value);
      observer?.observe(el);
    },
    updated(el, binding) {
      keyOf.set(el, binding.value);
    },
    unmounted(el) {
      observer?.unobserve(el);
    },
  };

  // Rows added at the end while the end is drawn (a new message) are drawn at once; rows put
  // before the first (an older page) move the drawn range along with the rows it showed.
  let firstKey: string | undefined;
  watch(
    () => rows.value.length,
    (n, old) => {
      const r = range.value;
      const first = n ? options.key(rows.value[0]) : undefined;
      const moved = firstKey !== undefined && first !== firstKey ? indexOf(firstKey) : -1;
      firstKey = first;
      if (!windowed.value) range.value = { start: 0, end: n };
      else if (moved > 0) range.value = { start: r.start + moved, end: r.end + moved };
      else if (r.end >= old) range.value = { start: r.start, end: n };
      schedule();
    },
  );

  onMounted(() => {
    firstKey = rows.value.length ? options.key(rows.value[0]) : undefined;
    scroller.value?.addEventListener('scroll', onScrollEvent, { passive: true });
    window.addEventListener('resize', schedule, { passive: true });
    place();
  });
  onBeforeUnmount(() => {
    scroller.value?.removeEventListener('scroll', onScrollEvent);
    clearTimeout(restTimer);
    cancelIdle();
    window.removeEventListener('resize', schedule);
    if (frame) cancelAnimationFrame(frame);
    observer?.disconnect();
  });

  const end = computed(() => Math.min(range.value.end, rows.value.length));
  const start = computed(() => Math.min(range.value.start, end.value));

  /** The rows of the last screens: drawn before the list is scrolled to its end. */
  function drawEnd(): void {
    const el = scroller.value;
    if (!windowed.value || !el) return;
    const o = offsets.value;
    const total = o[o.length - 1];
    const view = el.clientHeight || window.innerHeight;
    range.value = rowsIn(o, total - view * (1 + overscan), total);
  }

  /** Draws row `index` and scrolls it to the top of the screen (an older page's first message). */
  function reveal(index: number): void {
    if (index < 0 || index >= rows.value.length) return;
    const el = scroller.value;
    if (windowed.value && el) {
      const view = el.clientHeight || window.innerHeight;
      const at = offsets.value[index];
      range.value = rowsIn(offsets.value, at - view * overscan, at + view * (1 + overscan));
    }
    void nextTick(() => {
      const s = scroller.value;
      if (s) s.scrollTop = listTop() + offsets.value[index];
    });
  }

  /** Room of the rows not drawn, above and below the drawn ones. */
  const roomBefore = computed(() => offsets.value[start.value] ?? 0);
  const roomAfter = computed(() => {
    const o = offsets.value;
    return Math.max(0, (o[o.length - 1] ?? 0) - (o[end.value] ?? 0));
  });
  // Written to the two spacers here, not bound in the list's template: a row measured changes
  // only them, and the list with all its drawn rows is not drawn again for it.
  watchEffect(() => {
    if (head.value) head.value.style.height = `${roomBefore.value}px`;
    if (tail.value) tail.value.style.height = `${roomAfter.value}px`;
  });

  return {
    head,
    tail,
    vMeasure,
    drawEnd,
    reveal,
    place,
    windowed,
    /** The rows to draw, each with its index in the whole list. */
    visible: computed(() =>
      rows.value.slice(start.value, end.value).map((row, i) => ({ row, index: start.value + i })),
    ),
  };
}
