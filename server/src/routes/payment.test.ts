// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { createMember } from '../seed';

/**
 * These are rebuilt before each test, so no payment, balance or VIP term carries over from one
 * test to the next.
 */
let t: TestApp;
let me: ReturnType<typeof createMember>;
let other: ReturnType<typeof createMember>;
/**
 * In milliseconds, the unit of the test clock.
 */
const DAY = 24 * 3600 * 1000;

beforeEach(async () => {
  t = await testApp();
  me = createMember(t.app.db, { mobile: '13600000001' }, { now: t.clock.now });
  other = createMember(t.app.db, { mobile: '13600000002' }, { now: t.clock.now });
});
// The arrow returns the result of close, so Vitest waits for the shutdown before the next test
// starts.
afterEach(() => t.close());

const as = (token: string) => ({ token });
/**
 * Takes the id from the live product list instead of fixing one here. An empty list makes this
 * throw, which fails the test before any order is made.
 */
const firstId = async (url: string) =>
  ((await t.call({ method: 'GET', url, headers: as(me.token) })).rows as Array<{ id: number }>)[0].id;
/**
 * The default token is evaluated at each call, so it belongs to the member the current beforeEach
 * created.
 */
const order = (payload: Record<string, unknown>, token = me.token) =>
  t.call({ method: 'POST', url: '/api/payment', headers: as(token), payload });
/**
 * An empty action reads the payment with GET; the other two change it with POST.
 */
const cashier = (id: string, action: '' | '/complete' | '/cancel', token = me.token) =>
  t.call({ method: action ? 'POST' : 'GET', url: `/sandbox/cashier/${id}${action}`, headers: as(token) });
const info = async () =>
  (await t.call({ method: 'GET', url: '/api/member/info', headers: as(me.token) })).data as Record<
    string,
    unknown
  >;

describe('payment lifecycle', () => {
  it('a VIP purchase is pending until completed, applies once, and logs once', async () => {
    const pkg = await firstId('/api/member/buy-vip');
    const res = await order({ businessId: String(pkg), scene: 'vip', payway: 'weapp' });
    expect(res.code).toBe(200);
    const wx = res.data as Record<string, string>;
    // Sorting makes key order irrelevant, while a missing or an additional key still fails.
    expect(Object.keys(wx).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ]);
    // The prepayid of the WeChat order is also the payment id the cashier looks up.
    expect((await cashier(wx.prepayid, '')).data).toMatchObject({
      amount: '68.00',
      scene: 'vip',
      status: 'pending',
    });
    // Placing the order and viewing it at the cashier must not grant anything; only completion
    // does.
    expect((await info()).isVip).toBe(0);

    expect((await cashier(wx.prepayid, '/complete')).code).toBe(200);
    const after = await info();
    expect(after.isVip).toBe(1);
    const vipTime = after.vipTime;
    // A repeated notification changes nothing.
    expect((await cashier(wx.prepayid, '/complete')).code).toBe(200);
    // A second application would add another term and move this end time, so equality shows the
    // repeat had no effect.
    expect((await info()).vipTime).toBe(vipTime);
    const log = await t.call({ method: 'GET', url: '/api/paylog', headers: as(me.token) });
    // The list is compared whole, so a second log entry from the repeated completion would fail
    // here too.
    expect(log.rows).toEqual([expect.objectContaining({ payAmount: '68.00', remark: '开通VIP会员1个月' })]);
    // Cancelling a paid order is refused.
    expect((await cashier(wx.prepayid, '/cancel')).code).toBe(0);
  });

  it('extends a running VIP from its end, not from now', async () => {
    const pkg = await firstId('/api/member/buy-vip');
    for (let i = 0; i < 2; i++) {
      const wx = (await order({ businessId: pkg, scene: 'vip', payway: 'weapp' })).data as {
        prepayid: string;
      };
      await cashier(wx.prepayid, '/complete');
    }
    const row = t.app.db.prepare('SELECT vip_until FROM members WHERE id = ?').get(me.id) as {
      vip_until: number;
    };
    // Two purchases of 30 days each give 60 days. Had the second counted from now, the result
    // would be 30. Exact equality works because this test never advances the clock.
    expect(row.vip_until).toBe(t.clock.now + 60 * DAY);
  });

  it('a cancelled payment cannot be completed and changes nothing', async () => {
    const pkg = await firstId('/api/gift/recharge');
    const text = (await order({ businessId: pkg, scene: 'recharge', payway: 'alipay', back: 'recharge' }))
      .data as string;
    // The Alipay order is a URL-encoded parameter string. URLSearchParams decodes it, and the
    // payment id sits inside the JSON of biz_content.
    const id = JSON.parse(new URLSearchParams(text).get('biz_content')!).out_trade_no as string;
    expect((await cashier(id, '/cancel')).code).toBe(200);
    expect((await cashier(id, '/complete')).code).toBe(0);
    // The refused completion must not have credited the recharge either.
    expect((await info()).balance).toBe(0);
  });

  // Each row brings its own check because the scenes change different fields of the member info.
  it.each([
    ['recharge', '/api/gift/recharge', (u: Record<string, unknown>) => expect(u.balance).toBe(60)],
    ['human', '/api/member/buy-human', (u: Record<string, unknown>) => expect(u.isHuman).toBe(1)],
  ])('scene %s applies its effect', async (scene, list, check) => {
    const pkg = await firstId(list);
    const wx = (await order({ businessId: pkg, scene, payway: 'weapp', type: scene })).data as {
      prepayid: string;
    };
    await cashier(wx.prepayid, '/complete');
    check(await info());
  });

  it("refuses someone else's payment at the cashier", async () => {
    const pkg = await firstId('/api/member/buy-vip');
    const wx = (await order({ businessId: pkg, scene: 'vip', payway: 'weapp' })).data as { prepayid: string };
    for (const action of ['', '/complete', '/cancel'] as const) {
      // A foreign payment gets the not-found message for reading, completing and cancelling alike,
      // so the answer does not reveal that the id exists.
      expect(await cashier(wx.prepayid, action, other.token)).toMatchObject({ code: 0, msg: '支付单不存在' });
    }
    // An unknown token is answered with -2, which sets a failed login apart from a refusal with 0.
    expect((await cashier(wx.prepayid, '/complete', 'bad-token')).code).toBe(-2);
    expect((await info()).isVip).toBe(0);
  });

  // The first two rows get the product message, not the one for an unregistered scene, so both
  // scenes are registered. The last row fails with a message the payment handler does not have, so
  // it stops before the handler.
  it.each([
    [{ businessId: '1', scene: 'order', payway: 'weapp' }, '商品不存在'],
    [{ businessId: '1', scene: 'blind', payway: 'alipay' }, '商品不存在'],
    [{ businessId: '999', scene: 'vip', payway: 'weapp' }, '商品不存在'],
    [{ businessId: '../1', scene: 'vip', payway: 'weapp' }, '商品不存在'],
    [{ businessId: '1', scene: 'vip', payway: 'cash' }, '参数错误'],
  ])('refuses %j', async (payload, msg) => {
    expect(await order(payload)).toMatchObject({ code: 0, msg });
  });
});

