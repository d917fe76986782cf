// Device services a browser can stand in for.
import type { Device, Outcome, PlatformName } from '../types';
import { APP_PROPERTIES } from './app-info';
import { downloadCache } from './download-cache';

export function platformFromUserAgent(ua: string): PlatformName {
  return /iPhone|iPad|iPod/i.test(ua) ? 'ios' : 'android';
}

/** Digits and the dial characters a phone number may hold; anything else is dropped. */
export function sanitizePhoneNumber(input: string): string {
  // A null or undefined value from untyped callers becomes an empty string, not the text "null".
  // The result may be empty, which makePhoneCall checks before dialling.
  return String(input ?? '').replace(/[^0-9+*#,;]/g, '');
}

/** Only web addresses may be opened from the app. */
export function isOpenableUrl(url: string): boolean {
  // The constructor throws on text that isn't an absolute URL, so relative paths end in the catch
  // and are refused.
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

function fail(code: string, message: string): Outcome {
  return { ok: false, code, message };
}

/**
 * Fallback for setClipboard: copies the selection of a temporary, invisible textarea. Answers
 * false instead of throwing when the copy command is refused.
 */
async function copyWithTextarea(text: string): Promise<boolean> {
  const area = document.createElement('textarea');
  area.value = text;
  // Read-only text can still be selected and copied, but focusing it doesn't bring up the
  // on-screen keyboard.
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  area.style.left = '-9999px';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    // Removes the element on success, refusal and exception alike.
    area.remove();
  }
}

async function cacheStorageSize(): Promise<number> {
  if (typeof caches === 'undefined') return 0;
  let total = 0;
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    for (const req of await cache.keys()) {
      const res = await cache.match(req);
      // An entry can disappear between listing the keys and reading it.
      if (!res) continue;
      const length = Number(res.headers.get('content-length'));
      // A missing header reads as null, which Number turns into 0, so the body is measured
      // instead. A header of "2048" adds 2048 without reading the body.
      total += Number.isFinite(length) && length > 0 ? length : (await res.blob()).size;
    }
  }
  return total;
}

/**
 * Both app-state events come from the one visibilitychange event, filtered by the wanted state.
 * The caller must keep the returned function, as it holds the only reference to the handler.
 */
function onVisibility(wanted: 'visible' | 'hidden', fn: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const handler = () => {
    if (document.visibilityState === wanted) fn();
  };
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}

function isOnline(): boolean {
  // Only an explicit false means offline; an environment that doesn't report the state counts as
  // online.
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

function onNetworkChange(fn: (online: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const up = () => fn(true);
  const down = () => fn(false);
  window.addEventListener('online', up);
  window.addEventListener('offline', down);
  return () => {
    window.removeEventListener('online', up);
    window.removeEventListener('offline', down);
  };
}

export function createWebDevice(): Device {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  return {
    isNative: false,
    platform: () => platformFromUserAgent(ua),
    async appProperties() {
      // A copy, because APP_PROPERTIES is one frozen object shared by all callers.
      return { ...APP_PROPERTIES };
    },
    async closeSplash() {
      document.getElementById('splash')?.remove();
    },
    vibrateLong() {
      try {
        if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
          navigator.vibrate(400);
      } catch {
        /* vibration is a courtesy */
      }
    },
    async makePhoneCall(phoneNumber) {
      const number = sanitizePhoneNumber(phoneNumber);
      if (!number) return fail('invalid', '电话号码无效');
      window.location.href = `tel:${number}`;
      return { ok: true, value: undefined };
    },
    async setClipboard(text) {
      try {
        // Without the clipboard API nothing returns here, so control reaches the textarea copy
        // just as it does after a rejection.
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text);
          return { ok: true, value: undefined };
        }
      } catch {
        /* permission refused or insecure page: try the old way */
      }
      return (await copyWithTextarea(text)) ? { ok: true, value: undefined } : fail('clipboard', '复制失败');
    },
    async openURL(url) {
      if (!isOpenableUrl(url)) return fail('invalid', '链接无效');
      try {
        // With noopener browsers return null even when the page opened, so only a thrown
        // error counts as a failure.
        window.open(url, '_blank', 'noopener');
        return { ok: true, value: undefined };
      } catch {
        return fail('open', '无法打开链接');
      }
    },
    async setNavigationBarColor() {
      /* a browser has no system navigation bar */
    },
    async cacheSize() {
      try {
        // Adds the browser's Cache Storage to the layer's own download cache. If reading the
        // former fails midway, its partial total is discarded and only the downloads are reported.
        return (await cacheStorageSize()) + downloadCache.size();
      } catch {
        return downloadCache.size();
      }
    },
    async clearCache() {
      // Comes first so that downloads are cleared even where Cache Storage is absent or can't be
      // listed.
      downloadCache.clear();
      if (typeof caches === 'undefined') return;
      let names: string[];
      try {
        names = await caches.keys();
      } catch (err) {
        console.warn('[device] cannot read the cache storage', err);
        return;
      }
      // One cache that cannot be removed is skipped; the rest still go.
      for (const name of names) {
        // The try sits inside the loop so that a failure affects one name only. onDirectoryRemoved
        // isn't called in a browser.
        try {
          await caches.delete(name);
        } catch (err) {
          console.warn('[device] cache kept', name, err);
        }
      }
    },
    onForeground: (fn) => onVisibility('visible', fn),
    onBackground: (fn) => onVisibility('hidden', fn),
    isOnline,
    onNetworkChange,
  };
}
