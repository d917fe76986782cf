// The one entry to the container layer. `platform` is usable from module load with the
// browser services; initPlatform() (run before the app mounts) swaps in the native
// services inside the phone shells and fills the storage cache.
import type { Platform } from './types';
import { createWebPlatform } from './web';
import { setNavErrorHandler } from './router';
import { installUnits } from './units';
import { lazyModule, preloadWhenIdle } from './lazy';
import { loadDialogs } from './web/ui';
import { preloadWebMedia } from './web/lazy-media';

export {
  nav,
  onLoad,
  onShow,
  onHide,
  onUnload,
  buildUrl,
  setNavErrorHandler,
  usePageInfo,
  usePageOpen,
  PageStack,
  registerRoutes,
} from './router';
export type { PageOpen } from './router';
export { rpx } from './units';
export { pressBackKey, type BackKeyOutcome } from './back-key';
export { closeTopPopup } from './popups';
export { connectApi } from './api-link';
export type { PaintedPoster, PosterElement, PosterSpec } from './poster';
export { lazyModule, preloadWhenIdle, whenIdle } from './lazy';
export type * from './types';

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/** True inside the Capacitor shells; decided from the bridge global, without loading Capacitor. */
export function isNativeShell(): boolean {
  if (typeof window === 'undefined') return false;
  const cap = (window as unknown as { Capacitor?: CapacitorGlobal }).Capacitor;
  try {
    return Boolean(cap?.isNativePlatform?.());
  } catch {
    return false;
  }
}

const web = createWebPlatform();

// One object whose services are replaced in place, so modules that kept a reference to
// `platform` (or destructured nothing) see the native services after initPlatform().
export const platform: Platform = { ...web };

setNavErrorHandler((message) => platform.ui.toast({ title: message }));
installUnits();

let initialised: Promise<void> | null = null;

export function initPlatform(): Promise<void> {
  if (!initialised) {
    initialised = (async () => {
      if (isNativeShell()) {
        try {
          // Loaded only here, so the browser bundle carries none of the Capacitor plugins.
          const { createNativePlatform } = await import('./native');
          Object.assign(platform, createNativePlatform(web));
        } catch (err) {
          console.error('[platform] native services unavailable, using the browser ones', err);
        }
      }
      await platform.storage.load();
    })();
  }
  return initialised;
}

/**
 * Fetches the container's on-first-use pieces (dialogs, action sheet, picture viewer and picker) in idle
 * time, so their first use shows at once. Called once the first screen is decided.
 */
export function preloadContainer(): void {
  preloadWhenIdle([loadDialogs, preloadWebMedia]);
}

/** The poster painter loads with the first poster (the soul-test result). */
const loadPoster = lazyModule(() => import('./poster'));

export function paintPoster(...args: Parameters<PaintPoster>): ReturnType<PaintPoster> {
  return loadPoster().then(
    ({ paintPoster: paint }) => paint(...args),
    (): Awaited<ReturnType<PaintPoster>> => ({ ok: false, code: 'load', message: '海报绘制失败' }),
  );
}
type PaintPoster = typeof import('./poster').paintPoster;
