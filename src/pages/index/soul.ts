// The personality test's rules: answer slots, the result carried in the route, and the
// poster drawn from it.
import type { SoulResult, SoulSlot } from '@contracts/soul';
import type { PosterElement, PosterSpec } from '@/platform';

export const ANSWER_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F'] as const;

export function emptySlots(count: number): SoulSlot[] {
  return Array.from({ length: count }, () => ({ index: -1, item: '' }));
}

/** The slot for the answer at `position`; a position without a letter leaves it unanswered. */
export function slotFor(position: number): SoulSlot {
  const item = ANSWER_LETTERS[position];
  return item ? { index: position, item } : { index: -1, item: '' };
}

/** Position of the first unanswered question, or -1 when all are answered. */
export function firstUnanswered(slots: readonly SoulSlot[]): number {
  return slots.findIndex((s) => s.index < 0 || s.item === '');
}

export type ParsedResult = { ok: true; result: SoulResult | null } | { ok: false };

/**
 * The result record from the route (already decoded once by the page stack, so it is parsed
 * as it is). No value: no result. Anything but a record: malformed.
 */
export function parseSoulResult(raw: string | undefined): ParsedResult {
  if (raw === undefined || raw === '') return { ok: true, result: null };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { ok: false };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ok: false };
  const record = value as { content?: unknown; data?: unknown };
  return {
    ok: true,
    result: {
      content: typeof record.content === 'string' ? record.content : '',
      data: Array.isArray(record.data) ? record.data.map((t) => (typeof t === 'string' ? t : '')) : [],
    },
  };
}

export interface PosterInput {
  /** Full URLs (or empty). */
  avatar: string;
  promotionImage: string;
  nickName: string;
  content: string;
  tags: readonly string[];
}

export const POSTER_WIDTH = 750;
export const POSTER_HEIGHT = 1100;
const TAG_LEFTS = [160, 250, 340, 430, 520];
// a deep pink, so the white tag text reads at 4.6:1
const TAG_COLOUR = '#d6336c';

/** The result poster: card, avatar, name, tag strip, up to five tags, text, promotion picture. */
export function soulPoster(input: PosterInput): PosterSpec {
  const tags: PosterElement[] = [];
  TAG_LEFTS.forEach((left, i) => {
    const tag = input.tags[i];
    if (!tag) return;
    tags.push(
      { kind: 'box', left, top: 90, width: 80, height: 33, radius: 15, fill: TAG_COLOUR },
      {
        kind: 'text',
        left,
        top: 90,
        width: 80,
        height: 33,
        text: tag,
        size: 20,
        color: '#ffffff',
        align: 'center',
      },
    );
  });
  return {
    width: POSTER_WIDTH,
    height: POSTER_HEIGHT,
    scale: 2,
    background: '#fdeef3',
    elements: [
      {
        kind: 'box',
        left: 30,
        top: 20,
        width: 690,
        height: 980,
        radius: 16,
        fill: '#ffffff',
        shadow: { color: 'rgba(0, 0, 0, 0.08)', blur: 12, offsetY: 4 },
      },
      { kind: 'image', left: 60, top: 50, width: 82, height: 82, radius: 5, src: input.avatar },
      {
        kind: 'text',
        left: 160,
        top: 40,
        width: 500,
        height: 40,
        text: input.nickName,
        size: 24,
        bold: true,
        color: '#333333',
      },
      { kind: 'box', left: 160, top: 90, width: 530, height: 50, radius: 10 },
      ...tags,
      {
        kind: 'text',
        left: 60,
        top: 160,
        width: 630,
        height: 650,
        text: input.content,
        size: 28,
        color: '#000000',
        wrap: true,
        indentChars: 2,
      },
      { kind: 'image', left: 300, top: 800, width: 150, height: 150, radius: 5, src: input.promotionImage },
    ],
  };
}
