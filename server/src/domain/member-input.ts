// Rules for what a member writes about themselves and others read: the nickname and the birthday.

export const NICK_MAX = 20;
/** Age range a birthday must give: adults, and no one older than people live. */
export const MIN_AGE = 18;
export const MAX_AGE = 100;

// Characters that draw nothing or move other text: controls, format marks (zero-width,
// direction marks and overrides), blank-looking letters (Hangul fillers, braille blank).
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0\u2800]/gu;
// Marks that reorder or hide the text around them wherever they stand, or break the line.
const REFUSED_ANYWHERE = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\p{Zl}\p{Zp}]/u;

/** The nickname to store, or the refusal: 1 to 20 characters, something visible, no controls. */
export function checkNickName(raw: string): { ok: true; value: string } | { ok: false; msg: string } {
  const value = raw.trim();
  if (!value || !value.replace(INVISIBLE, '').trim()) return { ok: false, msg: '请填写昵称' };
  if ([...value].length > NICK_MAX) return { ok: false, msg: `昵称最多${NICK_MAX}个字` };
  if (REFUSED_ANYWHERE.test(value)) return { ok: false, msg: '昵称不能包含特殊字符' };
  return { ok: true, value };
}
