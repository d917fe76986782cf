// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { createMember } from '../seed';
import { addComment, addFan, addLike, addTrend, addVisit } from '../domain/interactions';

/**
 * Checks the unread counters and the interaction lists against interactions written straight into
 * the database with chosen times. Both cases share one app, so each makes its own members. Reading
 * a list through its route is itself a step of the test, since that resets the counter, and the
 * order of the calls therefore matters. The test clock is moved by hand to date something after
 * that reset.
 */
let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

describe('interaction lists and counters', () => {
  it('lists who interacted, newest first, and counts only what came after the list was opened', async () => {
    const db = t.app.db;
    const me = createMember(db, { nickName: '我' }, { now: t.clock.now });
    const a = createMember(db, { nickName: '甲', province: '浙江', birthday: '1996-01-01', vipDays: 3 });
    const b = createMember(db, { nickName: '乙', isVerifyId: 1 });
    // One minute before the clock, so even the latest interaction, at plus five seconds, is older
    // than the moment the lists are opened.
    const at = t.clock.now - 60_000;
    addLike(db, a.id, me.id, at);
    addLike(db, b.id, me.id, at + 1000);
    addLike(db, me.id, a.id, at); // my own like of someone is not in my list
    addFan(db, a.id, me.id, at);
    addVisit(db, b.id, me.id, at);
    // A second visit by the same member: the counter and the list must still show one visitor, not
    // two visits.
    addVisit(db, b.id, me.id, at + 5000);
    const post = addTrend(db, me.id, '周末爬山', ['uploads/p.png'], at);
    addComment(db, post, a.id, '风景真好', at + 2000);
    addComment(db, post, me.id, '谢谢', at + 3000); // replying under the own post is no interaction
    // Written by plain SQL; the subquery picks a gift that exists, so no gift id is fixed here.
    db.prepare(
      'INSERT INTO gift_logs (gift_id, from_id, to_id, number, value, created_at) VALUES ((SELECT MIN(id) FROM gifts), ?, ?, 1, 10, ?)',
    ).run(b.id, me.id, at);

    const headers = { token: me.token };
    const get = (url: string) => t.call({ method: 'GET', url, headers });
    // Two likes, since the own like of someone else is left out, and one comment, since the own
    // reply is left out. This must be read before any list is opened.
    expect((await get('/api/member/unread')).data).toEqual({
      fans: 1,
      like: 2,
      comment: 1,
      footprint: 1,
      gift: 1,
    });

    // 乙 liked one second after 甲 and so comes first. Opening this first page also resets the like
    // counter.
    const likes = await get('/api/member/like?pageNum=1&pageSize=10');
    expect(likes.rows?.map((r) => (r as { nickName: string }).nickName)).toEqual(['乙', '甲']);
    expect(likes.rows?.[1]).toMatchObject({ id: a.id, province: '浙江', isVip: 1, age: expect.any(Number) });
    // This member was created without a birthday, and the age is then an empty string, not 0 or
    // null.
    expect(likes.rows?.[0]).toMatchObject({ isVerifyId: 1, isVip: 0, age: '' });

    const visits = await get('/api/member/seen-mine?pageNum=1&pageSize=10');
    expect(visits.rows).toHaveLength(1);
    const comments = await get('/api/member/comment?pageNum=1&pageSize=10');
    expect(comments.rows).toEqual([
      expect.objectContaining({
        content: '风景真好',
        member: { id: a.id, avatar: '', nickName: '甲' },
        trend: { id: post, images: ['uploads/p.png'], remarks: '周末爬山' },
      }),
    ]);

    // Opened: those counters start again; the fans list was not opened.
    expect((await get('/api/member/unread')).data).toMatchObject({
      fans: 1,
      like: 0,
      comment: 0,
      footprint: 0,
    });
    // The lists were opened at the clock's former time, so it has to move on before a new visit
    // can be dated after that mark.
    t.clock.advance(1000);
    addVisit(db, a.id, me.id, t.clock.now);
    expect((await get('/api/member/unread')).data).toMatchObject({ footprint: 1 });
  });

  it('pages by pageNum and pageSize and refuses a missing token', async () => {
    const db = t.app.db;
    const me = createMember(db, {}, { now: t.clock.now });
    // Twelve fans, each a second older than the one before, fill one page of 10 and leave 2 for
    // the second.
    for (let i = 0; i < 12; i++) addFan(db, createMember(db, {}).id, me.id, t.clock.now - i * 1000);
    const page = (n: number) =>
      t.call({
        method: 'GET',
        url: `/api/member/fans?pageNum=${n}&pageSize=10`,
        headers: { token: me.token },
      });
    expect((await page(1)).rows).toHaveLength(10);
    expect(await page(2)).toMatchObject({ total: 12, rows: expect.any(Array) });
    expect((await page(2)).rows).toHaveLength(2);
    // A missing token has its own code, -2, apart from the 0 of an ordinary refusal.
    expect((await t.call({ method: 'GET', url: '/api/member/fans' })).code).toBe(-2);
  });
});
