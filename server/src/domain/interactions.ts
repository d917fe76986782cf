// Other members' interactions with a member: who follows them, who liked them, who visited
// them and who commented on their posts, with the counters of what is new since the member
// last opened each list.
import { prep, type Db } from '../db/database';
import type { CommentMineRow, InteractionMemberRow, UnreadCounts } from '../../../contracts/messaging';
import { ageFromBirthday, formatDateTime, parseStringList } from './format';
import type { Paging } from '../envelope';
import { notBlocked } from './blocks';

/**
 * `fans`, `like` and `footprint` run through the shared SQL pieces below, while `comment` and
 * `gift` have queries of their own, hence the `Exclude` in several signatures. The strings are
 * also stored in `interaction_reads.kind`, so renaming one would cut members off from the seen
 * times already saved for that list.
 */
export type InteractionKind = 'fans' | 'like' | 'comment' | 'footprint' | 'gift';

/**
 * Shape of one row selected with `MEMBER_COLUMNS` plus the time aliased as `at`. The query result
 * is cast to it without a check, so the column list and this interface have to change together.
 */
interface MemberJoinRow {
  id: number;
  avatar: string;
  nick_name: string;
  vip_until: number | null;
  is_verify_id: number;
  province: string;
  birthday: string;
  sign: string;
  at: number;
}

/**
 * The `m.` prefix relies on the FROM text naming `members` as `m`, which each entry of `SOURCES`
 * does.
 */
const MEMBER_COLUMNS = `m.id, m.avatar, m.nick_name, m.vip_until, m.is_verify_id, m.province, m.birthday, m.sign`;

/** Per list: the rows of who interacted with `?` (newest first) and their time column. */
const SOURCES: Record<Exclude<InteractionKind, 'comment' | 'gift'>, { from: string; at: string }> = {
  fans: { from: 'member_fans x JOIN members m ON m.id = x.fan_id', at: 'x.created_at' },
  like: { from: 'member_likes x JOIN members m ON m.id = x.member_id', at: 'x.created_at' },
  footprint: { from: 'member_footprints x JOIN members m ON m.id = x.watcher_id', at: 'x.updated_at' },
};
/**
 * The column holding the member whose list is read, the opposite side of the join in `SOURCES`. In
 * `member_likes` the `member_id` is the one who likes, so the receiver is `target_id`; in the
 * other two tables `member_id` is the receiver. Swapping a pair would list whom the member liked
 * or visited instead.
 */
const TARGET: Record<Exclude<InteractionKind, 'comment' | 'gift'>, string> = {
  fans: 'x.member_id',
  like: 'x.target_id',
  footprint: 'x.member_id',
};

/** Who interacted with @me: live, and neither side has blocked the other. */
const VISIBLE_MEMBER = `m.deleted_at IS NULL AND ${notBlocked('@me', 'm.id')}`;

/**
 * `now` decides both VIP state and age, so the same row can give different answers later. A
 * `vip_until` equal to `now` already counts as ended, and a birthday that yields no age becomes an
 * empty string.
 */
function toMemberRow(r: MemberJoinRow, now: number): InteractionMemberRow {
  return {
    id: r.id,
    avatar: r.avatar,
    nickName: r.nick_name,
    isVip: r.vip_until !== null && r.vip_until > now ? 1 : 0,
    isVerifyId: r.is_verify_id === 1 ? 1 : 0,
    province: r.province,
    age: ageFromBirthday(r.birthday, now) ?? '',
    sign: r.sign,
    updateTime: formatDateTime(r.at),
  };
}

/**
 * Runs two queries over the same FROM and WHERE text, one for the page and one for the total, so
 * both count the same members. A page beyond the end gives no rows but still the full total. Only
 * the fixed strings picked by `kind` are put into the SQL; member id, limit and offset are bound.
 */
