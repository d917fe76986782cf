// The post records of the lists and the detail, and the in-place changes the like replies,
// an author like and a closed detail make. Liking is a toggle on the server: only the reply's
// text says which way it went.
import type { Post, PostMember } from '@contracts/dynamics';

export type { Post, PostMember };

export const POST_LIKED = '点赞成功';
export const POST_UNLIKED = '取消成功';
export const MEMBER_LIKED = '喜欢成功';
export const MEMBER_UNLIKED = '取消成功';

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A post as the screens use it, or null for a row that is not a post. */
export function toPost(raw: unknown): Post | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const id = num(r.id);
  if (!id) return null;
  const m = typeof r.member === 'object' && r.member !== null ? (r.member as Record<string, unknown>) : null;
  const member: PostMember | undefined = m
    ? {
        id: num(m.id) || undefined,
        avatar: text(m.avatar),
        nickName: text(m.nickName),
        isVip: num(m.isVip),
        isVerifyId: num(m.isVerifyId),
        isFavorite: num(m.isFavorite),
        province: text(m.province),
        sign: text(m.sign),
      }
    : undefined;
  return {
    id,
    memberId: num(r.memberId) || member?.id || undefined,
    member,
    remarks: text(r.remarks),
    images: Array.isArray(r.images)
      ? r.images.filter((x): x is string => typeof x === 'string' && x !== '')
      : [],
    createTime: text(r.createTime),
    likeCount: Math.max(0, num(r.likeCount)),
    memberLikeCount: num(r.memberLikeCount) ? 1 : 0,
    commentCount: Math.max(0, num(r.commentCount)),
  };
}

/** The post record handed over in the route, or null when the text is not one. */
export function parsePostDatas(raw: unknown): Post | null {
  if (typeof raw !== 'string' || raw === '') return null;
  try {
    return toPost(JSON.parse(raw));
  } catch {
    return null;
  }
}

/** Applies a like reply of code 200; true when it changed the post. */
export function applyPostLike(post: Post, msg: string): boolean {
  if (msg === POST_UNLIKED) {
    post.likeCount = Math.max(0, (post.likeCount ?? 0) - 1);
    post.memberLikeCount = 0;
    return true;
  }
  if (msg === POST_LIKED) {
    post.likeCount = (post.likeCount ?? 0) + 1;
    post.memberLikeCount = 1;
    return true;
  }
  return false;
}

/** The `isFavorite` an author like reply means, or null for any other text. */
export function favoriteOf(msg: string): 0 | 1 | null {
  if (msg === MEMBER_LIKED) return 1;
  if (msg === MEMBER_UNLIKED) return 0;
  return null;
}

/** Sets `isFavorite` on every post of that author after an author like reply. */
export function applyAuthorLike(posts: Post[], authorId: number, msg: string): void {
  const fav = favoriteOf(msg);
  if (fav === null) return;
  setAuthorFavorite(posts, authorId, fav);
}

function authorOf(post: Post): number {
  return num(post.member?.id) || num(post.memberId);
}

function setAuthorFavorite(posts: Post[], authorId: number, fav: number): void {
  for (const p of posts) if (p.member && authorOf(p) === authorId) p.member.isFavorite = fav;
}

/** A closed detail's post replaces its copies; its author's like state reaches the author's other posts. */
export function applyUpdatedPost(posts: Post[], raw: unknown): void {
  const updated = toPost(raw);
  if (!updated) return;
  for (let i = 0; i < posts.length; i++) if (posts[i].id === updated.id) posts[i] = { ...updated };
  const authorId = authorOf(updated);
  if (authorId && updated.member) setAuthorFavorite(posts, authorId, num(updated.member.isFavorite));
}

/** "删除" shows only where deleting is offered and the listed member is the current one. */
export function canDelete(isDel: boolean, currentId: unknown, listedId: unknown): boolean {
  const me = num(currentId);
  return isDel && me > 0 && me === num(listedId);
}
