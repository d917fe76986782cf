// Plain helpers of every screen: emptiness, image URLs, relative time, phone call, toast and
// picture preview. The corHelper facade, with the flows that call the server (payment, member
// refresh, server time), is flows/index.ts.
import { platform } from '@/platform';
import type { Outcome } from '@/platform/types';
import { useConfigStore } from '@/store/modules/config';
import { toMillis } from '@/im/utils';
import { appConfig } from '@/ground/app-config';
import { pictureUrl } from '@/ground/picture-url';

/** True for none, blank text, false, 0, NaN, an empty list and a record without fields. */
export function empty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  switch (typeof value) {
    case 'string':
      return value.replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, '') === '';
    case 'boolean':
      return value === false;
    case 'number':
      return value === 0 || Number.isNaN(value);
    case 'object':
      if (Array.isArray(value)) return value.length === 0;
      if (value instanceof Date) return false;
      return Object.keys(value).length === 0;
    default:
      return false;
  }
}

const ABSOLUTE_URL =
  /^(https|http|ftp|rtsp|mms):\/\/([0-9a-z_!~*'().&=+$%:-]+@)?((\d{1,3}\.){3}\d{1,3}|([0-9a-z_!~*'()-]+\.)*([0-9a-z][0-9a-z-]{0,61})?[0-9a-z]\.[a-z]{2,6})(:\d{1,4})?([/?#][0-9a-z_!~*'().;?:@&=+$,%#/-]*)?$/i;

export function isAbsoluteUrl(value: string): boolean {
  return ABSOLUTE_URL.test(value);
}

/**
 * A server picture path resolved against the base URL; empty values stay unchanged. An absolute
 * address is kept only on the API origin or a configured media origin, else '' (the caller's
 * default picture shows).
 */
export function detectUrlByCom(url: string): string;
export function detectUrlByCom(url: string | null | undefined): string | null | undefined;
export function detectUrlByCom(url: string | null | undefined): string | null | undefined {
  if (empty(url) || typeof url !== 'string') return url;
  return pictureUrl(url, useConfigStore().baseURL, appConfig.mediaOrigins);
}

/** Drops a leading "file://". */
export function subAbsoluteImg<T extends string | null | undefined>(path: T): T | string {
  if (typeof path === 'string' && path.startsWith('file://')) return path.slice(7);
  return path;
}

/** Full-screen preview of `list`, opened at position `index`. */
export function $preImg(index: number, list: Array<string | null | undefined>): void {
  const source = Array.isArray(list) ? list : [];
  const tapped = Math.max(0, Math.floor(Number(index)) || 0);
  const urls: string[] = [];
  let current = 0;
  source.forEach((u, i) => {
    const url = typeof u === 'string' && !empty(u) ? detectUrlByCom(u) : '';
    if (!url) return;
    // Keep the tapped picture in front even when empty or refused entries before it are dropped.
    if (i <= tapped) current = urls.length;
    urls.push(url);
  });
  if (urls.length === 0) return;
  platform.media.previewImage({ current, urls, indicator: 'number' });
}

/** Relative time: "刚刚", "N分钟前", "N小时前", "N天前"; 30 days and older: the value itself. */
export function formatTime(
  value: string | number | Date | null | undefined,
  now: number = Date.now(),
): string {
  if (value === null || value === undefined || value === '') return '';
  const text = value instanceof Date ? value.toISOString() : String(value);
  const ms = toMillis(value);
  if (!Number.isFinite(ms)) return text;
  const d = Math.trunc((now - ms) / 1000);
  if (d < 180) return '刚刚';
  if (d < 3600) return `${Math.floor(d / 60)}分钟前`;
  if (d < 86400) return `${Math.floor(d / 3600)}小时前`;
  if (d < 2592000) return `${Math.floor(d / 86400)}天前`;
  return text;
}

export function call(phoneNumber: string | number): void {
  const number = String(phoneNumber ?? '').trim();
  if (!number) return;
  void platform.device.makePhoneCall(number).then((r: Outcome) => {
    if (!r.ok) console.warn('[corHelper] call failed', r.message);
  });
}

/** Short toast; kind 1 adds the success icon. */
export function $toast(title: string, kind?: number): void {
  platform.ui.toast({ title: String(title ?? ''), icon: kind === 1 ? 'success' : 'none' });
}
