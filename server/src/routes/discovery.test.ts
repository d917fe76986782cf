// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { createMember, type MemberFields } from '../seed';
import type { Criterion, MemberCard } from '../../../contracts/discovery';

/**
 * Both variables are reassigned before each test, so the helpers below read them when called and
 * must not capture a value while the module loads.
 */
let t: TestApp;
let me: ReturnType<typeof createMember>;

beforeEach(async () => {
  t = await testApp();
  me = createMember(t.app.db, { mobile: '13600000001', gender: 0, nickName: '我' }, { now: t.clock.now });
});
afterEach(() => t.close());

/**
 * The gender defaults to 1 because the member who searches has gender 0; fields are spread after
 * it, so a test can still override it. Only the row is needed, hence no login token.
 */
const woman = (fields: MemberFields = {}) =>
  createMember(t.app.db, { gender: 1, ...fields }, { now: t.clock.now, withToken: false });
/**
 * Called without arguments this posts an empty object, which has no id and so asks for a
 * recommendation. The default token is evaluated at each call and therefore belongs to the current
 * test's member.
 */
const random = (payload: Record<string, unknown> = {}, token = me.token) =>
  t.call({ method: 'POST', url: '/api/member/random', headers: { token }, payload });
const options = async () =>
  (await t.call({ method: 'GET', url: '/api/member/get-options?mock=false', headers: { token: me.token } }))
    .data as Criterion[];
/**
 * Returns the whole list with one criterion set and leaves the input untouched. A key that is not
 * in the list changes nothing, so a misspelt key would send an unfiltered search.
 */
const withValue = (all: Criterion[], key: string, value: string | number) =>
  all.map((c) => (c.attrKey === key ? { ...c, value, text: String(value) } : c));

describe('recommendations', () => {
  it('offer only members of the other gender, never the member, nor anyone blocked either way', async () => {
    woman({ nickName: '可见' });
    woman({ nickName: '也可见' });
    const blockedByMe = woman({ nickName: '我拉黑的' });
    createMember(t.app.db, { gender: 0, nickName: '同性' }, { withToken: false });
    // This member needs a token, unlike those made by the helper, because she sends the second
    // blacklist request herself. That covers the block in the other direction.
    const blocker = createMember(t.app.db, { gender: 1, mobile: '13600000009', nickName: '拉黑我的' });
    expect(
      (
        await t.call({
          method: 'POST',
          url: '/api/member/join-blacklist',
          headers: { token: me.token },
          payload: [blockedByMe.id],
        })
      ).code,
    ).toBe(200);
    await t.call({
      method: 'POST',
      url: '/api/member/join-blacklist',
      headers: { token: blocker.token },
      payload: [me.id],
    });
    // Six members exist in all, and candidates are shown in rotation, so eight draws are enough
    // for a wrongly admitted one to turn up. Two draws could miss it.
    const seen = new Set<string>();
    for (let i = 0; i < 8; i++) seen.add(((await random()).data as MemberCard).nickName);
    // Both sides are sorted because the test does not fix which of the two visible members comes
    // first.
    expect([...seen].sort()).toEqual(['也可见', '可见'].sort());
  });

  it('go round every candidate before one comes again', async () => {
    for (let i = 0; i < 3; i++) woman({ nickName: `女${i}` });
    const names = [];
    // Three draws over three candidates must give three different names. This holds only if
    // showing a member affects the next draw, so a recommendation is not a plain read.
    for (let i = 0; i < 3; i++) names.push(((await random()).data as MemberCard).nickName);
    expect(new Set(names).size).toBe(3);
    // Then round again in the order they were shown, the least recent first.
    for (let i = 0; i < 3; i++) expect(((await random()).data as MemberCard).nickName).toBe(names[i]);
  });

  it('answer one member by id with the whole card: lists, latest post, IM name and like state', async () => {
    // The education condition is a pair of option value and label; the card is expected to show
    // just the label, so ['3', '本科'] becomes '本科' in basicConditions.
    const her = woman({
      nickName: '小雨',
      hobby: ['旅行'],
      basic: { education: ['3', '本科'] },
      birthday: '1996-05-01',
    });
    t.app.db
      .prepare('INSERT INTO trends (member_id, remarks, images, created_at) VALUES (?, ?, ?, ?)')
      .run(her.id, '周末去爬山', JSON.stringify(['/uploads/a.png']), t.clock.now);
    // The like is sent before the card is fetched, because isFavorite is worked out for the member
    // who asks.
    await t.call({ method: 'POST', url: `/api/member/like/${her.id}`, headers: { token: me.token } });
    // A payload with an id takes the direct lookup in the route and skips the rotation and the
    // criteria.
    const card = (await random({ id: her.id })).data as MemberCard;
    expect(card).toMatchObject({
      id: her.id,
      nickName: '小雨',
      hobby: ['旅行'],
      basicConditions: ['本科'],
      selectConditions: [],
      avatarMore: [],
      isFavorite: 1,
      trend: { images: ['/uploads/a.png'], remarks: '周末去爬山' },
      jpush: { account: her.username },
    });
    // Only the type is checked, since the age derived from the birthday depends on the current
    // time.
    expect(typeof card.age).toBe('number');
    // An id that matches nobody is refused; it does not fall back to a recommendation.
    expect((await random({ id: 999999 })).code).toBe(0);
  });

  it('liking is a toggle answered by the two reply texts; liking oneself is refused', async () => {
    const her = woman();
    const like = () =>
      t.call({ method: 'POST', url: `/api/member/like/${her.id}`, headers: { token: me.token } });
    // Three calls in a row show on, off and on again, so the second like removes the first and
    // leaves nothing that blocks a third.
    expect((await like()).msg).toBe('喜欢成功');
    expect((await like()).msg).toBe('取消成功');
    expect((await like()).msg).toBe('喜欢成功');
    const self = await t.call({
      method: 'POST',
      url: `/api/member/like/${me.id}`,
      headers: { token: me.token },
    });
    expect(self.code).toBe(0);
  });

  it('with no candidate left answer a refusal with a message', async () => {
    // The member asking is the only one this test has, and nobody is recommended to themselves, so
    // the search comes back empty.
    const res = await random();
    expect(res.code).toBe(0);
    expect(res.msg).toBeTruthy();
  });
});

