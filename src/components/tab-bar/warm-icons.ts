// The tab bar's icons, both states of every item, fetched and decoded in idle time once a bar is
// up: a press swaps in a picture the page holds already, so the tab lights in the next frame
// without a request of its own.
import { whenIdle } from '@/platform/lazy';

/** Referenced for the app's lifetime, or the browser may drop the pictures before a press. */
const warm = new Map<string, HTMLImageElement>();

export function warmIcons(paths: Array<string | undefined>): void {
  whenIdle(() => {
    if (typeof Image === 'undefined') return;
    for (const src of paths) {
      if (!src || warm.has(src)) continue;
      const img = new Image();
      img.src = src;
      img.decode?.().catch(() => undefined);
      warm.set(src, img);
    }
  });
}
