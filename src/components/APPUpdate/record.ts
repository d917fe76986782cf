// The update record built from the version answer, and what confirming it does on this device.
import type { VersionOffer } from '@contracts/common';

export interface UpdateRecord {
  versionCode: number;
  versionName: string;
  versionInfo: string;
  forceUpdate: boolean;
  downloadUrl: string;
  /** Hex SHA-256 of the package, when the server gives one. */
  sha256: string;
}

export function toRecord(data: VersionOffer, baseUrl: string): UpdateRecord {
  const code = Number(data.versionValue);
  return {
    versionCode: Number.isFinite(code) ? code : 0,
    versionName: typeof data.client === 'string' ? data.client : '',
    versionInfo: typeof data.remark === 'string' ? data.remark : '',
    forceUpdate: data.forceUpdate === true,
    downloadUrl: resolveUpdateUrl(String(data.url ?? ''), baseUrl),
    sha256: typeof data.sha256 === 'string' ? data.sha256.toLowerCase() : '',
  };
}

/** A path without a scheme is the API server's, as picture paths are. */
export function resolveUpdateUrl(url: string, baseUrl: string): string {
  const text = url.trim();
  if (!text || /^[a-z][a-z0-9+.-]*:/i.test(text)) return text;
  try {
    return new URL(text, baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`).href;
  } catch {
    return text;
  }
}

/** download: fetch and install; open: hand the URL to the browser; skip: nothing to offer. */
export type UpdateKind = 'download' | 'open' | 'skip';

export interface DeviceKind {
  /** Inside a phone shell (packages can be installed). */
  native: boolean;
  os: 'android' | 'ios';
}

function ending(url: string): string {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0];
  }
  return path.toLowerCase();
}

export function updateKind(url: string, device: DeviceKind): UpdateKind {
  const path = ending(url);
  if (path.endsWith('.html')) return 'open';
  if (!device.native) {
    // A browser runs the newest web files already and cannot install a resource package;
    // anything else (an Android package, a store page) the browser itself can take.
    return path.endsWith('.wgt') ? 'skip' : 'open';
  }
  if (path.endsWith('.wgt')) return 'download';
  return device.os === 'android' ? 'download' : 'open';
}

/** Packages are installed only from https or from the API server's own origin. */
export function isTrustedSource(url: string, apiOrigin: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.origin === apiOrigin;
  } catch {
    return false;
  }
}