describe('search criteria', () => {
  it('list every kind of criterion unset', async () => {
    const all = await options();
    // Comparing sets checks both directions: each of the six kinds occurs at least once, and no
    // other kind occurs.
    expect(new Set(all.map((c) => c.type))).toEqual(
      new Set(['text', 'multiple', 'range', 'city', 'date', 'province']),
    );
    for (const c of all) expect(c).toMatchObject({ value: '', text: '不限' });
  });

  // Each row holds the kind, the key, the submitted value, then the fields of a member who must
  // match and of one who must not. For lists the value is an option number: education 3 selects
  // '本科'. The hometown '湖北-武汉-江汉' has to match '湖北省' and '武汉市', so the suffixes may differ and a
  // member without a district still counts.
  it.each([
    ['range', 'age', 1, { birthday: '1998-01-01' }, { birthday: '1990-01-01' }],
    ['range', 'height', 1, { height: 165 }, { height: 175 }],
    ['multiple', 'education', 3, { education: '本科' }, { education: '硕士' }],
    ['city', 'city', 8, { city: '武汉市' }, { city: '成都市' }],
    ['date', 'bornAfter', '1995-6-1', { birthday: '1996-01-01' }, { birthday: '1994-12-31' }],
    [
      'province',
      'hometown',
      '湖北-武汉-江汉',
      { province: '湖北省', city: '武汉市' },
      { province: '湖南省', city: '长沙市' },
    ],
    ['text', 'position', '工程', { position: '工程师' }, { position: '教师' }],
  ] as const)('a %s criterion (%s) narrows the recommendation', async (_type, key, value, hit, miss) => {
    woman({ nickName: '符合', ...hit });
    woman({ nickName: '不符合', ...miss });
    // The complete list goes back with one entry set, as a client would send it, so the test also
    // shows that unset criteria do not narrow the result.
    const attributes = withValue(await options(), key, value);
    // One draw could hit the right member by luck. As candidates rotate, a wrongly admitted second
    // member would appear within three draws.
    for (let i = 0; i < 3; i++) {
      const res = await random({ attributes });
      expect(res.code).toBe(200);
      expect((res.data as MemberCard).nickName).toBe('符合');
    }
  });

  it('refuse criteria that are not among the options or out of their list', async () => {
    woman();
    const all = await options();
    // Three refusals with different causes: a key that is not offered, an option number outside
    // the list, and a well-formed date that does not exist, 30 February.
    expect((await random({ attributes: [{ attrKey: 'salary', value: 1 }] })).code).toBe(0);
    expect((await random({ attributes: withValue(all, 'education', 99) })).code).toBe(0);
    expect((await random({ attributes: withValue(all, 'bornAfter', '1995-2-30') })).code).toBe(0);
  });

  it('match the keyword literally in name, signature, introduction and occupation', async () => {
    woman({ nickName: '百分百_甜' });
    woman({ nickName: '普通', sign: '爱笑' });
    woman({ nickName: '其他', remarks: '喜欢旅行' });
    // Gives the name of the member found, or null when the search is refused, so a missing match
    // can be compared directly.
    const first = async (k: string) => {
      const r = await random({ customerInfo: k });
      return r.code === 200 ? (r.data as MemberCard).nickName : null;
    };
    expect(await first('百分百_')).toBe('百分百_甜');
    // In an SQL LIKE pattern a bare percent sign would match everybody. Null shows that it is
    // searched for as a character, which none of the three members has.
    expect(await first('%')).toBeNull();
    // The member with the underscore was already shown by the first search, so if the underscore
    // acted as a wildcard, one of the members not yet shown would come first.
    expect(await first('_')).toBe('百分百_甜');
    expect(await first('爱笑')).toBe('普通');
    expect(await first('旅行')).toBe('其他');
    expect((await random({ customerInfo: 'x'.repeat(31) })).code).toBe(0);
  });
});

