// The rows of a long list that are on or near the screen. A list of a thousand rows draws a
// few dozen; the room of the others is kept above and below them, so the scroll bar, the
// position and the list's "load more at the end" behave as with every row drawn. For lists
// whose rows share one height (conversation rows). The spare rows around the screen follow it
// a few a frame (`stepTowards`), so scrolling never builds a screen of rows in one task. Rows
// are keyed by their place in a pool as large as the window (`slotKey`): a row scrolled out
// hands its element to the one scrolled in, which is written over rather than built.
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue';
import { sameRange, stepTowards, type RowRange } from './row-range';

export type { RowRange };

/**
 * Rows [start, end) of `total` rows of `rowHeight` px to draw when the list's top is `offset`
 * px above the top of a viewport `viewport` px tall, with `overscan` rows more on each side.
 */
export function rowWindow(
  total: number,
  rowHeight: number,
  offset: number,
  viewport: number,
  overscan: number,
): RowRange {
  if (total <= 0) return { start: 0, end: 0 };
  if (!(rowHeight > 0)) return { start: 0, end: Math.min(total, overscan * 2) };
  const first = Math.floor(Math.max(0, offset) / rowHeight);
  const last = Math.ceil((Math.max(0, offset) + Math.max(0, viewport)) / rowHeight);
  const start = Math.min(Math.max(0, first - overscan), total);
  const end = Math.min(total, Math.max(start, last + overscan));
  return { start, end };
}

/**
 * How long after a press the spare rows wait: the frame that shows the press (a tab lit, a row
 * pressed) and the page it opens come before rows off the screen.
 */
const PRESS_GRACE_MS = 150;
let pressedAt = -Infinity;
let listening = false;
function notePresses(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  const note = () => (pressedAt = performance.now());
  for (const type of ['pointerdown', 'touchstart', 'keydown'])
    document.addEventListener(type, note, { capture: true, passive: true });
}
type Scheduling = { scheduling?: { isInputPending?: () => boolean } };
/** A press is waiting to be handled, or was just handled. */
const pressing = () =>
  performance.now() - pressedAt < PRESS_GRACE_MS ||
  (typeof navigator !== 'undefined' &&
    !!(navigator as Navigator & Scheduling).scheduling?.isInputPending?.());

/**
 * After a jump (nothing drawn is still wanted) the drawn rows move to the screen's place as a
 * whole, as many as were drawn: each is written over at once, rather than all dropped and the
 * spares built again a few a frame while the member already taps on.
 */
export function reuseOnJump(current: RowRange, seen: RowRange, target: RowRange): RowRange {
  const n = Math.min(current.end - current.start, target.end - target.start);
  if (n <= 0 || Math.max(current.start, target.start) < Math.min(current.end, target.end)) return current;
  const around = seen.start - Math.floor((n - (seen.end - seen.start)) / 2);
  const start = Math.max(target.start, Math.min(around, target.end - n));
  return { start, end: start + n };
}

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

export interface WindowedRowsOptions {
  /** A row's height in px until a drawn row can be measured. */
  rowHeight: () => number;
  /** Rows drawn beyond the screen on each side. */
  overscan?: number;
  /** Spare rows built a frame; the rows on the screen are built at once. */
  step?: number;
}

