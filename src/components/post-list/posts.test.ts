/*
 * Checks the post records without mounting a component: likes sent through likePost, the delete
 * rule, changes merged back into a list, and the parsing of a handed-over post. Posts are built by
 * toPost, so they carry the same normalised fields the screens use, and the list functions are
 * checked by how they change those records in place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '@/common/testing/fake-platform';
import { applyAuthorLike, applyUpdatedPost, canDelete, parsePostDatas, toPost, type Post } from './posts';
import { likePost } from './like';

vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());
const likeCommentCom = vi.fn();
vi.mock('@/api/dynamics', () => ({ likeCommentCom: (id: number) => likeCommentCom(id) }));

beforeEach(() => fake.reset());

/**
 * The assertion holds because toPost returns null only for a non-record or an id that comes out as
 * 0. Fields in extra override the defaults, which start at 3 likes and none from the member.
 */
const post = (id: number, authorId: number, extra: Partial<Post> = {}): Post =>
  toPost({
    id,
    memberId: authorId,
    member: { id: authorId, isFavorite: 0 },
    likeCount: 3,
    memberLikeCount: 0,
    ...extra,
  })!;

describe('liking a post', () => {
  // From 3 likes, the like text gives 4 and the unlike text 2. Another text with code 200 is still
  // toasted but leaves the counts alone, and code 0 gives neither toast nor change.
  it.each([
    ['点赞成功', 200, { likeCount: 4, memberLikeCount: 1 }, ['点赞成功']],
    ['取消成功', 200, { likeCount: 2, memberLikeCount: 0 }, ['取消成功']],
    ['操作太频繁', 200, { likeCount: 3, memberLikeCount: 0 }, ['操作太频繁']],
    ['动态不存在', 0, { likeCount: 3, memberLikeCount: 0 }, []],
  ])('reply "%s" with code %s', async (msg, code, expected, toasts) => {
    likeCommentCom.mockResolvedValueOnce({ code, msg });
    // The unlike row starts as already liked, so the drop of memberLikeCount from 1 to 0 is
    // visible.
    const p = post(1, 9, { memberLikeCount: msg === '取消成功' ? 1 : 0 });
    await likePost(p);
    expect(p).toMatchObject(expected);
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it('a failed request changes nothing', async () => {
    // likePost swallows the rejection. Its finally block also frees the post id, without which a
    // later like of post 1 would return early.
    likeCommentCom.mockRejectedValueOnce(new Error('network'));
    const p = post(1, 9);
    await likePost(p);
    expect(p).toMatchObject({ likeCount: 3, memberLikeCount: 0 });
  });
});

describe('"删除"', () => {
  // Ids are compared as numbers, so 7 matches '7'. With nobody signed in, undefined and '' both
  // become 0, and the me > 0 test keeps them from counting as a match.
  it.each([
    ['the feed (no deleting offered)', false, 7, '', false],
    ['own posts', true, 7, '7', true],
    ['another member’s posts', true, 7, '8', false],
    ['no member signed in', true, undefined, '', false],
  ])('on %s', (_case, isDel, me, listed, shown) => {
    expect(canDelete(isDel, me, listed)).toBe(shown);
  });
});

describe('changes coming back', () => {
  it('a closed detail replaces its post and gives the author’s like to the author’s other posts', () => {
    const list = [post(1, 9), post(2, 5), post(3, 9)];
    applyUpdatedPost(list, { ...list[0], likeCount: 8, commentCount: 5, member: { id: 9, isFavorite: 1 } });
    expect(list[0]).toMatchObject({ id: 1, likeCount: 8, commentCount: 5 });
    // Post 1 is replaced and post 3 shares author 9, so both turn to 1; post 2 belongs to author 5
    // and stays 0.
    expect(list.map((p) => p.member?.isFavorite)).toEqual([1, 0, 1]);
    applyUpdatedPost(list, 'not a post');
    expect(list).toHaveLength(3);
  });

  it.each([
    ['喜欢成功', [1, 0, 1]],
    ['取消成功', [0, 0, 0]],
    ['请先完善资料', [0, 0, 0]],
  ])('an author like "%s" reaches every post of that author', (msg, favorites) => {
    const list = [post(1, 9), post(2, 5), post(3, 9)];
    applyAuthorLike(list, 9, msg);
    expect(list.map((p) => p.member?.isFavorite)).toEqual(favorites);
  });

  // Each text stops at a different point: the empty check, the JSON parser, the array check, the
  // object check, and an id that turns into 0.
  it.each(['', '{', '[]', '"x"', JSON.stringify({ id: 'x' })])('malformed datas %j give no post', (raw) => {
    expect(parsePostDatas(raw)).toBeNull();
  });

  it('a post without images has an empty picture list', () => {
    expect(parsePostDatas(JSON.stringify({ id: 4, remarks: 'hi' }))?.images).toEqual([]);
  });
});