export function memberInteractions(
  db: Db,
  kind: Exclude<InteractionKind, 'comment' | 'gift'>,
  memberId: number,
  page: Paging & { limit: number; offset: number },
  now: number,
): { rows: InteractionMemberRow[]; total: number } {
  const { from, at } = SOURCES[kind];
  const where = `${TARGET[kind]} = @me AND ${VISIBLE_MEMBER}`;
  // Several interactions can carry the same time; `m.id` settles their order, so that a row
  // doesn't move between pages from one request to the next.
  const rows = prep(
    db,
    `SELECT ${MEMBER_COLUMNS}, ${at} AS at FROM ${from} WHERE ${where}
     ORDER BY ${at} DESC, m.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ me: memberId, limit: page.limit, offset: page.offset }) as MemberJoinRow[];
  // COUNT without GROUP BY returns one row even when nothing matches, so `n` can be read directly.
  const total = (
    prep(db, `SELECT COUNT(*) AS n FROM ${from} WHERE ${where}`).get({ me: memberId }) as { n: number }
  ).n;
  return { rows: rows.map((r) => toMemberRow(r, now)), total };
}

/**
 * `id`, `content` and `created_at` belong to the comment, `member_id`, `avatar` and `nick_name` to
 * its author, and `images` and `remarks` to the post it stands under.
 */
interface CommentJoinRow {
  id: number;
  content: string;
  created_at: number;
  member_id: number;
  avatar: string;
  nick_name: string;
  trend_id: number;
  images: string;
  remarks: string;
}

/**
 * Ends inside its WHERE clause on purpose: `unreadCounts` appends another `AND` to it, so an ORDER
 * BY or a trailing OR here would break that query. The member's own comments under their own posts
 * are left out, and deleting either the comment or the post removes the entry.
 */
const COMMENTS_FROM = `trend_comments c JOIN trends t ON t.id = c.trend_id JOIN members m ON m.id = c.member_id
  WHERE t.member_id = @me AND c.member_id <> t.member_id AND c.deleted_at IS NULL AND t.deleted_at IS NULL
    AND ${VISIBLE_MEMBER}`;

/** Comments other members wrote under the member's posts, newest first. */
export function commentsOnMine(
  db: Db,
  memberId: number,
  page: { limit: number; offset: number },
): { rows: CommentMineRow[]; total: number } {
  const rows = prep(
    db,
    `SELECT c.id, c.content, c.created_at, m.id AS member_id, m.avatar, m.nick_name, t.id AS trend_id, t.images, t.remarks
     FROM ${COMMENTS_FROM} ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ me: memberId, limit: page.limit, offset: page.offset }) as CommentJoinRow[];
  const total = (
    prep(db, `SELECT COUNT(*) AS n FROM ${COMMENTS_FROM}`).get({ me: memberId }) as { n: number }
  ).n;
  // `images` is stored as JSON text, as `addTrend` writes it, and is turned back into a list here.
  return {
    rows: rows.map((r) => ({
      id: r.id,
      member: { id: r.member_id, avatar: r.avatar, nickName: r.nick_name },
      createTime: formatDateTime(r.created_at),
      content: r.content,
      trend: { id: r.trend_id, images: parseStringList(r.images), remarks: r.remarks },
    })),
    total,
  };
}

/** Remembers that the member has looked at a list, so its counter starts again from zero. */
export function markInteractionsSeen(db: Db, memberId: number, kind: InteractionKind, now: number): void {
  // The first opening inserts a row and later ones only move it forward: with 2000 stored, a call
  // carrying 1500 leaves 2000, so a late request can't make seen entries new again. The conflict
  // target needs a unique key on `member_id` and `kind`.
  prep(
    db,
    `INSERT INTO interaction_reads (member_id, kind, seen_at) VALUES (?, ?, ?)
     ON CONFLICT(member_id, kind) DO UPDATE SET seen_at = MAX(seen_at, excluded.seen_at)`,
  ).run(memberId, kind, now);
}

/**
 * A list that was never opened gives 0, so everything with a later time in it counts as new.
 */
