// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { createMember } from '../seed';

let t: TestApp;
let me: ReturnType<typeof createMember>;
const DAY = 24 * 3600 * 1000;

// Every test gets a fresh app, clock and member, so balances and bills start from nothing. The
// member is created with the test clock, which keeps its times in step with t.clock.advance.
beforeEach(async () => {
  t = await testApp();
  me = createMember(t.app.db, { mobile: '13600000001' }, { now: t.clock.now });
});
afterEach(() => t.close());

const get = (url: string, token = me.token) => t.call({ method: 'GET', url, headers: { token } });
const post = (url: string, payload: unknown, token = me.token) =>
  t.call({ method: 'POST', url, headers: { token }, payload: payload as Record<string, unknown> });
const info = async (token = me.token) =>
  (await get('/api/member/info', token)).data as Record<string, unknown>;
/**
 * The kind goes into both the path and the type parameter, because the route refuses a request in
 * which they differ.
 */
const bills = async (kind: string, token = me.token, query = '') =>
  get(`/api/member/bills/${kind}?type=${kind}&pageNum=1&pageSize=10${query}`, token);

/** Orders and completes a payment through the sandbox cashier; answers its id. */
async function pay(scene: string, businessId: string, token = me.token): Promise<string> {
  // The payment's prepayid doubles as the cashier's id, and returning it lets a test complete the
  // same payment a second time.
  const order = await post('/api/payment', { businessId, scene, payway: 'weapp' }, token);
  expect(order.code).toBe(200);
  const id = (order.data as { prepayid: string }).prepayid;
  expect((await post(`/sandbox/cashier/${id}/complete`, {}, token)).code).toBe(200);
  return id;
}
/**
 * Sets the earnings directly in cents, without any commission row behind them: 12800 shows as
 * '128.00'.
 */
const setComission = (id: number, cents: number) =>
  t.app.db.prepare('UPDATE members SET comission_cents = ? WHERE id = ?').run(cents, id);

describe('coin ledger', () => {
  it('a recharge credits once with one income bill, even when the notification comes twice', async () => {
    const id = await pay('recharge', '2'); // 300 coins
    // pay has already completed this payment once. The repeat is answered as a success too, but
    // must add neither coins nor a bill.
    expect((await post(`/sandbox/cashier/${id}/complete`, {})).code).toBe(200);
    expect((await info()).balance).toBe(300);
    const income = await bills('income');
    expect(income.rows).toEqual([
      {
        category: '充值300金币',
        createTime: expect.stringMatching(/^2026-03-01 /),
        type: 1,
        changeAmount: 300,
      },
    ]);
    expect((await bills('expend')).rows).toEqual([]);
  });

  it('a gift takes its coins with an expense bill; a refused gift writes none; bills are the member’s own, newest first', async () => {
    const other = createMember(t.app.db, { mobile: '13600000002' }, { now: t.clock.now });
    await pay('recharge', '1'); // 60 coins
    // The test takes whichever gift comes first and calculates with its value; two of them must
    // cost no more than the 60 coins just bought.
    const gift = (await get('/api/gift?pageNum=1&pageSize=1')).rows as Array<{ id: number; value: number }>;
    t.clock.advance(1000);
    const given = await post('/api/gift/give', { giftId: gift[0].id, number: '2', memberId: other.id });
    expect(given.code).toBe(200);
    // So many pieces exceed the coins left, so this gift must be refused.
    expect(
      (await post('/api/gift/give', { giftId: gift[0].id, number: '9999', memberId: other.id })).code,
    ).toBe(0);
    const out = await bills('expend');
    // Exactly one row is expected, which also shows that the refused gift left no bill.
    expect(out.rows).toEqual([expect.objectContaining({ type: 2, changeAmount: gift[0].value * 2 })]);
    expect((out.rows as Array<{ category: string }>)[0].category).toMatch(/^赠送礼物/);
    expect((await info()).balance).toBe(60 - gift[0].value * 2);
    // The receiver gets the gift, not coins, so neither of their ledgers has an entry.
    expect((await bills('income', other.token)).rows).toEqual([]);
    expect((await bills('expend', other.token)).rows).toEqual([]);
  });

  it.each([
    ['an unknown kind', '/api/member/bills/all?type=all'],
    ['a query kind that differs from the path', '/api/member/bills/income?type=expend'],
  ])('refuses %s', async (_, url) => {
    expect((await get(url)).code).toBe(0);
  });
});

