// Emoji and time helpers of the chat screens.

export interface EmojiEntry {
  /** Code as typed into a message, e.g. "[微笑]". */
  alt: string;
  /** Picture path under the app's static folder. */
  url: string;
}

const EMOJI_NAMES = [
  '微笑',
  '撇嘴',
  '色',
  '发呆',
  '得意',
  '流泪',
  '害羞',
  '闭嘴',
  '睡',
  '大哭',
  '尴尬',
  '发怒',
  '调皮',
  '呲牙',
  '惊讶',
  '难过',
  '酷',
  '冷汗',
  '抓狂',
  '吐',
  '偷笑',
  '愉快',
  '白眼',
  '傲慢',
  '困',
  '惊恐',
  '憨笑',
  '悠闲',
  '奋斗',
  '咒骂',
];

export const emojiList: readonly EmojiEntry[] = EMOJI_NAMES.map((name, i) => ({
  alt: `[${name}]`,
  url: `/static/emoji/e${String(i + 1).padStart(2, '0')}.svg`,
}));

const emojiByAlt = new Map(emojiList.map((e) => [e.alt, e]));

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/**
 * Display markup of a message text: the text HTML-escaped, then every known emoji code replaced
 * by its picture. Unknown codes stay as text.
 */
export function replaceEmoji(text: unknown): string {
  if (text === null || text === undefined) return '';
  const escaped = escapeHtml(String(text));
  // Codes hold no markup characters, so they survive escaping unchanged.
  return escaped.replace(/\[[^[\]]{1,8}\]/g, (code) => {
    const e = emojiByAlt.get(code);
    return e ? `<img class="emoji" src="${e.url}" alt="${code}" />` : code;
  });
}

export type TimeInput = number | string | Date | null | undefined;

/** Epoch milliseconds of a time value, or NaN. Text of the form "2024-01-02 10:03:04" is local time. */
export function toMillis(time: TimeInput): number {
  if (time === null || time === undefined || time === '') return NaN;
  if (time instanceof Date) return time.getTime();
  if (typeof time === 'number') return time;
  const text = time.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text);
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime();
  }
  return Date.parse(text);
}

const pad = (n: number): string => String(n).padStart(2, '0');

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * "H:i:s": the clock time "10:03:04".
 * "str": chat time label: today "10:03", yesterday "昨天 10:03", this year "01-02 10:03",
 * earlier "2023-01-02 10:03".
 * An unreadable time gives "".
 */
export function formatDateTime(
  time: TimeInput,
  format: 'H:i:s' | 'str' = 'str',
  now: number = Date.now(),
): string {
  const ms = toMillis(time);
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  const clock = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  if (format === 'H:i:s') return `${clock}:${pad(d.getSeconds())}`;
  const today = new Date(now);
  if (sameDay(d, today)) return clock;
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(d, yesterday)) return `昨天 ${clock}`;
  const date = `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  if (d.getFullYear() === today.getFullYear()) return `${date} ${clock}`;
  return `${d.getFullYear()}-${date} ${clock}`;
}

/** True when `time` is younger than `n` minutes (future times count as young). */
export function withinMinute(time: TimeInput, n: number, now: number = Date.now()): boolean {
  const ms = toMillis(time);
  if (!Number.isFinite(ms)) return false;
  return now - ms < n * 60000;
}

/** True when `time` falls on today's calendar date. */
export function timeStampToIsToday(time: TimeInput, now: number = Date.now()): boolean {
  const ms = toMillis(time);
  return Number.isFinite(ms) && sameDay(new Date(ms), new Date(now));
}

/** Relative time text for conversation lists. */
export function fromTimer(time: TimeInput, now: number = Date.now()): string {
  const ms = toMillis(time);
  if (!Number.isFinite(ms)) return '';
  const seconds = Math.floor((now - ms) / 1000);
  if (seconds < 60) return '刚刚';
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟前`;
  if (timeStampToIsToday(ms, now)) return `${Math.floor(seconds / 3600)}小时前`;
  const d = new Date(ms);
  const today = new Date(now);
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(d, yesterday)) return '昨天';
  // Calendar days, so the text agrees with "昨天" above.
  const startOf = (x: Date) => new Date(x.getFullYear(), x.getMonth(), x.getDate()).getTime();
  const days = Math.round((startOf(today) - startOf(d)) / 86400000);
  if (days >= 2 && days < 7) return `${days}天前`;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Comparator putting records in ascending order of `field` (numbers numerically, texts by code point). */
export function compareAscSort<K extends string>(field: K) {
  return (a: Partial<Record<K, unknown>>, b: Partial<Record<K, unknown>>): number => {
    const x = a?.[field];
    const y = b?.[field];
    if (typeof x === 'number' && typeof y === 'number') return x - y;
    if (x === undefined || x === null) return y === undefined || y === null ? 0 : -1;
    if (y === undefined || y === null) return 1;
    const nx = Number(x);
    const ny = Number(y);
    if (Number.isFinite(nx) && Number.isFinite(ny)) return nx - ny;
    const sx = String(x);
    const sy = String(y);
    return sx < sy ? -1 : sx > sy ? 1 : 0;
  };
}

export const imUtils = {
  replaceEmoji,
  formatDateTime,
  withinMinute,
  timeStampToIsToday,
  fromTimer,
  compareAscSort,
  emojiList,
  escapeHtml,
};

export type ImUtils = typeof imUtils;
