// @vitest-environment node
// After A blocks B, nothing goes across in either direction (likes, gifts, visits, comments,
// post likes) and neither shows in the other's interaction lists, counters or post counts.
import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { createMember } from '../seed';
import { addTrend } from '../domain/interactions';

/**
 * beforeAll brings about one state that all tests share: both members interact, then a blocks b.
 * The tests add only refused interactions, which must leave no trace, or the later checks on lists
 * and counters would fail.
 */
let t: TestApp;
let a: ReturnType<typeof createMember>;
let b: ReturnType<typeof createMember>;
const posts: Record<'a' | 'b', number> = { a: 0, b: 0 };
let giftId = 0;

/**
 * The payload key is left out when there is none, so that a GET goes out without a body.
 */
const as = (who: { token: string }, method: 'GET' | 'POST', url: string, payload?: object) =>
  t.call({ method, url, headers: { token: who.token }, ...(payload === undefined ? {} : { payload }) });

/** Every interaction from `from` towards `to` and their post, as the app sends it. */
const interactions = (from: typeof a, to: typeof a, post: number) => ({
  // Each entry is a function, so building the set sends nothing and a test can pick a single
  // interaction by name.
  like: () => as(from, 'POST', `/api/member/like/${to.id}`),
  gift: () => as(from, 'POST', '/api/gift/give', { giftId, number: '1', memberId: to.id }),
  visit: () => as(from, 'POST', '/api/member/seen-mine', { beWatcherId: to.id }),
  comment: () => as(from, 'POST', `/api/trend/comment/${post}`, { id: post, content: '你好' }),
  postLike: () => as(from, 'POST', `/api/trend/like/${post}`),
});

beforeAll(async () => {
  t = await testApp();
  const db = t.app.db;
  a = createMember(db, { nickName: '甲', gender: 1 });
  b = createMember(db, { nickName: '乙', gender: 0, balance: 1000 });
  // Member a was created without a balance; this gives both the same 1000, enough to compare them
  // after one gift each.
  db.prepare('UPDATE members SET balance = 1000 WHERE id = ?').run(a.id);
  giftId = (db.prepare('SELECT MIN(id) AS id FROM gifts').get() as { id: number }).id;
  posts.a = addTrend(db, a.id, '甲的动态', [], t.clock.now);
  posts.b = addTrend(db, b.id, '乙的动态', [], t.clock.now);
  // Before the block both sides interact, so the lists have something to hide.
  for (const [from, to, post] of [
    [a, b, posts.b],
    [b, a, posts.a],
  ] as const) {
    // Five interactions go each way, one after another, and every one must succeed. Otherwise the
    // empty lists checked later would prove nothing about the block.
    for (const send of Object.values(interactions(from, to, post))) expect((await send()).code).toBe(200);
  }
  // Moves the clock on, so that the block is clearly later than the interactions it has to hide.
  t.clock.advance(1000);
  // Only a blocks b; everything tested from b's side rests on this one entry.
  expect(await as(a, 'POST', '/api/member/join-blacklist', [b.id])).toMatchObject({ code: 200 });
});
afterAll(() => t.close());

describe('a block blocks both ways', () => {
  // The rows carry names and not calls, because the table is read when tests are collected, before
  // beforeAll has created the members and posts.
  it.each([
    { name: 'like', msg: '用户不存在' },
    { name: 'gift', msg: '用户不存在' },
    { name: 'visit', msg: '用户不存在' },
    { name: 'comment', msg: '动态不存在' },
    { name: 'postLike', msg: '动态不存在' },
  ] as const)('refuses the $name of either side', async ({ name, msg }) => {
    // The refusal reads as if the member or the post did not exist, so it does not tell the sender
    // about a block.
    expect(await interactions(b, a, posts.a)[name]()).toMatchObject({ code: 0, msg });
    expect(await interactions(a, b, posts.b)[name]()).toMatchObject({ code: 0, msg });
  });

  it('leaves the balance untouched by refused gifts', () => {
    const balance = (id: number) =>
      (t.app.db.prepare('SELECT balance FROM members WHERE id = ?').get(id) as { balance: number }).balance;
    const price = (t.app.db.prepare('SELECT value FROM gifts WHERE id = ?').get(giftId) as { value: number })
      .value;
    // Each side paid for one gift before the block. Had a refused gift been charged too, 1000 - 2
    // * price would remain.
    expect([balance(a.id), balance(b.id)]).toEqual([1000 - price, 1000 - price]);
  });

  it.each([
    '/api/member/like?pageNum=1&pageSize=20',
    '/api/member/seen-mine?pageNum=1&pageSize=20',
    '/api/member/comment?pageNum=1&pageSize=20',
    '/api/gift/receive',
    '/api/gift/give',
  ])('shows neither in the other’s list %s', async (url) => {
    for (const me of [a, b]) {
      const list = await as(me, 'GET', url);
      // The total is checked beside the rows, since a count that ignored the block would still
      // give the other away.
      expect(list).toMatchObject({ code: 200, rows: [], total: 0 });
    }
  });

  it('counts nothing of the other in the counters and the own post', async () => {
    for (const [me, post] of [
      [a, posts.a],
      [b, posts.b],
    ] as const) {
      expect((await as(me, 'GET', '/api/member/unread')).data).toEqual({
        fans: 0,
        like: 0,
        comment: 0,
        footprint: 0,
        gift: 0,
      });
      const feed = await as(me, 'POST', '/api/trend', { pageNum: 1, pageSize: 10, memberId: me.id });
      // The own post stays listed, but the like and the comment it received before the block no
      // longer count.
      expect(feed.rows).toEqual([expect.objectContaining({ id: post, likeCount: 0, commentCount: 0 })]);
      expect(await as(me, 'GET', `/api/trend/comment/${post}`)).toMatchObject({ rows: [], total: 0 });
    }
  });
});
