// The client's own settings: where the API server lives, which IM application it belongs to and
// which media origins its pictures may come from. All come from build-time settings; this module
// is the only place holding their defaults.
import { parseOrigins } from './picture-url';

/** Used when no valid IM application key is configured (the reference server accepts it). */
export const DEFAULT_IM_APP_KEY = '88e9fe43cc025c8bda37b661';

const IM_APP_KEY_PATTERN = /^[0-9a-f]{24}$/;

export function resolveImAppKey(raw: string | undefined): string {
  const value = (raw ?? '').trim();
  if (IM_APP_KEY_PATTERN.test(value)) return value;
  if (value) console.warn('[app-config] VITE_IM_APP_KEY is not 24 lowercase hex digits; using the default');
  return DEFAULT_IM_APP_KEY;
}

export function resolveApiBaseUrl(raw: string | undefined, origin: string | undefined): string {
  const value = (raw ?? '').trim();
  if (value) return value;
  return origin ?? '';
}

const pageOrigin = typeof location !== 'undefined' ? location.origin : undefined;

export const appConfig = {
  apiBaseUrl: resolveApiBaseUrl(import.meta.env.VITE_API_BASE_URL, pageOrigin),
  /** Origins besides the API server's whose pictures the app shows. */
  mediaOrigins: parseOrigins(import.meta.env.VITE_MEDIA_ORIGINS),
  imAppKey: resolveImAppKey(import.meta.env.VITE_IM_APP_KEY),
} as const;
