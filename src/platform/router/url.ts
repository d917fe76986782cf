// Page URLs: "pages/my/index?id=5", absolute ("/pages/…") or relative to the current
// page's route. Query values are encoded exactly once when a URL is built and decoded
// exactly once when it is parsed, so any text survives a trip between pages.
import type { Query } from '../types';

export type QueryInput = Record<string, string | number | boolean | undefined | null>;

/** Decodes once; a malformed escape keeps the raw text instead of throwing. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** encodeURIComponent throws on a lone surrogate (a cut emoji); such a half becomes U+FFFD. */
function encode(text: string): string {
  return encodeURIComponent(
    text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  );
}

export function stringifyQuery(query: QueryInput | undefined): string {
  if (!query) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    parts.push(`${encode(key)}=${encode(String(value))}`);
  }
  return parts.join('&');
}

export function buildUrl(path: string, query?: QueryInput): string {
  const qs = stringifyQuery(query);
  if (!qs) return path;
  return path.includes('?') ? `${path}&${qs}` : `${path}?${qs}`;
}

/** Keys come from outside ("__proto__", "constructor"), so the record has no prototype to hit. */
export function parseQuery(text: string): Query {
  const query: Query = Object.create(null) as Query;
  if (!text) return query;
  for (const part of text.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const rawKey = eq < 0 ? part : part.slice(0, eq);
    const rawValue = eq < 0 ? '' : part.slice(eq + 1);
    const key = safeDecode(rawKey);
    if (!key) continue;
    query[key] = safeDecode(rawValue);
  }
  return query;
}

/**
 * Resolves a route path against the route of the current page. Leading "/" means
 * absolute; "./" and "../" walk from the current page's folder (".." stops at the root,
 * as in any URL).
 */
export function resolvePath(path: string, currentRoute?: string): string {
  let base: string[];
  if (path.startsWith('/') || !currentRoute) {
    base = [];
  } else {
    base = currentRoute.split('/').filter(Boolean);
    base.pop(); // the current page's own name
  }
  const segments = [...base];
  for (const seg of path.split('/')) {
    if (!seg || seg === '.') continue;
    if (seg === '..') segments.pop();
    else segments.push(seg);
  }
  return segments.join('/');
}

export interface ParsedUrl {
  route: string;
  query: Query;
}

export function parseUrl(url: string, currentRoute?: string): ParsedUrl {
  const text = String(url ?? '').trim();
  const q = text.indexOf('?');
  const path = q < 0 ? text : text.slice(0, q);
  const search = q < 0 ? '' : text.slice(q + 1);
  return { route: resolvePath(path, currentRoute), query: parseQuery(search) };
}

/** The text after "#" in the address bar for a page. */
export function toHash(route: string, query: Query): string {
  return '#' + buildUrl('/' + route, query);
}