function seenAt(db: Db, memberId: number, kind: InteractionKind): number {
  const row = prep(db, 'SELECT seen_at FROM interaction_reads WHERE member_id = ? AND kind = ?').get(
    memberId,
    kind,
  ) as { seen_at: number } | undefined;
  return row?.seen_at ?? 0;
}

/** What arrived in each list after the member last opened it. */
export function unreadCounts(db: Db, memberId: number): UnreadCounts {
  // The comparison is strict: with a seen time of 5000, an entry at 5000 is already seen and one
  // at 5001 is new. Footprints compare `updated_at`, so a repeat visit becomes unread again,
  // whereas likes and follows keep their creation time.
  const count = (kind: Exclude<InteractionKind, 'comment' | 'gift'>): number => {
    const { from, at } = SOURCES[kind];
    return (
      prep(
        db,
        `SELECT COUNT(*) AS n FROM ${from} WHERE ${TARGET[kind]} = @me AND ${VISIBLE_MEMBER} AND ${at} > @seen`,
      ).get({ me: memberId, seen: seenAt(db, memberId, kind) }) as { n: number }
    ).n;
  };
  const comment = (
    prep(db, `SELECT COUNT(*) AS n FROM ${COMMENTS_FROM} AND c.created_at > @seen`).get({
      me: memberId,
      seen: seenAt(db, memberId, 'comment'),
    }) as { n: number }
  ).n;
  // Counts gifts, not givers: three new gifts from one member add 3. The join supplies the `m`
  // that `VISIBLE_MEMBER` needs, so gifts from deleted or blocked members drop out.
  const gift = (
    prep(
      db,
      `SELECT COUNT(*) AS n FROM gift_logs g JOIN members m ON m.id = g.from_id
       WHERE g.to_id = @me AND ${VISIBLE_MEMBER} AND g.created_at > @seen`,
    ).get({ me: memberId, seen: seenAt(db, memberId, 'gift') }) as { n: number }
  ).n;
  return { fans: count('fans'), like: count('like'), comment, footprint: count('footprint'), gift };
}

// ---------------------------------------------------------------- writers (seed, tests, later routes)

export function addLike(db: Db, memberId: number, targetId: number, at: number): void {
  // A repeated like that meets a unique key is dropped and the first time stays, so liking again
  // doesn't raise the unread counter.
  prep(
    db,
    'INSERT INTO member_likes (member_id, target_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  ).run(memberId, targetId, at);
}

export function addFan(db: Db, fanId: number, memberId: number, at: number): void {
  prep(
    db,
    'INSERT INTO member_fans (fan_id, member_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  ).run(fanId, memberId, at);
}

/**
 * Keeps one row per visitor and visited member. `MAX` stops visits recorded out of order from
 * moving the time back.
 */
export function addVisit(db: Db, watcherId: number, memberId: number, at: number): void {
  prep(
    db,
    `INSERT INTO member_footprints (watcher_id, member_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(watcher_id, member_id) DO UPDATE SET updated_at = MAX(updated_at, excluded.updated_at)`,
  ).run(watcherId, memberId, at);
}

/**
 * Returns the new post's id, which `addComment` takes as `trendId`. `Number` turns the driver's
 * row id, typed as number or bigint, into a plain number.
 */
export function addTrend(db: Db, memberId: number, remarks: string, images: string[], at: number): number {
  return Number(
    prep(db, 'INSERT INTO trends (member_id, remarks, images, created_at) VALUES (?, ?, ?, ?)').run(
      memberId,
      remarks,
      JSON.stringify(images),
      at,
    ).lastInsertRowid,
  );
}

export function addComment(db: Db, trendId: number, memberId: number, content: string, at: number): number {
  return Number(
    prep(db, 'INSERT INTO trend_comments (trend_id, member_id, content, created_at) VALUES (?, ?, ?, ?)').run(
      trendId,
      memberId,
      content,
      at,
    ).lastInsertRowid,
  );
}
