// Layout scales with the screen: 750 design units are the full screen width.
const DESIGN_WIDTH = 750;

function screenWidth(): number {
  if (typeof window === 'undefined') return 375;
  return window.innerWidth || document.documentElement?.clientWidth || 375;
}

/** `n` design units in CSS pixels for the current screen width. */
export function rpx(n: number): number {
  return (n * screenWidth()) / DESIGN_WIDTH;
}

/** Puts `--u` (one design unit) on :root, so styles can write `calc(24 * var(--u))`. */
export function installUnits(
  root: HTMLElement | null = typeof document === 'undefined' ? null : document.documentElement,
): void {
  root?.style.setProperty('--u', `calc(100vw / ${DESIGN_WIDTH})`);
}
