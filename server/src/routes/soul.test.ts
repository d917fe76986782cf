// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { createMember } from '../seed';
import type { SoulQuestion, SoulResult } from '../../../contracts/soul';
import type { GreetingCandidate } from '../../../contracts/greeting';

let t: TestApp;
let token: string;
let meId: number;

// One app and one signed-in member serve the whole file, so rows written by one test stay for the
// next. The member has gender 0 and a photo, which makes members of gender 1 the candidates in the
// greeting tests.
beforeAll(async () => {
  t = await testApp();
  const me = createMember(t.app.db, { mobile: '13300000011', gender: 0, avatar: 'a.png' });
  token = me.token;
  meId = me.id;
});
afterAll(() => t.close());

/**
 * The token defaults to the shared member's and is read at call time, after beforeAll has set it;
 * a test passes another one to act as a stranger.
 */
const get = (url: string, tk = token) => t.call({ method: 'GET', url, headers: { token: tk } });
const post = (url: string, payload: unknown, tk = token) =>
  t.call({ method: 'POST', url, payload: payload as object, headers: { token: tk } });

async function questions(): Promise<SoulQuestion[]> {
  return (await get('/api/soul')).rows as SoulQuestion[];
}

/**
 * Builds an answer whose letter fits its position: slot(2) gives index 2 with item 'C'. Position 6
 * lies past the letters and gets an empty item.
 */
const slot = (index: number) => ({ index, item: 'ABCDEF'[index] ?? '' });

describe('personality test', () => {
  it('serves ten questions of two to six answers, and only to a signed-in member', async () => {
    const rows = await questions();
    expect(rows).toHaveLength(10);
    for (const q of rows) {
      expect(q.title).not.toBe('');
      expect(q.data.length).toBeGreaterThanOrEqual(2);
      expect(q.data.length).toBeLessThanOrEqual(6);
    }
    // An unknown token gets its own code, -2, distinct from the 0 of a refused request.
    expect((await get('/api/soul', 'nope')).code).toBe(-2);
  });

  it('scores one valid slot per question into a text and at most five tags, the same every time', async () => {
    const rows = await questions();
    // The remainder keeps every position inside its question while varying the answers: the sixth
    // question (i = 5) with four answers gets slot(1), letter 'B'.
    const answers = rows.map((q, i) => slot(i % q.data.length));
    const first = await post('/api/soul', answers);
    expect(first.code).toBe(200);
    const result = first.data as SoulResult;
    expect(result.content.length).toBeGreaterThan(20);
    expect(result.data.length).toBeGreaterThan(0);
    expect(result.data.length).toBeLessThanOrEqual(5);
    // Sending identical answers again must give an identical result, so scoring may hold neither
    // chance nor memory of the earlier submission.
    expect((await post('/api/soul', answers)).data).toEqual(result);
    // Every question's last answer: another tally, another leading trait.
    const other = await post(
      '/api/soul',
      rows.map((q) => slot(q.data.length - 1)),
    );
    expect((other.data as SoulResult).content).not.toBe(result.content);
  });

  // Each builder gets the number of answers per question and breaks one rule, leaving the other
  // slots valid where it can. For the position past the answers, slot(len) is the first invalid
  // one, since positions run from 0 to len - 1.
  it.each([
    ['one slot short', (n: number[]) => n.slice(1).map(slot)],
    ['one slot too many', (n: number[]) => [...n.map(slot), slot(0)]],
    ['an unanswered slot', (n: number[]) => n.map((_, i) => (i === 3 ? { index: -1, item: '' } : slot(0)))],
    [
      'a letter not matching its position',
      (n: number[]) => n.map((_, i) => (i === 0 ? { index: 1, item: 'A' } : slot(0))),
    ],
    ['a position past the answers', (n: number[]) => n.map((len, i) => (i === 2 ? slot(len) : slot(0)))],
    ['an empty list', () => []],
  ])('refuses %s', async (_name, build) => {
    const lengths = (await questions()).map((q) => q.data.length);
    const res = await post('/api/soul', build(lengths));
    expect(res.code).toBe(0);
    // A refusal must not carry a partial result.
    expect(res.data).toBeUndefined();
  });

  it('refuses a body that is not a list of slots', async () => {
    expect((await post('/api/soul', { index: 0, item: 'A' })).code).toBe(0);
    expect((await post('/api/soul', [{ index: 9, item: 'A' }])).code).toBe(0);
  });
});

describe('greeting suggestions', () => {
  it('offers looking, other-gender members with photo and IM account, never oneself or anyone blocked either way', async () => {
    const db = t.app.db;
    const fits = [1, 2, 3].map(
      (i) => createMember(db, { gender: 1, avatar: `w${i}.png`, nickName: `w${i}` }).id,
    );
    // From here on each member misses exactly one condition: same gender, no photo, not looking,
    // then deleted, blocked by the member, and blocking the member.
    createMember(db, { gender: 0, avatar: 'm.png' });
    createMember(db, { gender: 1, avatar: '' });
    createMember(db, { gender: 1, avatar: 'x.png', isLooking: 0 });
    const gone = createMember(db, { gender: 1, avatar: 'g.png' }).id;
    const blocked = createMember(db, { gender: 1, avatar: 'b.png' }).id;
    const blocking = createMember(db, { gender: 1, avatar: 'c.png' }).id;
    const block = db.prepare(
      'INSERT INTO member_blacklist (member_id, target_id, created_at) VALUES (?, ?, 0)',
    );
    // The first row is the member's own block, the second a block against them; both directions
    // must hide the other person.
    block.run(meId, blocked);
    block.run(blocking, meId);
    // Deletion is only a mark on the row, so the query has to leave such members out itself.
    db.prepare('UPDATE members SET deleted_at = 1 WHERE id = ?').run(gone);

    const res = await get('/api/member/greetables?maximum=6');
    expect(res.code).toBe(200);
    const list = res.data as GreetingCandidate[];
    // Both sides go through the same default sort, which compares numbers as text. The order may
    // look odd, such as 10 before 9, but it is equal on both sides, so only membership counts.
    expect(list.map((c) => c.id).sort()).toEqual(fits.sort());
    expect(list.every((c) => c.avatar !== '' && c.jpush.account !== '' && c.id !== meId)).toBe(true);
    // Three members fit, so a maximum of 2 shows that the limit really cuts the list.
    expect(((await get('/api/member/greetables?maximum=2')).data as unknown[]).length).toBe(2);
  });

  // 0 and 7 lie just outside the accepted range, whose upper end 6 is used above; the other two
  // are not numbers at all.
  it.each(['0', '7', 'x', ''])('refuses maximum=%s', async (maximum) => {
    expect((await get(`/api/member/greetables?maximum=${maximum}`)).code).toBe(0);
  });
});
