// Tab and Shift+Tab go round inside the pop-up on top while one is open: a keyboard member
// must not walk into the dimmed page behind it (which they cannot see or reach by touch).
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

const shown = (el: Element): boolean =>
  el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';

/** The pop-up drawn on top: the kit raises each newly opened one above the last. */
export function topPopupElement(doc: Document = document): HTMLElement | null {
  let best: HTMLElement | null = null;
  let bestZ = -Infinity;
  for (const el of Array.from(doc.querySelectorAll<HTMLElement>('.van-popup'))) {
    // A toast is a status line, not a place for the focus.
    if (el.matches('.van-toast, .van-notify') || !shown(el)) continue;
    const z = Number.parseInt(getComputedStyle(el).zIndex, 10);
    const order = Number.isFinite(z) ? z : 0;
    // Later in the document wins a tie, as it is drawn later.
    if (order >= bestZ) {
      best = el;
      bestZ = order;
    }
  }
  return best;
}

/** Keeps a Tab press inside the pop-up on top; true when it moved the focus itself. */
export function keepTabWithin(e: KeyboardEvent, doc: Document = document): boolean {
  if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return false;
  const popup = topPopupElement(doc);
  if (!popup) return false;
  const items = Array.from(popup.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(shown);
  const active = doc.activeElement;
  const inside = active instanceof Node && popup.contains(active);
  if (!items.length) {
    popup.focus({ preventScroll: true });
    return true;
  }
  const first = items[0];
  const last = items[items.length - 1];
  let next: HTMLElement | null = null;
  if (!inside) next = e.shiftKey ? last : first;
  else if (e.shiftKey && (active === first || active === popup)) next = last;
  else if (!e.shiftKey && active === last) next = first;
  if (!next) return false;
  next.focus({ preventScroll: true });
  return true;
}
