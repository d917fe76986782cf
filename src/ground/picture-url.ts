// Where a picture path from the server may be loaded from: a relative path of the server's
// uploads on the API server, or an absolute address on the API origin or a configured media
// origin. Anything else (another host, "javascript:", "file:") gives '' so the caller shows its
// default picture, and no member makes other members' phones fetch a third party's address.

/** Origins of a comma-separated list of URLs (the build's VITE_MEDIA_ORIGINS). */
export function parseOrigins(list: string | undefined): string[] {
  return (list ?? '')
    .split(',')
    .map((s) => s.trim())
    .flatMap((s) => {
      const origin = originOf(s);
      return origin ? [origin] : [];
    });
}

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return /^https?:$/.test(u.protocol) ? u.origin : null;
  } catch {
    return null;
  }
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The loadable URL of `path`: relative paths joined to `base` (one slash between), absolute
 * http(s) addresses kept when on `base`'s origin or one of `origins`, blob: and data: pictures
 * of the device itself kept; '' for anything else.
 */
export function pictureUrl(path: string, base: string, origins: readonly string[]): string {
  const text = path.trim();
  if (!text) return path;
  if (/^(blob:|data:image\/)/i.test(text)) return text;
  if (SCHEME.test(text)) {
    const origin = /^https?:/i.test(text) ? originOf(text) : null;
    if (!origin || /^[^/]*\/\/[^/]*@/.test(text)) return '';
    return origin === originOf(base) || origins.includes(origin) ? text : '';
  }
  return `${base.replace(/\/+$/, '')}/${text.replace(/^\/+/, '')}`;
}
