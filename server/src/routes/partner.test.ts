// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { createMember, setGlobalConfig } from '../seed';
import { yuanToCents } from '../domain/partner-payments';
import { openStore } from '../domain/partner';

/**
 * Follows the paid partner roles, the agent applications and the team and store lists through the
 * routes, with some fixtures written straight to the database. Roles are bought by opening an
 * order and completing it at the sandbox cashier, while agents apply and are decided at the
 * sandbox review desk. Each case gets a new app and a new member, so roles, prices and stores do
 * not carry over. The helpers act as that member unless another token is passed.
 */
let t: TestApp;
let me: ReturnType<typeof createMember>;

beforeEach(async () => {
  t = await testApp();
  me = createMember(t.app.db, { mobile: '13600000001', nickName: '我' }, { now: t.clock.now });
});
afterEach(() => t.close());

const as = (token: string) => ({ token });
/**
 * The fields go into the SQL text as written, so string values need their own quotes; just the id
 * is bound as a parameter.
 */
const set = (id: number, fields: string) =>
  t.app.db.prepare(`UPDATE members SET ${fields} WHERE id = ?`).run(id);
/**
 * The default token is worked out at the time of the call, so it belongs to the member that
 * beforeEach made for the current case.
 */
const order = (payload: Record<string, unknown>, token = me.token) =>
  t.call({ method: 'POST', url: '/api/payment', headers: as(token), payload });
/**
 * Plays the notice that an order was paid. Calling it again with the same id stands for a repeated
 * notice.
 */
const complete = (id: string, token = me.token) =>
  t.call({ method: 'POST', url: `/sandbox/cashier/${id}/complete`, headers: as(token) });
const get = (url: string, token = me.token) => t.call({ method: 'GET', url, headers: as(token) });
const info = async (token = me.token) =>
  (await get('/api/member/info', token)).data as Record<string, unknown>;
/**
 * The extra fields are spread last and replace whole values: feature: {} removes the city and is
 * not merged with the default one.
 */
const role = (scene: string, extra: Record<string, unknown> = {}) =>
  order({ businessId: me.id, scene, payway: 'weapp', feature: { cityId: '440300' }, ...extra });

describe('yuanToCents', () => {
  // In floating point 19.99 * 100 is 1998.9999999999998, yet the result must be 1999, so cutting
  // off the fraction would be a cent short. Zero counts as no price in both spellings, and a third
  // decimal, a sign or an exponent gives null instead of being rounded or read.
  it.each<[unknown, number | null]>([
    [9800, 980000],
    ['19.9', 1990],
    [' 0.01 ', 1],
    [19.99, 1999],
    [0, null],
    ['0.00', null],
    ['1.005', null],
    ['-5', null],
    ['1e3', null],
    [undefined, null],
    [Number.NaN, null],
  ])('%s → %s', (value, cents) => expect(yuanToCents(value)).toBe(cents));
});

