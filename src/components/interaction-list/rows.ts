// Rows of the interaction lists, read defensively: a row without a member id is left out, and
// missing texts become empty ones, so a malformed answer never breaks the list.
import type { CommentMineRow, InteractionMemberRow } from '@contracts/messaging';

/**
 * Arrays pass as well; one given as a row has no `id` and is dropped by the member id check.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
/**
 * Numbers are kept as digits, so 0 gives "0"; null, undefined, booleans and objects give "".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Accepts numeric text too: "12" gives 12. Null and "" convert to 0 and fail `n > 0`, while "abc"
 * and 1.5 fail the integer test.
 */
const id = (v: unknown): number | null => {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : null;
};

export function toMemberRow(raw: unknown): InteractionMemberRow | null {
  if (!isRecord(raw)) return null;
  const memberId = id(raw.id);
  if (memberId === null) return null;
  // Number('') and Number(null) are both 0, so the raw value is checked for them below, or a
  // missing age would show as 0. An undefined age becomes NaN and ends as "".
  const age = Number(raw.age);
  return {
    id: memberId,
    avatar: text(raw.avatar),
    nickName: text(raw.nickName),
    isVip: Number(raw.isVip) === 1 ? 1 : 0,
    isVerifyId: Number(raw.isVerifyId) === 1 ? 1 : 0,
    province: text(raw.province),
    age: raw.age === '' || raw.age === null || !Number.isFinite(age) ? '' : age,
    sign: text(raw.sign),
    updateTime: text(raw.updateTime),
  };
}

/**
 * Needs a member with a valid id, which also stands in when the comment's own id is unusable. A
 * missing trend doesn't drop the row: it becomes id 0 with no images and empty remarks.
 */
export function toCommentRow(raw: unknown): CommentMineRow | null {
  if (!isRecord(raw) || !isRecord(raw.member)) return null;
  const memberId = id(raw.member.id);
  if (memberId === null) return null;
  const trend = isRecord(raw.trend) ? raw.trend : {};
  return {
    id: id(raw.id) ?? memberId,
    member: { id: memberId, avatar: text(raw.member.avatar), nickName: text(raw.member.nickName) },
    createTime: text(raw.createTime),
    content: text(raw.content),
    trend: {
      id: id(trend.id) ?? 0,
      images: Array.isArray(trend.images)
        ? trend.images.filter((s): s is string => typeof s === 'string')
        : [],
      remarks: text(trend.remarks),
    },
  };
}