export function useWindowedRows<T>(rows: Ref<T[]>, options: WindowedRowsOptions) {
  const overscan = options.overscan ?? 20;
  const step = options.step ?? 2;
  /** Put on the element that holds the rows (and nothing else). */
  const anchor = ref<HTMLElement | null>(null);
  // The guess is taken once (and again on a resize): reading the screen's size while the rows
  // are being drawn would make the browser lay out the whole document there and then.
  let guess = options.rowHeight();
  const height = ref(0);
  const rowHeight = () => height.value || guess;
  /** Rows that fill `px` of screen (at least one); a few dozen without a row height. */
  const rowsIn = (px: number) =>
    rowHeight() > 0 ? Math.max(1, Math.ceil(Math.max(0, px) / rowHeight())) : overscan * 2;
  // Until the list is measured, the rows of one screen: the first frame after the rows land
  // draws what can be seen, and the spare rows around it follow in the next frames.
  const range = shallowRef<RowRange>({
    start: 0,
    end: typeof window !== 'undefined' ? rowsIn(window.innerHeight) : overscan * 2,
  });
  let scroller: HTMLElement | null = null;
  let frame = 0;
  /** Where the list's top was at the last measurement: which way it moves. */
  let lastOffset = 0;
  /** Keys of drawn rows: places in a pool that holds the largest window (it only grows). */
  const pool = ref(0);
  const fitPool = (viewport: number) => {
    const n = rowsIn(viewport) + 2 + overscan * 2;
    if (n > pool.value) pool.value = n;
  };
  fitPool(typeof window !== 'undefined' ? window.innerHeight : 0);

  function measure(): void {
    frame = 0;
    const el = anchor.value;
    if (!el) return;
    const drawn = el.firstElementChild?.getBoundingClientRect().height ?? 0;
    if (drawn > 0) height.value = drawn;
    const top = el.getBoundingClientRect().top;
    const viewTop = scroller ? scroller.getBoundingClientRect().top : 0;
    const viewport = scroller ? scroller.clientHeight : window.innerHeight;
    // The padding above the drawn rows belongs to the list: its top is the anchor's top.
    const total = rows.value.length;
    // An empty list keeps ready the rows that fit below its top on the screen, for the rows to come.
    if (total === 0) {
      const first = rowsIn(viewport - Math.max(0, top - viewTop));
      if (range.value.start !== 0 || range.value.end !== first) range.value = { start: 0, end: first };
      return;
    }
    const offset = viewTop - top;
    const down = offset >= lastOffset;
    lastOffset = offset;
    const seen = rowWindow(total, rowHeight(), offset, viewport, 0);
    const target = rowWindow(total, rowHeight(), offset, viewport, overscan);
    const r = range.value;
    const current = reuseOnJump(
      { start: Math.min(r.start, total), end: Math.min(r.end, total) },
      seen,
      target,
    );
    fitPool(viewport);
    // A press goes first: the spare rows wait (never the screen's).
    const next = stepTowards(current, seen, target, pressing() ? 0 : step, down);
    if (!sameRange(next, r)) range.value = next;
    // The spares not built yet come in the next frames.
    if (!sameRange(next, target)) schedule();
  }

  function schedule(): void {
    if (!frame && typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(measure);
  }

  function resized(): void {
    guess = options.rowHeight();
    fitPool(window.innerHeight);
    schedule();
  }

  onMounted(() => {
    notePresses();
    scroller = anchor.value ? scrollParent(anchor.value) : null;
    (scroller ?? window).addEventListener('scroll', schedule, { passive: true });
    window.addEventListener('resize', resized, { passive: true });
    schedule();
  });
  onBeforeUnmount(() => {
    (scroller ?? window).removeEventListener('scroll', schedule);
    window.removeEventListener('resize', resized);
    if (frame) cancelAnimationFrame(frame);
  });
  watch(
    () => rows.value.length,
    (n, old) => {
      // The first rows get a frame of their own before the spare rows around them are built.
      if (old === 0 && n > 0 && typeof requestAnimationFrame === 'function') requestAnimationFrame(schedule);
      else schedule();
    },
  );

  const end = computed(() => Math.min(range.value.end, rows.value.length));
  const start = computed(() => Math.min(range.value.start, end.value));
  return {
    anchor,
    /** The rows to draw. */
    visible: computed(() => rows.value.slice(start.value, end.value)),
    /** The key of the `i`-th row drawn: its place in the pool, not the row it shows. */
    slotKey: (i: number) => (start.value + i) % pool.value,
    /** Style of the anchor: the room of the rows not drawn. */
    room: computed(() => ({
      paddingTop: `${start.value * rowHeight()}px`,
      paddingBottom: `${(rows.value.length - end.value) * rowHeight()}px`,
    })),
  };
}