describe('partner roles', () => {
  // The table is built while the tests are collected, before beforeEach has made a member.
  // Anything that needs me is therefore wrapped in a function, and the foreign id is a plain
  // number and not derived from me.id.
  it.each<[string, () => void, Record<string, unknown>, string]>([
    ['a store held', () => set(me.id, 'is_store = 1'), { scene: 'store' }, '您当前已开通实体店服务'],
    [
      'a spokesperson held',
      () => set(me.id, 'is_spokesperson = 1'),
      { scene: 'spokesperson' },
      '您当前已经是代言人',
    ],
    [
      'an agent asking for spokesperson',
      () => set(me.id, "is_agency = 1, agency_type = 'city'"),
      { scene: 'spokesperson' },
      '您当前是代理商,不能申请代言人',
    ],
    ["someone else's id", () => undefined, { scene: 'store', businessId: 1 + 1000 }, '只能为自己开通'],
    ['an unknown city', () => undefined, { scene: 'store', feature: { cityId: '999900' } }, '请选择城市'],
    ['no city', () => undefined, { scene: 'spokesperson', feature: {} }, '请选择城市'],
    ['no price', () => setGlobalConfig(t.app.db, { app: { storePrice: 0 } }), { scene: 'store' }, '暂未开放'],
    ['a right held', () => set(me.id, 'is_join = 1'), { scene: 'join', businessId: '0' }, '您已开通该权益'],
  ])('refuses %s', async (_name, arrange, payload, msg) => {
    // Puts the member or the prices into the state under test; it has to run before the order,
    // which is refused because of that state.
    arrange();
    const res = await role(String(payload.scene), payload);
    expect(res).toMatchObject({ code: 0, msg });
  });

  it('sells a store once for the city in the extra data, however often the payment is notified', async () => {
    setGlobalConfig(t.app.db, { app: { storePrice: 98.5 } });
    // Two orders opened before either is paid: both may be paid, the store comes once.
    const first = (await role('store', { feature: JSON.stringify({ cityId: '440300' }) })).data as {
      prepayid: string;
    };
    const second = (await role('store')).data as { prepayid: string };
    // The price was set as 98.5, and the cashier shows it as text with two decimals.
    expect(
      (await t.call({ method: 'GET', url: `/sandbox/cashier/${first.prepayid}`, headers: as(me.token) }))
        .data,
    ).toMatchObject({ amount: '98.50' });
    // The first order is notified twice and the second once. All three must answer 200, although
    // just one of them opens the store.
    for (const id of [first.prepayid, first.prepayid, second.prepayid])
      expect((await complete(id)).code).toBe(200);
    expect(await info()).toMatchObject({ isStore: 1, isSpokesperson: 0 });
    // Reads the whole table without a filter, so the one-element comparison also proves that no
    // second store was opened.
    const stores = t.app.db.prepare('SELECT member_id, city_code, store_no FROM stores').all();
    expect(stores).toEqual([
      {
        member_id: me.id,
        city_code: '440300',
        store_no: expect.stringMatching(/^MD440300\d{4}$/) as unknown,
      },
    ]);
    expect((await role('store')).msg).toBe('您当前已开通实体店服务');
  });

  it('gives every store its own number and sets the rights of the application screen once', async () => {
    const other = createMember(t.app.db, { mobile: '13600000002' }, { now: t.clock.now });
    // Two stores in the same city at the same clock time, the case in which their numbers could
    // most easily collide.
    openStore(t.app.db, other.id, '440300', null, t.clock.now);
    openStore(t.app.db, me.id, '440300', null, t.clock.now);
    const numbers = t.app.db.prepare('SELECT store_no FROM stores').all() as Array<{ store_no: string }>;
    expect(new Set(numbers.map((n) => n.store_no)).size).toBe(2);

    // These rights are ordered with businessId '0', not with the member's id as for a store.
    const res = await order({ businessId: '0', scene: 'blind', payway: 'alipay' });
    expect(res.code).toBe(200);
    // For alipay the data is a query string, not an object with a prepayid. The order number sits
    // in the JSON of its biz_content parameter, which URLSearchParams decodes.
    const id = new URLSearchParams(res.data as string).get('biz_content')!;
    const tradeNo = (JSON.parse(id) as { out_trade_no: string }).out_trade_no;
    // Completed twice to show that a repeated notice changes nothing; just the blind right may be
    // set afterwards.
    await complete(tradeNo);
    await complete(tradeNo);
    expect(await info()).toMatchObject({ isBlind: 1, isRed: 0, isJoin: 0 });
    expect((await order({ businessId: '0', scene: 'blind', payway: 'weapp' })).msg).toBe('您已开通该权益');
    // The member does not hold this right, so the refusal is due to the businessId, which is not
    // '0'.
    expect((await order({ businessId: '7', scene: 'red', payway: 'weapp' })).code).toBe(0);
  });
});