describe('commission ledger', () => {
  it('a paid invitee credits the inviter 20 % and the inviter’s inviter 10 %, once, and the four figures follow', async () => {
    const top = createMember(t.app.db, { mobile: '13600000010' }, { now: t.clock.now });
    // The chain is top, who invited mid, who invited payer. The clock later moves 32 days and
    // mid's token is used after that, so it is given 90 days to outlast them.
    const mid = createMember(
      t.app.db,
      { mobile: '13600000011', inviterId: top.id },
      { now: t.clock.now, tokenTtlSeconds: 90 * 24 * 3600 },
    );
    const payer = createMember(t.app.db, { mobile: '13600000012', inviterId: mid.id }, { now: t.clock.now });
    const id = await pay('vip', '1', payer.token); // 68.00
    // Completing the payment again must not credit the commissions a second time.
    await post(`/sandbox/cashier/${id}/complete`, {}, payer.token);

    // 20 % of 68.00 is 13.60. With a single commission on the first day, all four figures are
    // equal.
    expect(await info(mid.token)).toMatchObject({
      comission: '13.60',
      totalComission: '13.60',
      dayComission: '13.60',
      monthComission: '13.60',
    });
    // The second level gets 10 % of the payment itself, 6.80, and not a share of mid's commission.
    expect(await info(top.token)).toMatchObject({ comission: '6.80', totalComission: '6.80' });
    expect((await info(payer.token)).comission).toBe('0.00');

    // The next day counts it in the month only; the next month not at all.
    t.clock.advance(DAY);
    expect(await info(mid.token)).toMatchObject({ dayComission: '0.00', monthComission: '13.60' });
    // No month has more than 31 days, so this step is sure to leave the month of the payment. The
    // period figures drop to zero while the earnings stay.
    t.clock.advance(31 * DAY);
    expect(await info(mid.token)).toMatchObject({
      dayComission: '0.00',
      monthComission: '0.00',
      comission: '13.60',
    });
  });

  it('credits nobody for their own payment through an invitation loop, and nothing without an inviter', async () => {
    const a = createMember(t.app.db, { mobile: '13600000020' }, { now: t.clock.now });
    const b = createMember(t.app.db, { mobile: '13600000021', inviterId: a.id }, { now: t.clock.now });
    // The loop has to be closed afterwards, since a must exist before b can name it as inviter.
    // Now each is the other's inviter.
    t.app.db.prepare('UPDATE members SET inviter_id = ? WHERE id = ?').run(b.id, a.id);
    await pay('recharge', '1', a.token);
    // a pays, so b gets 20 % as the inviter: 1.20 of 6.00. The second level would be a again, the
    // payer, and is left out.
    expect((await info(b.token)).comission).toBe('1.20');
    expect((await info(a.token)).comission).toBe('0.00');
    await pay('recharge', '1');
    // The last payment came from a member without an inviter, so the only row is still b's.
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM commissions').get()).toEqual({ n: 1 });
  });
});

