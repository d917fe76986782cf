// Recommendations and the member card: who may be shown to whom, the card record, likes and
// the blacklist.
import { prep, type Db } from '../db/database';
import type { CardTrend, MemberCard } from '../../../contracts/discovery';
import { getMember, publicMember, type MemberRow } from './members';
import { parseStringList } from './format';
import type { SqlCondition } from './search-options';
import { isBlockedBetween, notBlocked } from './blocks';

const NOT_BLOCKED = notBlocked('@me', 'm.id');

/**
 * One recommended member for `me`: of the other gender, looking, never `me` nor anyone either
 * side has blocked, narrowed by `conditions`. Candidates never shown come first, picked at
 * random; once all have been shown, the one shown least recently, so every candidate comes
 * round once before any comes again.
 *
 * The cost does not grow with the number of members: the unseen one is the first match on the
 * member id from a random point (then wrapping around), and the least recent the first match
 * in the viewer's order of showing, both on an index, instead of sorting every candidate.
 */
export function recommend(
  db: Db,
  me: MemberRow,
  conditions: SqlCondition[],
  random: () => number = Math.random,
): MemberRow | undefined {
  const where = [
    'm.deleted_at IS NULL',
    'm.id <> @me',
    'm.gender <> @gender',
    'm.is_looking = 1',
    NOT_BLOCKED,
    ...conditions.map((c) => c.sql),
  ].join(' AND ');
  const params = conditions.flatMap((c) => c.params);
  const base = { me: me.id, gender: me.gender };
  const unseen = `NOT EXISTS (SELECT 1 FROM member_recommendations r WHERE r.member_id = @me AND r.target_id = m.id)`;
  const top = (prep(db, 'SELECT MAX(id) AS n FROM members').get() as { n: number | null }).n ?? 0;
  const pivot = Math.floor(random() * top) + 1;
  const fresh = (side: string) =>
    prep(db, `SELECT m.* FROM members m WHERE ${side} AND ${unseen} AND ${where} ORDER BY m.id LIMIT 1`).get(
      { ...base, pivot },
      ...params,
    ) as MemberRow | undefined;
  const row =
    fresh('m.id >= @pivot') ??
    fresh('m.id < @pivot') ??
    (prep(
      db,
      `SELECT m.* FROM member_recommendations r JOIN members m ON m.id = r.target_id
       WHERE r.member_id = @me AND ${where} ORDER BY r.seq LIMIT 1`,
    ).get(base, ...params) as MemberRow | undefined);
  if (row) {
    prep(
      db,
      `INSERT INTO member_recommendations (member_id, target_id, seq)
       VALUES (?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM member_recommendations WHERE member_id = ?))
       ON CONFLICT(member_id, target_id) DO UPDATE SET seq = excluded.seq`,
    ).run(me.id, row.id, me.id);
  }
  return row;
}

export function latestTrend(db: Db, memberId: number): CardTrend | undefined {
  const row = prep(
    db,
    'SELECT id, remarks, images FROM trends WHERE member_id = ? AND deleted_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1',
  ).get(memberId) as { id: number; remarks: string; images: string } | undefined;
  return row ? { id: row.id, images: parseStringList(row.images), remarks: row.remarks } : undefined;
}

export function likes(db: Db, memberId: number, targetId: number): boolean {
  return !!prep(db, 'SELECT 1 FROM member_likes WHERE member_id = ? AND target_id = ?').get(
    memberId,
    targetId,
  );
}

/** The card of `row` as `viewerId` sees it. */
export function memberCard(db: Db, row: MemberRow, viewerId: number, now: number): MemberCard {
  const p = publicMember(db, row, now);
  const trend = latestTrend(db, row.id);
  return {
    id: p.id,
    nickName: p.nickName,
    avatar: p.avatar,
    avatarMore: p.avatarMore,
    gender: p.gender === 1 ? 1 : 0,
    remarks: p.remarks,
    ...(trend ? { trend } : {}),
    basicConditions: p.basicConditions,
    selectConditions: p.selectConditions,
    hobby: p.hobby,
    isFavorite: likes(db, viewerId, row.id) ? 1 : 0,
    isVip: p.isVip === 1 ? 1 : 0,
    isVerifyId: p.isVerifyId === 1 ? 1 : 0,
    jpush: p.jpush,
    city: p.city,
    province: p.province,
    age: typeof p.age === 'number' ? p.age : '',
    height: typeof p.height === 'number' ? p.height : '',
    education: p.education,
    position: p.position,
    sign: p.sign,
  };
}

export type LikeOutcome = { ok: true; liked: boolean } | { ok: false; msg: string };

/** Liking is a toggle: a second like takes the first back. */
export function toggleLike(db: Db, memberId: number, targetId: number, now: number): LikeOutcome {
  if (targetId === memberId) return { ok: false, msg: '不能喜欢自己' };
  if (!getMember(db, targetId) || isBlockedBetween(db, memberId, targetId))
    return { ok: false, msg: '用户不存在' };
  return db.transaction((): LikeOutcome => {
    const removed = prep(db, 'DELETE FROM member_likes WHERE member_id = ? AND target_id = ?').run(
      memberId,
      targetId,
    );
    if (removed.changes > 0) return { ok: true, liked: false };
    prep(db, 'INSERT INTO member_likes (member_id, target_id, created_at) VALUES (?, ?, ?)').run(
      memberId,
      targetId,
      now,
    );
    return { ok: true, liked: true };
  })();
}

export function joinBlacklist(
  db: Db,
  memberId: number,
  targetIds: number[],
  now: number,
): { ok: true } | { ok: false; msg: string } {
  const ids = [...new Set(targetIds)];
  if (ids.includes(memberId)) return { ok: false, msg: '不能拉黑自己' };
  if (ids.some((id) => !getMember(db, id))) return { ok: false, msg: '用户不存在' };
  db.transaction(() => {
    const add = prep(
      db,
      'INSERT INTO member_blacklist (member_id, target_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    );
    for (const id of ids) add.run(memberId, id, now);
  })();
  return { ok: true };
}
