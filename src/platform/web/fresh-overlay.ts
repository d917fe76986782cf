// The second tap of a double tap that opened a pop-up lands on its overlay, where the first
// tap was: that tap is the opening tap's twin, not a wish to close it, so the pop-up stays.
// A tap elsewhere on the overlay, or a moment later, closes it as always.

/** How long after opening a tap on the opening spot is taken for the twin. */
export const FRESH_OVERLAY_MS = 350;
/** How far from the opening tap the twin may land (a finger's width). */
export const TWIN_TAP_PX = 24;

interface Tap {
  x: number;
  y: number;
  at: number;
}

let lastTap: Tap | null = null;
let listening = false;

function listen(now: () => number): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener(
    'pointerdown',
    (e) => {
      lastTap = { x: e.clientX, y: e.clientY, at: now() };
    },
    { capture: true, passive: true },
  );
}

export interface FreshOverlay {
  /** Called when the pop-up shows. */
  opened(): void;
  /** Kit props: note the overlay tap, and keep the pop-up open when it is the opening tap's twin. */
  readonly props: { onClickOverlay: (e?: MouseEvent) => void; beforeClose: () => boolean };
}

export function freshOverlay(now: () => number = () => performance.now()): FreshOverlay {
  listen(now);
  let openedAt = -Infinity;
  let opening: Tap | null = null;
  // Set by the overlay's tap, read by the close the kit runs right after it.
  let twin = false;
  return {
    opened: () => {
      openedAt = now();
      opening = lastTap && openedAt - lastTap.at < FRESH_OVERLAY_MS ? lastTap : null;
    },
    props: {
      onClickOverlay: (e) => {
        twin =
          !!opening &&
          !!e &&
          now() - openedAt < FRESH_OVERLAY_MS &&
          Math.hypot(e.clientX - opening.x, e.clientY - opening.y) <= TWIN_TAP_PX;
      },
      beforeClose: () => {
        const keep = twin;
        twin = false;
        return !keep;
      },
    },
  };
}
