// @vitest-environment node
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { createMember } from '../seed';
import type { Comment, Post } from '../../../contracts/dynamics';

let t: TestApp;
let a: ReturnType<typeof createMember>;
let b: ReturnType<typeof createMember>;
let c: ReturnType<typeof createMember>;

beforeEach(async () => {
  t = await testApp();
  const at = { now: t.clock.now };
  // The genders matter to the filter tests: A and C share gender 0, so B is the only member of the
  // other gender from A's side.
  a = createMember(t.app.db, { mobile: '13600000001', nickName: 'A', gender: 0 }, at);
  b = createMember(t.app.db, { mobile: '13600000002', nickName: 'B', gender: 1 }, at);
  c = createMember(t.app.db, { mobile: '13600000003', nickName: 'C', gender: 0 }, at);
});
afterEach(() => t.close());

/**
 * When no payload is given the key is left out altogether, so likes, deletes and GET requests go
 * out without a body.
 */
const call = (token: string, method: 'GET' | 'POST', url: string, payload?: unknown) =>
  t.call({
    method,
    url,
    headers: { token },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });

/** A stored upload as the upload route names it. */
function upload(n: number): string {
  // The file has to exist on disk, because a path of the right shape without a file is refused.
  // For n = 1 the name is 23 zeros, a 1 and '.png'; the same n writes the same file again.
  mkdirSync(t.uploadDir, { recursive: true });
  const name = `${String(n).padStart(24, '0')}.png`;
  writeFileSync(join(t.uploadDir, name), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return `uploads/${name}`;
}

/**
 * The clock moves on one second before each post, so no two posts share a time and the
 * newest-first order is definite.
 */
async function publish(token: string, remarks: string, images: string[] = []) {
  t.clock.advance(1000);
  return call(token, 'POST', '/api/trend/create', { remarks, images });
}

/**
 * The page fields are defaults that the body can override. Only the rows are returned, so a
 * refusal has to be tested through call instead.
 */
const feed = async (token: string, body: Record<string, unknown> = {}) =>
  (await call(token, 'POST', '/api/trend', { pageNum: 1, pageSize: 10, ...body })).rows as Post[];

describe('posts', () => {
  it('publishes text and own uploads, and refuses an empty post or a foreign picture', async () => {
    // The text is two spaces, which shows that blanks are trimmed before the post is judged empty.
    expect((await publish(a.token, '  ', [])).msg).toBe('请输入内容或上传图片');
    expect((await publish(a.token, '看', ['https://evil.example/x.png'])).code).toBe(0);
    // This path looks like one of our uploads, but no such file was written, so the shape alone is
    // not enough.
    expect((await publish(a.token, '看', ['uploads/000000000000000000000099.png'])).code).toBe(0);
    const pic = upload(1);
    expect(await publish(a.token, '第一条', [pic])).toMatchObject({ code: 200, msg: '发布成功' });
    expect((await publish(a.token, 'x'.repeat(501))).code).toBe(0);
    // All six files exist, so it is their number that gets the post refused.
    expect(
      (await publish(a.token, '', [upload(1), upload(2), upload(3), upload(4), upload(5), upload(6)])).code,
    ).toBe(0);
    const [post] = await feed(b.token);
    expect(post).toMatchObject({
      memberId: a.id,
      remarks: '第一条',
      images: [pic],
      likeCount: 0,
      memberLikeCount: 0,
    });
    expect(post.member).toMatchObject({ id: a.id, nickName: 'A', isFavorite: 0 });
  });

  // Each row gives a filter and the texts expected for it. A likes C and B likes A, so 'iLike'
  // leaves C1 and 'likeMine' leaves B1, while the empty filter also includes A's own posts.
  it.each([
    ['', ['A2', 'C1', 'B1', 'A1']],
    // A is of gender 0, so only B's posts are of the other gender.
    ['only', ['B1']],
    ['iLike', ['C1']],
    ['likeMine', ['B1']],
  ])('filter "%s" as seen by A lists the right authors, newest first', async (filter, expected) => {
    await publish(a.token, 'A1');
    await publish(b.token, 'B1');
    await publish(c.token, 'C1');
    await publish(a.token, 'A2');
    // The rows go straight into the table: member_id is the one who likes, target_id the one who
    // is liked.
    t.app.db
      .prepare('INSERT INTO member_likes (member_id, target_id, created_at) VALUES (?, ?, 0)')
      .run(a.id, c.id);
    t.app.db
      .prepare('INSERT INTO member_likes (member_id, target_id, created_at) VALUES (?, ?, 0)')
      .run(b.id, a.id);
    expect((await feed(a.token, { filter })).map((r) => r.remarks)).toEqual(expected);
  });

  it('lists one author, hides blocked and deleted members, and refuses bad page fields and filters', async () => {
    await publish(a.token, 'A1');
    await publish(b.token, 'B1');
    await publish(c.token, 'C1');
    expect((await feed(a.token, { memberId: b.id })).map((r) => r.remarks)).toEqual(['B1']);
    // B blocks A here, and it is A who reads the feed, so the block also hides posts from the side
    // that did not set it.
    t.app.db
      .prepare('INSERT INTO member_blacklist (member_id, target_id, created_at) VALUES (?, ?, 0)')
      .run(b.id, a.id);
    t.app.db.prepare('UPDATE members SET deleted_at = 1 WHERE id = ?').run(c.id);
    expect((await feed(a.token)).map((r) => r.remarks)).toEqual(['A1']);
    // Each body is laid over valid page fields, so exactly one value is wrong per request and a
    // refusal can be traced to it.
    for (const body of [
      { filter: 'all' },
      { pageNum: 0 },
      { pageSize: 101 },
      { memberId: -1 },
      { pageNum: 'Infinity' },
    ]) {
      expect((await call(a.token, 'POST', '/api/trend', { pageNum: 1, pageSize: 10, ...body })).code).toBe(0);
    }
  });

  it('the member card’s latest post is the newest live post', async () => {
    await publish(a.token, '旧的');
    await publish(a.token, '新的', [upload(7)]);
    // A function, because the card has to be fetched again after the deletion; asking by id keeps
    // the recommendation order out of it.
    const card = async () =>
      (await call(b.token, 'POST', '/api/member/random', { id: a.id })).data as {
        trend?: { remarks: string };
      };
    expect((await card()).trend).toMatchObject({ remarks: '新的' });
    const [newest] = await feed(a.token);
    // With the newest post deleted, the card must fall back to the one before it instead of losing
    // its post.
    await call(a.token, 'POST', `/api/trend/delete/${newest.id}`);
    expect((await card()).trend).toMatchObject({ remarks: '旧的' });
  });

  it('toggles a like with the two texts and deletes only own posts', async () => {
    await publish(a.token, 'A1');
    const [post] = await feed(a.token);
    expect((await call(b.token, 'POST', `/api/trend/like/${post.id}`)).msg).toBe('点赞成功');
    // B reads the feed here because memberLikeCount depends on the viewer: it says whether B liked
    // the post, while likeCount counts the likes of all members.
    expect((await feed(b.token))[0]).toMatchObject({ likeCount: 1, memberLikeCount: 1 });
    expect((await call(b.token, 'POST', `/api/trend/like/${post.id}`)).msg).toBe('取消成功');
    expect((await feed(b.token))[0]).toMatchObject({ likeCount: 0, memberLikeCount: 0 });
    expect((await call(b.token, 'POST', '/api/trend/like/999')).code).toBe(0);
    // B is not the author, so the refusal must leave the post in place; the next call, by A,
    // succeeds only if it is still there.
    expect((await call(b.token, 'POST', `/api/trend/delete/${post.id}`)).code).toBe(0);
    expect((await call(a.token, 'POST', `/api/trend/delete/${post.id}`)).code).toBe(200);
    expect(await feed(a.token)).toEqual([]);
  });
});

describe('comments and visits', () => {
  it('adds trimmed comments newest first, refuses blank or long ones, and lets only the post’s author delete', async () => {
    await publish(a.token, 'A1');
    const [post] = await feed(a.token);
    // The post id goes into both the path and the body, since the route refuses a comment when the
    // two differ.
    const say = (token: string, content: string) =>
      call(token, 'POST', `/api/trend/comment/${post.id}`, { id: post.id, content });
    expect((await say(b.token, '   ')).msg).toBe('评论不能为空');
    expect((await say(b.token, 'x'.repeat(201))).code).toBe(0);
    // 204 characters are sent and 200 remain after trimming, so the limit applies to the trimmed
    // text. The list below shows that the trimmed form is what gets stored.
    expect((await say(b.token, `  ${'好'.repeat(200)}  `)).code).toBe(200);
    // Without this step both comments would carry the same time and their order would not be
    // settled.
    t.clock.advance(1000);
    expect((await say(c.token, ' 第二条 ')).code).toBe(200);
    expect((await call(b.token, 'POST', '/api/trend/comment/999', { id: 999, content: '好' })).code).toBe(0);
    const list = (await call(b.token, 'GET', `/api/trend/comment/${post.id}`)).rows as Comment[];
    expect(list.map((x) => x.content)).toEqual(['第二条', '好'.repeat(200)]);
    expect(list[0].member).toMatchObject({ id: c.id, nickName: 'C' });
    expect((await feed(a.token))[0].commentCount).toBe(2);
    // Entry 1 is B's own comment, and B still may not delete it: the right belongs to the author
    // of the post. A then deletes C's comment.
    expect((await call(b.token, 'POST', `/api/trend/comment/delete/${list[1].id}`)).code).toBe(0);
    expect((await call(a.token, 'POST', `/api/trend/comment/delete/${list[0].id}`)).code).toBe(200);
    // A deleted author's comment stays, without its author.
    t.app.db.prepare('UPDATE members SET deleted_at = 1 WHERE id = ?').run(b.id);
    const left = (await call(a.token, 'GET', `/api/trend/comment/${post.id}`)).rows as Comment[];
    expect(left).toHaveLength(1);
    expect(left[0].member).toBeUndefined();
  });

  it('records a visit, never of oneself, and a repeat renews the time', async () => {
    const seen = (token: string, id: number) =>
      call(token, 'POST', '/api/member/seen-mine', { beWatcherId: id });
    // A visit to one's own page is refused outright, not silently ignored.
    expect((await seen(a.token, a.id)).code).toBe(0);
    expect((await seen(b.token, a.id)).code).toBe(200);
    const first = t.app.db
      .prepare('SELECT updated_at FROM member_footprints WHERE watcher_id = ?')
      .get(b.id) as {
      updated_at: number;
    };
    t.clock.advance(5000);
    await seen(b.token, a.id);
    // All rows are read, not just one, so a second row for the same visitor would fail the
    // comparison below.
    const rows = t.app.db
      .prepare('SELECT updated_at FROM member_footprints WHERE watcher_id = ?')
      .all(b.id) as Array<{
      updated_at: number;
    }>;
    expect(rows).toEqual([{ updated_at: first.updated_at + 5000 }]);
  });
});
