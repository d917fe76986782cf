// Gifts: the catalogue, giving (paid from the giver's coin balance) and the two record lists.
import { prep, type Db } from '../db/database';
import type { GiftEntry, GiftGivenRow, GiftReceivedRow } from '../../../contracts/gift';
import { getMember } from './members';
import { formatDateTime } from './format';
import { changeBalance } from './ledger';
import { isBlockedBetween, notBlocked } from './blocks';

export const MAX_GIFT_NUMBER = 9999;

/**
 * `total` counts the whole catalogue, not the page, so a caller can tell how many pages there are.
 * Ordering by id after `sort` keeps gifts with equal `sort` in a fixed order from page to page.
 */
export function giftCatalogue(db: Db, limit: number, offset: number): { rows: GiftEntry[]; total: number } {
  const rows = prep(db, 'SELECT id, name, image, value FROM gifts ORDER BY sort, id LIMIT ? OFFSET ?').all(
    limit,
    offset,
  ) as GiftEntry[];
  const total = (prep(db, 'SELECT COUNT(*) AS n FROM gifts').get() as { n: number }).n;
  return { rows, total };
}

/** The gift number as the pop-up's field sends it: a positive whole number, else null. */
export function giftNumber(raw: string | number): number | null {
  const text = String(raw).trim();
  // Digits only, so "1.5", "-3" and "1e3" give null. Leading zeros pass: "0005" becomes 5, while
  // "010000" passes here and fails the range check below.
  if (!/^\d{1,6}$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= MAX_GIFT_NUMBER ? n : null;
}

export type GiveOutcome = { ok: true; cost: number } | { ok: false; msg: string };

/**
 * Checks run before anything is written, and the first failure decides the message. The giver pays
 * only once the number, gift and receiver have all been accepted.
 */
export function giveGift(
  db: Db,
  fromId: number,
  fields: { giftId: string | number; number: string | number; memberId: string | number },
  now: number,
): GiveOutcome {
  const number = giftNumber(fields.number);
  if (number === null) return { ok: false, msg: `请输入1-${MAX_GIFT_NUMBER}之间的整数` };
  const giftId = Number(fields.giftId);
  const toId = Number(fields.memberId);
  // Text that is not a whole number, such as "abc", becomes NaN and skips the query, ending in the
  // same answer as an unknown gift.
  const gift = Number.isInteger(giftId)
    ? (prep(db, 'SELECT id, name, value FROM gifts WHERE id = ?').get(giftId) as
        { id: number; name: string; value: number } | undefined)
    : undefined;
  if (!gift) return { ok: false, msg: '礼物不存在' };
  // A block in either direction gives the same message as an unknown member, so the answer does
  // not reveal the block.
  if (!Number.isInteger(toId) || !getMember(db, toId) || isBlockedBetween(db, fromId, toId))
    return { ok: false, msg: '用户不存在' };
  if (toId === fromId) return { ok: false, msg: '不能给自己送礼物' };
  // The total for all pieces: a gift of value 20 given 3 times costs 60. This total, not the unit
  // value, goes into the log.
  const cost = gift.value * number;
  // The debit and the log row belong together: if the insert throws, the debit is rolled back with
  // it.
  return db.transaction((): GiveOutcome => {
    if (!changeBalance(db, fromId, -cost, `赠送礼物「${gift.name}」×${number}`, now))
      return { ok: false, msg: '余额不足，请先充值' };
    prep(
      db,
      'INSERT INTO gift_logs (gift_id, from_id, to_id, number, value, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(gift.id, fromId, toId, number, cost, now);
    return { ok: true, cost };
  })();
}

interface LogRow {
  id: number;
  gift_id: number;
  name: string;
  image: string;
  number: number;
  value: number;
  other_id: number;
  other_name: string;
  created_at: number;
}

/**
 * Both record lists come from this query; `column` is the side `memberId` stands on, and `other`
 * the opposite one. The name goes into the SQL text, which is why its type allows just two
 * literals. Name and image are read from the current gift row, while number and value are those
 * logged at the time. Entries with a blocked member are left out, and the newest 200 are returned.
 */
function logs(db: Db, column: 'to_id' | 'from_id', memberId: number): LogRow[] {
  const other = column === 'to_id' ? 'from_id' : 'to_id';
  return prep(
    db,
    `SELECT l.id, l.gift_id, g.name, g.image, l.number, l.value, o.id AS other_id, o.nick_name AS other_name, l.created_at
     FROM gift_logs l JOIN gifts g ON g.id = l.gift_id JOIN members o ON o.id = l.${other}
     WHERE l.${column} = @me AND ${notBlocked('@me', 'o.id')}
     ORDER BY l.created_at DESC, l.id DESC LIMIT 200`,
  ).all({ me: memberId }) as LogRow[];
}

/** What a received and a given row share. */
function logFields(r: LogRow) {
  return {
    id: r.id,
    giftId: r.gift_id,
    name: r.name,
    image: r.image,
    number: r.number,
    value: r.value,
    createTime: formatDateTime(r.created_at),
  };
}

export function receivedGifts(db: Db, memberId: number): GiftReceivedRow[] {
  return logs(db, 'to_id', memberId).map((r) => ({
    ...logFields(r),
    fromMemberId: r.other_id,
    fromNickName: r.other_name,
  }));
}

export function givenGifts(db: Db, memberId: number): GiftGivenRow[] {
  return logs(db, 'from_id', memberId).map((r) => ({
    ...logFields(r),
    toMemberId: r.other_id,
    toNickName: r.other_name,
  }));
}
