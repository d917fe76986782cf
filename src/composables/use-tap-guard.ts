// Ignores taps that come within `ms` of the previous one (double taps on a submit button).
export function useTapGuard(ms = 500): (fn: () => void) => void {
  let last = -Infinity;
  return (fn) => {
    const now = Date.now();
    if (now - last < ms) return;
    last = now;
    fn();
  };
}
