// Posts ("动态"): the feed under its filters, publishing, the like toggle, comments and
// profile visits. Every reader sees only live members that neither side has blocked.
import { prep, type Db } from '../db/database';
import type { Comment, Post, PostFilter } from '../../../contracts/dynamics';
import { formatDateTime, parseStringList } from './format';
import { getMember, isVip } from './members';
import { addComment as insertComment, addTrend, addVisit } from './interactions';
import { isBlockedBetween, notBlocked } from './blocks';
import { TOO_FREQUENT, type MemberPace } from './member-rates';

/** Neither the viewer (@me) nor the author (m) has blocked the other. */
const NOT_BLOCKED = notBlocked('@me', 'm.id');

const FILTERS: Record<PostFilter, string> = {
  '': '1 = 1',
  only: 'm.gender <> (SELECT gender FROM members WHERE id = @me)',
  iLike: 'EXISTS (SELECT 1 FROM member_likes l WHERE l.member_id = @me AND l.target_id = m.id)',
  likeMine: 'EXISTS (SELECT 1 FROM member_likes l WHERE l.member_id = m.id AND l.target_id = @me)',
};

interface PostRow {
  id: number;
  member_id: number;
  remarks: string;
  images: string;
  created_at: number;
  like_count: number;
  liked: number;
  comment_count: number;
  nick_name: string;
  avatar: string;
  vip_until: number | null;
  is_verify_id: number;
  province: string;
  sign: string;
  favorite: number;
}

const POST_SELECT = `SELECT t.id, t.member_id, t.remarks, t.images, t.created_at,
    (SELECT COUNT(*) FROM trend_likes x WHERE x.trend_id = t.id AND ${notBlocked('@me', 'x.member_id')}) AS like_count,
    EXISTS (SELECT 1 FROM trend_likes x WHERE x.trend_id = t.id AND x.member_id = @me) AS liked,
    (SELECT COUNT(*) FROM trend_comments c WHERE c.trend_id = t.id AND c.deleted_at IS NULL
      AND ${notBlocked('@me', 'c.member_id')}) AS comment_count,
    m.nick_name, m.avatar, m.vip_until, m.is_verify_id, m.province, m.sign,
    EXISTS (SELECT 1 FROM member_likes l WHERE l.member_id = @me AND l.target_id = m.id) AS favorite
  FROM trends t JOIN members m ON m.id = t.member_id`;

function toPost(r: PostRow, now: number): Post {
  return {
    id: r.id,
    memberId: r.member_id,
    member: {
      id: r.member_id,
      avatar: r.avatar,
      nickName: r.nick_name,
      isVip: isVip(r, now) ? 1 : 0,
      isVerifyId: r.is_verify_id,
      isFavorite: r.favorite ? 1 : 0,
      province: r.province,
      sign: r.sign,
    },
    remarks: r.remarks,
    images: parseStringList(r.images),
    createTime: formatDateTime(r.created_at),
    likeCount: r.like_count,
    memberLikeCount: r.liked ? 1 : 0,
    commentCount: r.comment_count,
  };
}

export interface PostQuery {
  viewerId: number;
  filter: PostFilter;
  /** One author only; null for everyone. */
  authorId: number | null;
  limit: number;
  offset: number;
  now: number;
}

/**
 * One page of posts, newest first. One member's posts come with their total; the whole feed's
 * would be a count of every post on the service for each page (seconds at a million posts, and
 * no screen reads it), so it carries none.
 */
export function listPosts(db: Db, q: PostQuery): { rows: Post[]; total?: number } {
  const where = ['t.deleted_at IS NULL', 'm.deleted_at IS NULL', NOT_BLOCKED, FILTERS[q.filter]];
  if (q.authorId !== null) where.push('t.member_id = @author');
  const params = { me: q.viewerId, author: q.authorId ?? 0, limit: q.limit, offset: q.offset };
  // The page's posts are picked on the posts' time index, each author checked on its own row:
  // written as a join, SQLite (once the tables are analysed) builds a filter over every member
  // for each page, which grows with the service (18–35 ms a page at 100 000 members).
  const author = q.authorId !== null ? 't.member_id = @author AND ' : '';
  const page = `SELECT t.id FROM trends t
    WHERE ${author}t.deleted_at IS NULL
      AND EXISTS (SELECT 1 FROM members m WHERE m.id = t.member_id AND m.deleted_at IS NULL
        AND ${NOT_BLOCKED} AND ${FILTERS[q.filter]})
    ORDER BY t.created_at DESC, t.id DESC LIMIT @limit OFFSET @offset`;
  const rows = prep(db, `${POST_SELECT} WHERE t.id IN (${page}) ORDER BY t.created_at DESC, t.id DESC`).all(
    params,
  ) as PostRow[];
  const total =
    q.authorId === null
      ? undefined
      : (
          prep(
            db,
            `SELECT COUNT(*) AS n FROM trends t JOIN members m ON m.id = t.member_id WHERE ${where.join(' AND ')}`,
          ).get(params) as { n: number }
        ).n;
  return { rows: rows.map((r) => toPost(r, q.now)), total };
}