describe('withdrawal', () => {
  const bank = { trueName: '张三', cardNo: '6222020200112233445', bankName: '工商银行' };
  // Starts from a valid bank request; the payload is spread last, so each case replaces only the
  // fields it wants to break.
  const ask = (payload: Record<string, unknown>, token = me.token) =>
    post('/api/member/withdraw', { type: 1, data: bank, ...payload }, token);

  // Amounts must be plain decimals with at most two places, so '1e3' is refused even though
  // JavaScript reads it as a number. 128.01 is one cent above the earnings. The last case sends
  // bank details with type 2, which needs an account.
  it.each([
    [{ amount: '' }, '提现金额不正确'],
    [{ amount: 'abc' }, '提现金额不正确'],
    [{ amount: '-5' }, '提现金额不正确'],
    [{ amount: '0' }, '提现金额不正确'],
    [{ amount: '1e3' }, '提现金额不正确'],
    [{ amount: '12.345' }, '提现金额不正确'],
    [{ amount: '128.01' }, '可提现收益不足'],
    [{ amount: '10', data: { ...bank, trueName: ' ' } }, '请输入姓名'],
    [{ amount: '10', data: { ...bank, cardNo: '1234' } }, '请输入正确的银行卡号'],
    [{ amount: '10', data: { ...bank, bankName: '' } }, '请输入银行名称'],
    [{ amount: '10', type: 2, data: { trueName: '张三', account: '' } }, '请输入支付宝账号'],
    [{ amount: '10', type: 2, data: bank }, '请输入支付宝账号'],
  ])('refuses %j with "%s" and keeps the earnings', async (payload, msg) => {
    setComission(me.id, 12800);
    const res = await ask(payload);
    expect(res).toMatchObject({ code: 0, msg });
    // A refused request must not have taken anything, not even for a moment that stays visible
    // afterwards.
    expect((await info()).comission).toBe('128.00');
  });

  it('accepts an amount as pending, takes it from the earnings, and keeps only the chosen way’s payee', async () => {
    setComission(me.id, 12800);
    // The amount has spaces around it, which are tolerated, and the card number doesn't belong to
    // type 2, so it must not be stored.
    const res = await ask({
      amount: ' 100 ',
      type: 2,
      data: { trueName: '张三', account: 'a@b.cn', cardNo: 'x' },
    });
    expect(res).toMatchObject({ code: 200, msg: '提现申请已提交，预计24小时内到账' });
    expect(res.data).toMatchObject({ fee: '5.00', status: 'pending' });
    // Exactly the requested 100.00 leaves the earnings, 128.00 - 100.00 = 28.00; the fee of 5.00
    // is recorded but not taken on top.
    expect((await info()).comission).toBe('28.00');
    const row = t.app.db.prepare('SELECT * FROM withdrawals').get() as Record<string, unknown>;
    expect(row).toMatchObject({ amount_cents: 10000, fee_cents: 500, status: 'pending', type: 2 });
    // The exact comparison proves that the card number was dropped.
    expect(JSON.parse(row.payee as string)).toEqual({ trueName: '张三', account: 'a@b.cn' });
  });

  it('lets only one of two parallel 80.00 requests through against 128.00', async () => {
    setComission(me.id, 12800);
    // Together the requests ask for 160.00, more than there is, though each alone would fit.
    // Either may win, so the codes are sorted before comparing; 128.00 - 80.00 leaves 48.00.
    const both = await Promise.all([ask({ amount: '80.00' }), ask({ amount: '80.00' })]);
    expect(both.map((r) => r.code).sort()).toEqual([0, 200]);
    expect((await info()).comission).toBe('48.00');
  });

  it('the sandbox desk pays, or rejects and returns the amount, once', async () => {
    setComission(me.id, 12800);
    const first = (await ask({ amount: '28' })).data as { id: number };
    const second = (await ask({ amount: '50' })).data as { id: number };
    const review = (id: number, accept: boolean) => post('/sandbox/withdraw/review', { id, accept }, '');
    expect((await review(first.id, true)).code).toBe(200);
    expect((await review(second.id, false)).code).toBe(200);
    expect((await review(second.id, false)).code).toBe(0);
    // Requests of 28 and 50 leave 50.00. The paid one stays gone and the rejected one returns its
    // 50, giving 100.00; a second return would show 150.00.
    expect((await info()).comission).toBe('100.00');
  });
});

describe('payment log keyword', () => {
  // In an SQL LIKE pattern '%' and '_' are wildcards, so without escaping either would match both
  // rows. No remark contains them, so the right answer is an empty list.
  it('keeps rows whose remark holds the keyword as typed; "%" and "_" match only themselves', async () => {
    await pay('recharge', '1');
    // Separates the two payments in time, so the newest-first order expected below is certain.
    t.clock.advance(1000);
    await pay('vip', '1');
    const remarks = async (keyword: string) =>
      (
        (await get(`/api/paylog?pageNum=1&pageSize=10&keyword=${encodeURIComponent(keyword)}`))
          .rows as Array<{
          remark: string;
        }>
      ).map((r) => r.remark);
    expect(await remarks('')).toEqual(['开通VIP会员1个月', '充值60金币']);
    expect(await remarks('VIP')).toEqual(['开通VIP会员1个月']);
    expect(await remarks('%')).toEqual([]);
    expect(await remarks('_')).toEqual([]);
    expect(await remarks('\\')).toEqual([]);
  });
});

describe('invitation poster', () => {
  it('draws a member without one a poster of their own once, served as a picture', async () => {
    // Reading the member's info is what creates the poster; the second read must give the same
    // path and not draw another.
    const first = (await info()).promotionImage as string;
    expect(first).toMatch(/^uploads\/[0-9a-f]{24}\.png$/);
    expect((await info()).promotionImage).toBe(first);
    // The stored path has no leading slash, so one is added to request it.
    const served = await t.app.inject({ method: 'GET', url: `/${first}` });
    expect(served.statusCode).toBe(200);
    // A PNG file starts with one non-text byte, followed by the letters PNG.
    expect(served.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    const other = createMember(t.app.db, { mobile: '13600000002' }, { now: t.clock.now });
    expect((await info(other.token)).promotionImage).not.toBe(first);
  });
});