describe('gifts', () => {
  const gifts = async () =>
    (await t.call({ method: 'GET', url: '/api/gift?pageNum=1&pageSize=10', headers: { token: me.token } }))
      .rows as Array<{ id: number; value: number }>;
  const give = (payload: Record<string, unknown>) =>
    t.call({ method: 'POST', url: '/api/gift/give', headers: { token: me.token }, payload });
  // Read straight from the table, so the checks do not depend on what the gift route reports.
  const balance = () =>
    (t.app.db.prepare('SELECT balance FROM members WHERE id = ?').get(me.id) as { balance: number }).balance;

  it('charge the balance, refuse when it is short, and list the gift on both sides', async () => {
    const her = createMember(t.app.db, { gender: 1, mobile: '13600000005', nickName: '她' });
    t.app.db.prepare('UPDATE members SET balance = 100 WHERE id = ?').run(me.id);
    // The price comes from the catalogue instead of being written here. The sums work for a whole
    // price from 1 to 33: at 1, three gifts leave 97, and 99 more are too many.
    const [rose] = await gifts();
    expect((await give({ giftId: rose.id, number: '3', memberId: her.id })).code).toBe(200);
    expect(balance()).toBe(100 - rose.value * 3);
    const short = await give({ giftId: rose.id, number: '99', memberId: her.id });
    expect(short).toMatchObject({ code: 0, msg: '余额不足，请先充值' });
    // The refused gift must leave the balance exactly as the first one left it.
    expect(balance()).toBe(100 - rose.value * 3);
    const given = await t.call({ method: 'GET', url: '/api/gift/give', headers: { token: me.token } });
    // The value in the list is the total for the row, unit price times three, not the price of one
    // gift.
    expect(given.rows).toMatchObject([{ number: 3, value: rose.value * 3, toNickName: '她' }]);
    const received = await t.call({ method: 'GET', url: '/api/gift/receive', headers: { token: her.token } });
    expect(received.rows).toMatchObject([{ number: 3, fromNickName: '我' }]);
  });

  // The numbers are sent as strings. Besides zero, negative, fractional and non-numeric input, the
  // blank ones matter because Number('') and Number(' ') are both 0 in JavaScript, and 100000
  // tests the upper end.
  it.each(['0', '-1', '1.5', 'abc', '', ' ', '100000'])(
    'refuse the number %j with a message',
    async (number) => {
      const her = woman();
      t.app.db.prepare('UPDATE members SET balance = 100000 WHERE id = ?').run(me.id);
      const [rose] = await gifts();
      const res = await give({ giftId: rose.id, number, memberId: her.id });
      expect(res.code).toBe(0);
      // The wording is checked because a short balance also answers with code 0; only this message
      // shows that the number itself was refused.
      expect(res.msg).toMatch(/整数/);
      expect(balance()).toBe(100000);
    },
  );
});