/** A live post the viewer may see (author live, no block either way). */
function visiblePost(
  db: Db,
  viewerId: number,
  postId: number,
): { id: number; member_id: number } | undefined {
  return prep(
    db,
    `SELECT t.id, t.member_id FROM trends t JOIN members m ON m.id = t.member_id
     WHERE t.id = @id AND t.deleted_at IS NULL AND m.deleted_at IS NULL AND ${NOT_BLOCKED}`,
  ).get({ id: postId, me: viewerId }) as { id: number; member_id: number } | undefined;
}

export type Written = { ok: true; id: number } | { ok: false; msg: string };

/** Publishes a post, at the member's pace. */
export function createPost(
  db: Db,
  pace: MemberPace,
  memberId: number,
  remarks: string,
  images: string[],
  at: number,
): Written {
  if (!pace.take('post', memberId, at)) return { ok: false, msg: TOO_FREQUENT };
  return { ok: true, id: addTrend(db, memberId, remarks, images, at) };
}

/** Likes or unlikes; null when the post is not there for the viewer. */
export function toggleLike(
  db: Db,
  memberId: number,
  postId: number,
  at: number,
): 'liked' | 'cancelled' | null {
  return db.transaction(() => {
    if (!visiblePost(db, memberId, postId)) return null;
    const gone = prep(db, 'DELETE FROM trend_likes WHERE trend_id = ? AND member_id = ?').run(
      postId,
      memberId,
    );
    if (gone.changes > 0) return 'cancelled' as const;
    prep(db, 'INSERT INTO trend_likes (trend_id, member_id, created_at) VALUES (?, ?, ?)').run(
      postId,
      memberId,
      at,
    );
    return 'liked' as const;
  })();
}

/** Deletes an own post; false when it is not the member's live post. */
export function deletePost(db: Db, memberId: number, postId: number, at: number): boolean {
  return (
    prep(db, 'UPDATE trends SET deleted_at = ? WHERE id = ? AND member_id = ? AND deleted_at IS NULL').run(
      at,
      postId,
      memberId,
    ).changes > 0
  );
}

interface CommentRow {
  id: number;
  content: string;
  created_at: number;
  member_id: number | null;
  avatar: string | null;
  nick_name: string | null;
}

/** Comments of a visible post, newest first (a deleted author's without `member`); null when the post is not there. */
export function listComments(db: Db, viewerId: number, postId: number): Comment[] | null {
  if (!visiblePost(db, viewerId, postId)) return null;
  const rows = prep(
    db,
    `SELECT c.id, c.content, c.created_at, m.id AS member_id, m.avatar, m.nick_name
     FROM trend_comments c LEFT JOIN members m ON m.id = c.member_id AND m.deleted_at IS NULL
     WHERE c.trend_id = @post AND c.deleted_at IS NULL AND ${notBlocked('@me', 'c.member_id')}
     ORDER BY c.created_at DESC, c.id DESC LIMIT 500`,
  ).all({ post: postId, me: viewerId }) as CommentRow[];
  return rows.map((r) => ({
    id: r.id,
    content: r.content,
    createTime: formatDateTime(r.created_at),
    ...(r.member_id === null
      ? {}
      : { member: { id: r.member_id, avatar: r.avatar ?? '', nickName: r.nick_name ?? '' } }),
  }));
}

/** Comments on a post the member may see, at the member's pace. */
export function addComment(
  db: Db,
  pace: MemberPace,
  memberId: number,
  postId: number,
  content: string,
  at: number,
): Written {
  if (!visiblePost(db, memberId, postId)) return { ok: false, msg: '动态不存在' };
  if (!pace.take('comment', memberId, at)) return { ok: false, msg: TOO_FREQUENT };
  return { ok: true, id: insertComment(db, postId, memberId, content, at) };
}

/** Deletes a comment on one of the member's own posts; false otherwise. */
export function deleteComment(db: Db, memberId: number, commentId: number, at: number): boolean {
  return (
    prep(
      db,
      `UPDATE trend_comments SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL
       AND trend_id IN (SELECT id FROM trends WHERE member_id = ? AND deleted_at IS NULL)`,
    ).run(at, commentId, memberId).changes > 0
  );
}

/** Records that `watcherId` looked at `memberId`; a repeat renews the time. */
export function recordVisit(db: Db, watcherId: number, memberId: number, at: number): boolean {
  if (watcherId === memberId || !getMember(db, memberId) || isBlockedBetween(db, watcherId, memberId))
    return false;
  addVisit(db, watcherId, memberId, at);
  return true;
}