describe('payment log paging', () => {
  it('pages 15 entries as 10 and 5, newest first, own entries only', async () => {
    const pkg = await firstId('/api/gift/recharge');
    for (let i = 0; i < 15; i++) {
      // Moving the clock a second before each order gives 15 distinct times, so newest first has
      // no ties.
      t.clock.advance(1000);
      const wx = (await order({ businessId: pkg, scene: 'recharge', payway: 'weapp' })).data as {
        prepayid: string;
      };
      await cashier(wx.prepayid, '/complete');
    }
    const page = (n: number, token = me.token) =>
      t.call({ method: 'GET', url: `/api/paylog?pageNum=${n}&pageSize=10`, headers: as(token) });
    const p1 = await page(1);
    expect(p1.rows).toHaveLength(10);
    expect((await page(2)).rows).toHaveLength(5);
    // A page past the end is an empty list, not an error.
    expect((await page(3)).rows).toHaveLength(0);
    const times = (p1.rows as Array<{ createTime: string }>).map((r) => r.createTime);
    // Sorting text stands in for sorting by time, which holds only while createTime is written so
    // that later times sort higher.
    expect([...times].sort().reverse()).toEqual(times);
    expect((await page(1, other.token)).rows).toHaveLength(0);
    expect((await t.call({ method: 'GET', url: '/api/paylog?pageNum=0', headers: as(me.token) })).code).toBe(
      0,
    );
  });
});

describe('outside sandbox mode', () => {
  it('has no cashier and no SMS inbox', async () => {
    // This is a second app beside the one from beforeEach, so the test has to close it itself,
    // even when an assertion fails.
    const live = await testApp({ sandbox: false });
    try {
      const m = createMember(live.app.db, { mobile: '13600000009' });
      for (const url of ['/sandbox/sms?mobile=13600000009', '/sandbox/cashier/abc']) {
        // A valid token rules out the login as the cause, and the raw inject exposes the HTTP
        // status: the routes must be absent, not merely refusing.
        const res = await live.app.inject({ method: 'GET', url, headers: { token: m.token } });
        expect(res.statusCode).toBe(404);
      }
    } finally {
      await live.close();
    }
  });
});
