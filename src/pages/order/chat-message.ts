// Chat rows: an IM message converted for display (content by kind, display time, picture size).
import { imUtils } from '@/im';
import type { ImMessage, MessageType } from '@/im/types';

export const DEFAULT_AVATAR = '/static/img/logo-1024.png';
/** Side of the box a picture is fitted into, in design units. */
export const PICTURE_BOX_UNITS = 350;
/** Design units of a picture whose size is unknown. */
export const FALLBACK_PICTURE_UNITS = 240;

export interface ChatContent {
  text?: string;
  url?: string;
  w?: number;
  h?: number;
  length?: string;
  /** Voice: whole seconds. */
  duration?: number;
  fileName?: string;
}

export interface ChatItem extends Omit<ImMessage, 'createTime'> {
  content: ChatContent;
  /** The display time text ("" for a message under 10 minutes old today). */
  createTime: string;
  /** The message's own epoch milliseconds. */
  originCreateTime: number;
  /** Server id, from the send response. */
  id?: string;
  /** A local picture still uploading, or a send that failed and may be tried again. */
  local?: 'sending' | 'failed';
}

/** Kinds that a single added message may bring into the list. */
export const ADDABLE_KINDS: ReadonlySet<MessageType> = new Set(['text', 'voice', 'image', 'file', 'event']);
/** Kinds the screen draws at all (history may hold prompts, e.g. retraction notices). */
export const DRAWN_KINDS: ReadonlySet<MessageType> = new Set([...ADDABLE_KINDS, 'prompt']);

const positive = (v: unknown): number | undefined => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : undefined;
};

export function displayTime(createTime: number, now: number = Date.now()): string {
  if (imUtils.timeStampToIsToday(createTime, now)) {
    return imUtils.withinMinute(createTime, 10, now) ? '' : imUtils.formatDateTime(createTime, 'H:i:s', now);
  }
  return imUtils.formatDateTime(createTime, 'str', now);
}

export function contentOf(
  m: Pick<ImMessage, 'messageType' | 'messageString' | 'extras' | 'fileName'>,
): ChatContent {
  const extras = m.extras ?? {};
  switch (m.messageType) {
    case 'text':
      return { text: imUtils.replaceEmoji(m.messageString) };
    case 'image':
      return { url: m.messageString, w: positive(extras.w), h: positive(extras.h) };
    case 'voice':
      return {
        url: m.messageString,
        length: extras.length === undefined ? '' : String(extras.length),
        duration: positive(extras.duration),
      };
    case 'file':
      return { url: m.messageString, fileName: m.fileName ?? '' };
    case 'event':
      return { text: imUtils.escapeHtml(m.messageString ?? '') };
    default:
      return {};
  }
}

/** Fits a picture into a `box` × `box` square keeping its ratio; smaller pictures keep their size. */
export function fitPicture(w: number | undefined, h: number | undefined, box: number, fallback: number) {
  if (!w || !h) return { w: fallback, h: fallback };
  if (w <= box && h <= box) return { w, h };
  const ratio = w / h;
  return ratio > 1 ? { w: box, h: box / ratio } : { w: box * ratio, h: box };
}

/**
 * A picture's box in CSS pixels. Its own size counts in design units (a phone's device pixels,
 * 750 to the screen width), so it is fitted in units and then converted: a bigger picture never
 * shows smaller than a smaller one, whatever the screen's pixel ratio.
 */
export function pictureBox(w: number | undefined, h: number | undefined, unitPx: number) {
  const fit = fitPicture(w, h, PICTURE_BOX_UNITS, FALLBACK_PICTURE_UNITS);
  return { w: fit.w * unitPx, h: fit.h * unitPx };
}

/** A message as the chat shows it; null for a record that is no message at all. */
export function toChatItem(m: ImMessage, now: number = Date.now()): ChatItem | null {
  if (!m || typeof m !== 'object' || !m.messageType) return null;
  const time = Number(m.createTime);
  const originCreateTime = Number.isFinite(time) ? time : now;
  return {
    ...m,
    fromUser: { ...m.fromUser, avatar: m.fromUser?.avatar || DEFAULT_AVATAR },
    content: contentOf(m),
    createTime: displayTime(originCreateTime, now),
    originCreateTime,
  };
}

/**
 * A history page in ascending time order, with the kinds the screen does not draw left out.
 * Messages of the same millisecond keep the service's order, which is newest first, reversed;
 * server ids, where both have one, decide first.
 */
export function sortBatch(batch: readonly ImMessage[]): ImMessage[] {
  const byTime = imUtils.compareAscSort('createTime');
  const serverId = (m: ImMessage) => Number(m.serverMessageId);
  return batch
    .filter((m) => m && DRAWN_KINDS.has(m.messageType))
    .reverse()
    .sort((a, b) => {
      const t = byTime(a, b);
      if (t !== 0) return t;
      const [x, y] = [serverId(a), serverId(b)];
      return Number.isFinite(x) && Number.isFinite(y) ? x - y : 0;
    });
}