describe('agent applications', () => {
  const apply = (payload: Record<string, unknown>) =>
    t.call({ method: 'POST', url: '/api/member/qualification/apply', headers: as(me.token), payload });
  // Keeps the data alone, without the code, so it suits steps in which an application is known to
  // exist.
  const detail = async () => (await get('/api/member/qualification/newest-detail')).data;
  const review = (payload: Record<string, unknown>) =>
    t.call({
      method: 'POST',
      url: '/sandbox/qualification/review',
      payload: { memberId: me.id, ...payload },
    });

  // '44' is refused as a bad parameter before any area is looked up. The next two rows have
  // well-formed codes, but the city lies in another province or the province is unknown. The last
  // two differ in the kind of agent held, which changes the message.
  it.each<[string, () => void, Record<string, unknown>, string]>([
    ['a short code', () => undefined, { provinceId: '44', cityId: '440300' }, '参数错误'],
    [
      'a city outside its province',
      () => undefined,
      { provinceId: '110000', cityId: '440300' },
      '请选择正确的代理区域',
    ],
    [
      'an unknown province',
      () => undefined,
      { provinceId: '990000', cityId: '990100' },
      '请选择正确的代理区域',
    ],
    [
      'an agent',
      () => set(me.id, "is_agency = 1, agency_type = 'city'"),
      { provinceId: '440000', cityId: '440300' },
      '您已经是代理商了',
    ],
    [
      'a province agent',
      () => set(me.id, "is_agency = 1, agency_type = 'province'"),
      { provinceId: '440000', cityId: '440300' },
      '您已经是省代了,暂不能申请市代',
    ],
  ])('refuses %s', async (_name, arrange, payload, msg) => {
    arrange();
    expect(await apply(payload)).toMatchObject({ code: 0, msg });
  });

  it('goes under review, is rejected with a reason, resubmitted and approved for its city', async () => {
    const none = await get('/api/member/qualification/newest-detail');
    // Having no application is a normal answer, 200 without data, and not a refusal.
    expect(none.code).toBe(200);
    expect(none.data).toBeUndefined();
    expect((await apply({ provinceId: '440000', cityId: '440300' })).code).toBe(200);
    expect(await detail()).toEqual({
      state: 'auditing',
      province: { code: '440000', name: '广东省' },
      city: { code: '440300', name: '深圳市' },
      reason: '',
    });
    // A different city is refused as well: while one application is pending, the member cannot
    // open another for any area.
    expect((await apply({ provinceId: '440000', cityId: '440100' })).msg).toBe('您的申请正在审核中');
    expect((await review({ accept: false, reason: '区域已有代理' })).code).toBe(200);
    expect(await detail()).toMatchObject({ state: 'rejected', reason: '区域已有代理' });
    // The rejection settled the application, so there is nothing left to approve until the member
    // applies again.
    expect((await review({ accept: true })).msg).toBe('没有待审核的申请');

    // A rejection is not final: the very same area may be applied for again, and this time it is
    // approved.
    expect((await apply({ provinceId: '440000', cityId: '440300' })).code).toBe(200);
    expect((await review({ accept: true })).code).toBe(200);
    expect(await detail()).toMatchObject({ state: 'passed' });
    // Approval also reaches the member's own record, with the city role and both area names, and
    // this blocks further applications.
    expect(await info()).toMatchObject({
      isAgency: 1,
      agencyType: 'city',
      agencyProvince: { name: '广东省' },
      agencyCity: { name: '深圳市' },
    });
    expect((await apply({ provinceId: '440000', cityId: '440100' })).msg).toBe('您已经是代理商了');
  });
});

