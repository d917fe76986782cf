// The pop-ups open right now (dialogs, action sheets, the picture viewer and every `<van-popup>`
// of the pages, web/tracked-popup.ts), newest last, so that a back key closes the one on top before it leaves a page
// or the app. Each pop-up belongs to the page that was on top when it opened; one whose page is
// covered stays open and waits for its page.
import { pageWatch } from './router';
import { keepTabWithin } from './web/focus-trap';

interface OpenPopup {
  owner: number | null;
  close(): void;
}

const open: OpenPopup[] = [];

let keyboardWired = false;

/**
 * Escape closes the pop-up on top, as the back key does (and as a cancel, whichever it is);
 * Tab stays within it.
 */
function wireKeyboard(): void {
  if (keyboardWired || typeof window === 'undefined') return;
  keyboardWired = true;
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.isComposing) return;
      const handled =
        e.key === 'Escape' ? closeTopPopup() : e.key === 'Tab' && open.length > 0 && keepTabWithin(e);
      if (!handled) return;
      e.preventDefault();
      e.stopPropagation();
    },
    true,
  );
}

/** Notes a pop-up that just opened; call the returned function once it has closed. */
export function trackPopup(close: () => void): () => void {
  wireKeyboard();
  const entry: OpenPopup = { owner: pageWatch.top(), close };
  open.push(entry);
  return () => {
    const i = open.indexOf(entry);
    if (i >= 0) open.splice(i, 1);
  };
}

/** Closes the newest pop-up of the page on top (as a cancel); false when there is none. */
export function closeTopPopup(): boolean {
  const top = pageWatch.top();
  for (let i = open.length - 1; i >= 0; i--) {
    const entry = open[i];
    if (entry.owner !== null && entry.owner !== top) continue;
    open.splice(i, 1);
    try {
      entry.close();
    } catch (err) {
      console.error('[popups] close failed', err);
    }
    return true;
  }
  return false;
}

/** How many pop-ups are open, for tests. */
export const openPopupCount = (): number => open.length;