describe('teams and lower levels', () => {
  // Creates n members invited by the given one and returns their ids in order. Creation times are
  // a millisecond apart, so sorting by time has no ties. They get no token because they never make
  // a call.
  const invite = (inviterId: number, n: number, partner = false) =>
    Array.from({ length: n }, (_, i) => {
      const m = createMember(
        t.app.db,
        { nickName: `成员${inviterId}-${i}`, inviterId },
        { now: t.clock.now + i, withToken: false },
      );
      if (partner) set(m.id, 'is_join = 1');
      return m.id;
    });
  // Type 0 asks for ordinary members and 1 for partners; level 1 is the asker's own invitees and 2
  // is the people those invited.
  const team = async (type: number, level: number, pageNum = 1, token = me.token) =>
    get(
      `/api/member/relationship?mock=false&pageSize=10&pageNum=${pageNum}&type=${type}&level=${level}`,
      token,
    );

  it('lists only the asker’s own invitees and theirs, split by partner role, a page at a time', async () => {
    // 23 ordinary invitees make pages of 10, 10 and 3. The two partners created next must not
    // raise that number, as they belong to type 1.
    const singles = invite(me.id, 23);
    invite(me.id, 2, true);
    invite(singles[0], 3);
    // The inviter here is no partner but the invitee is. The level 2 count for type 1 is 1, so the
    // split goes by the listed member's role, not the inviter's.
    invite(singles[1], 1, true);
    const stranger = createMember(t.app.db, { mobile: '13600000009' }, { now: t.clock.now });
    invite(stranger.id, 4);

    const sizes = [];
    for (const page of [1, 2, 3]) sizes.push((await team(0, 1, page)).rows?.length);
    expect(sizes).toEqual([10, 10, 3]);
    expect((await team(0, 1)).total).toBe(23);
    expect((await team(1, 1)).total).toBe(2);
    expect((await team(0, 2)).total).toBe(3);
    expect((await team(1, 2)).total).toBe(1);
    const row = (await team(0, 2)).rows?.[0] as Record<string, unknown>;
    // Compares the full set of keys, so a further field slipping into the rows, such as a mobile
    // number, would fail here.
    expect(Object.keys(row).sort()).toEqual(['avatar', 'createTime', 'id', 'nickName']);
    // Someone else's team is not the asker's.
    expect((await team(0, 1, 1, stranger.token)).total).toBe(4);
    // The stranger's four invitees have invited nobody, so the second level is empty and must not
    // pick up the asker's.
    expect((await team(0, 2, 1, stranger.token)).total).toBe(0);
    // A type other than 0 and 1 is refused, not answered with an empty list.
    expect((await team(2, 1)).code).toBe(0);
  });

  it('shows city agents to a province agent and stores to a city agent and a spokesperson, nothing to others', async () => {
    // Writes the role straight to the member without an application. A province agent is given an
    // empty city code.
    const agent = (type: string, province: string, city: string) => {
      const m = createMember(t.app.db, { nickName: `${type}${city}` }, { now: t.clock.now });
      set(
        m.id,
        `is_agency = 1, agency_type = '${type}', agency_province_code = '${province}', agency_city_code = '${city}'`,
      );
      return m;
    };
    const province = agent('province', '440000', '');
    agent('city', '440000', '440300');
    agent('city', '440000', '440100');
    agent('city', '110000', '110100');
    const cityAgent = agent('city', '440000', '440300');
    const owners = [0, 1, 2].map((i) =>
      createMember(t.app.db, { nickName: `店主${i}` }, { now: t.clock.now }),
    );
    openStore(t.app.db, owners[0].id, '440300', '福田区1号', t.clock.now);
    openStore(t.app.db, owners[1].id, '440300', '南山区2号', t.clock.now);
    openStore(t.app.db, owners[2].id, '440100', '天河区3号', t.clock.now);
    const spokesperson = createMember(t.app.db, { nickName: '代言' }, { now: t.clock.now });
    set(spokesperson.id, "is_spokesperson = 1, spokesperson_city_code = '440100'");

    // The three are the agents of province 440000: two for 440300, one of them cityAgent, and one
    // for 440100. The agent of 110000 stays out.
    expect((await get('/api/member/subcitys?pageSize=5&pageNum=1', province.token)).total).toBe(3);
    expect((await get('/api/member/subcitys?pageSize=5&pageNum=1', cityAgent.token)).rows).toEqual([]);
    const stores = await get('/api/member/subsotres?type=agency&pageSize=5&pageNum=1', cityAgent.token);
    expect(stores.rows).toHaveLength(2);
    // Owners 0 and 1 have their stores in the agent's city, and the one opened later is listed
    // first.
    expect(stores.rows?.[0]).toMatchObject({ storeCity: { name: '深圳市' }, storeAddress: '南山区2号' });
    // The spokesperson's city is 440100, where just the third owner has a store.
    expect(
      (await get('/api/member/subsotres?type=spokesperson&pageSize=5&pageNum=1', spokesperson.token)).total,
    ).toBe(1);
    // The type asked for must match a role the member holds. A city agent asking as spokesperson
    // gets an empty list, even with stores in that city.
    expect(
      (await get('/api/member/subsotres?type=spokesperson&pageSize=5&pageNum=1', cityAgent.token)).rows,
    ).toEqual([]);
    expect((await get('/api/member/subsotres?type=agency&pageSize=5&pageNum=1')).rows).toEqual([]);
    // An unknown type is refused with code 0, unlike a known type without the role, which gives an
    // empty list.
    expect((await get('/api/member/subsotres?type=city&pageSize=5&pageNum=1', cityAgent.token)).code).toBe(0);
  });

  it('serves the area tree by depth', async () => {
    const one = (await t.call({ method: 'GET', url: '/api/common/area?levels=1' })).data as Array<
      Record<string, unknown>
    >;
    // At depth 1 a province has a code and a name and no children; a list of cities here would
    // break the equality.
    expect(one[0]).toEqual({ code: '110000', name: '北京市' });
    const two = (await t.call({ method: 'GET', url: '/api/common/area?levels=2' })).data as Array<{
      code: string;
      children: Array<{ code: string; children?: unknown }>;
    }>;
    const gd = two.find((p) => p.code === '440000')!;
    expect(gd.children.map((c) => c.code)).toContain('440300');
    // Depth 2 stops at the cities, so these carry no children of their own.
    expect(gd.children[0].children).toBeUndefined();
    const three = (await t.call({ method: 'GET', url: '/api/common/area?levels=3' })).data as typeof two;
    // At depth 3 the first city of the first province has its districts; the bound is loose, so
    // the exact number is not fixed.
    expect((three[0].children[0].children as unknown[]).length).toBeGreaterThan(5);
  });
});
