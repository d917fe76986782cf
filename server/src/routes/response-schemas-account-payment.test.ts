// @vitest-environment node
// A response schema drops every field it does not list and turns null into "" for a text: each
// answer of the account, member-centre, payment, cashier, personality-test, greeting and sandbox
// routes must reach the client exactly as its handler gave it, in every shape it takes
// (success, refusal, login expired, bad input; fields present and absent; empty lists).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InjectOptions } from 'fastify';
import { lastCode, testApp, type TestApp } from '../testing';
import { recordSentAnswers, type SentAnswer } from '../testing/sent-answers';
import { createMember } from '../seed';
import type { AnyEnvelope } from '../envelope';

/**
 * One seeded app serves all tests in this file, so state persists between them. That is why the
 * tests register and create members under different mobile numbers.
 */
let t: TestApp;
/**
 * Replaced by the recorder's array during start-up, then read by position in same().
 */
let answers: SentAnswer[] = [];
const DEMO = { mobile: '13800000001', password: 'tirelle123' };

// void matters here: Vitest runs a function returned from beforeEach as a cleanup step, and a spy
// is itself a function.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
beforeAll(async () => {
  // The recorder is attached before the app is ready because Fastify accepts no new hooks after
  // that point.
  t = await testApp({ seed: true }, { beforeReady: (app) => (answers = recordSentAnswers(app)) });
}, 60000);
afterAll(() => t.close());

/** Injects, checks the sent answer against the handler's own and its `code`, and returns it. */
async function same(o: InjectOptions, code: number): Promise<AnyEnvelope> {
  // The count before the request marks where its answer will appear: with 12 recorded, the new one
  // is at index 12. Requests must therefore be awaited one at a time, or an answer could be
  // matched to the wrong request.
  const from = answers.length;
  await t.app.inject(o);
  const [answer] = answers.slice(from);
  // The message names the request, since a missing record would otherwise fail without saying
  // which call caused it.
  expect(answer, `${o.method} ${o.url}`).toBeDefined();
  // The strict comparison also tells an absent field from one set to undefined, and null from an
  // empty text, which are the changes a schema can cause silently.
  expect(answer.sent, answer.route).toStrictEqual(answer.given);
  expect((answer.sent as AnyEnvelope).code, answer.route).toBe(code);
  return answer.sent as AnyEnvelope;
}

const post = (url: string, payload: unknown, token?: string): InjectOptions => ({
  method: 'POST',
  url,
  payload: payload as InjectOptions['payload'],
  headers: token ? { token } : {},
});
const get = (url: string, token?: string): InjectOptions => ({
  method: 'GET',
  url,
  headers: token ? { token } : {},
});

/**
 * Logging in goes through same() as well, so each login is itself a checked answer.
 */
async function login(mobile: string, password: string): Promise<string> {
  const res = await same(post('/api/login/login', { mobile, scene: 'password_login', password }), 200);
  expect(typeof res.token).toBe('string');
  return res.token!;
}

describe('answers reach the client as the handler gave them', () => {
  it('login, registration, password reset and the WeChat login', async () => {
    await login(DEMO.mobile, DEMO.password);
    // A wrong password, a missing password, a wrong SMS code and a malformed body: the refusals
    // come from different stages but share code 0.
    for (const [body, code] of [
      [{ mobile: DEMO.mobile, scene: 'password_login', password: 'wrong-one' }, 0],
      [{ mobile: DEMO.mobile, scene: 'password_login' }, 0],
      [{ mobile: DEMO.mobile, scene: 'sms_code_login', code: '000000' }, 0],
      [{ mobile: 'x' }, 0],
    ] as const)
      await same(post('/api/login/login', body), code);

    const mobile = '13300000077';
    await same(post('/api/common/send-code', { mobile, scene: 1 }), 200);
    // The code has to be read after the send above, because it is taken from what the app last
    // issued to this mobile.
    const account = { mobile, password: 'secret66', smsCode: lastCode(t.app, mobile) };
    const registered = await same(post('/api/login/register', account), 200);
    expect(registered.token).toBeTruthy();
    // Repeating the identical registration covers the refused shape of the same route.
    await same(post('/api/login/register', account), 0);
    t.clock.advance(61_000); // one code a minute per mobile
    await same(post('/api/common/send-code', { mobile, scene: 4 }), 200);
    const reset = { mobile, password: 'secret77', smsCode: lastCode(t.app, mobile) };
    await same(post('/api/login/reset-password', reset), 200);
    // The same body succeeds once; sent again with the same code, it is refused.
    await same(post('/api/login/reset-password', reset), 0);

    createMember(t.app.db, { mobile: '13300000078', wechatOpenid: 'bound-one' });
    // Fetches a new ticksid for each login attempt. This route and the WeChat login report success
    // as 1, not 200.
    const tick = async () => ((await same(post('/core.Tools/timestamp', {}), 1)).data as { id: string }).id;
    const bound = await same(
      post('/login.Auth/weapp', { code: 'sandbox-wx:bound-one', ticksid: await tick() }),
      1,
    );
    // A bound WeChat account gets only a token, while the unbound one below gets -3 and the
    // profile fields instead, so one route has two data shapes to preserve.
    expect(Object.keys(bound.data as object)).toEqual(['token']);
    const unbound = await same(
      post('/login.Auth/weapp', { code: 'sandbox-wx:new-one', ticksid: await tick() }),
      -3,
    );
    expect(Object.keys(unbound.data as object).sort()).toEqual([
      'avatar',
      'gender',
      'nickName',
      'openid',
      'unionid',
    ]);
    // Each of these two calls has one bad part: first an unknown ticksid with a usable code, then
    // a fresh ticksid with an unusable code.
    await same(post('/login.Auth/weapp', { code: 'sandbox-wx:new-one', ticksid: 'gone' }), 0);
    await same(post('/login.Auth/weapp', { code: 'not-wechat', ticksid: await tick() }), 0);
  });

  it('the profile editor and the verifications, for a full and an empty profile', async () => {
    const demo = await login(DEMO.mobile, DEMO.password);
    // createMember supplies a token directly, so the empty profile needs no registration or login.
    const fresh = createMember(t.app.db, { mobile: '13300000079' }).token;

    const full = await same(get('/api/member/edit', demo), 200);
    const empty = await same(get('/api/member/edit', fresh), 200);
    // Tests for the presence of the key, not its value. The full profile must contain conditions
    // both with and without a list, or the optional field would be covered in one form only.
    const listed = (r: AnyEnvelope) =>
      (r.data as { basicConditions: Array<{ list?: string[] }> }).basicConditions.map((a) => 'list' in a);
    expect(listed(full)).toContain(true);
    expect(listed(full)).toContain(false);
    // An empty photo list must arrive as an empty array, not be dropped.
    expect((empty.data as { avatarMore: string[] }).avatarMore).toEqual([]);
    await same(
      post('/api/member/edit', { fieldName: 'remarks', fieldValue: '喜欢爬山', fieldType: 0 }, fresh),
      200,
    );
    await same(post('/api/member/edit', { fieldName: 'nope', fieldValue: 1, fieldType: 1 }, fresh), 0);
    await same(post('/api/member/edit', { fieldName: 'remarks' }, fresh), 0);

    const statuses = (r: AnyEnvelope) => (r.rows as Array<{ status: number }>).map((v) => v.status);
    // The demo member must show at least statuses 2 and 3; order and further statuses do not
    // matter. A new member has all five at 0.
    expect(statuses(await same(get('/api/member/verify', demo), 200))).toEqual(
      expect.arrayContaining([2, 3]),
    );
    expect(statuses(await same(get('/api/member/verify', fresh), 200))).toEqual([0, 0, 0, 0, 0]);
    // null marks a verification whose answer carries no data. For house, data is undefined, and
    // the fallback turns null into undefined so that the two match.
    for (const [type, fields] of [
      ['id', ['image1', 'image2', 'no', 'trueName']],
      ['education', ['image1', 'no', 'type']],
      ['house', null],
    ] as const) {
      const r = await same(get(`/api/member/verify/${type}`, demo), 200);
      const data = (r.data as { data?: object }).data;
      expect(data && Object.keys(data).sort()).toEqual(fields ?? undefined);
    }
    await same(get('/api/member/verify/nope', demo), 0);

    // The demo member's avatar serves as an image path the server accepts, in contrast to the path
    // with a parent directory in the next call.
    const photo = (full.data as { avatar: string }).avatar;
    await same(post('/api/member/verify/real', { type: 'real', data: { image1: '../x.png' } }, fresh), 0);
    await same(post('/api/member/verify/real', { type: 'real', data: { image1: photo } }, fresh), 200);
    // The review route takes a member id, while the test holds only a token, so the id is looked
    // up through the token's owner.
    const freshId = t.app.auth.tokenOwner(fresh)!.memberId;
    const review = { memberId: freshId, type: 'real', accept: false, reason: '照片模糊' };
    await same(post('/sandbox/verify/review', review), 200);
    // The first review settles the request submitted above, so repeating it gives the refusal.
    await same(post('/sandbox/verify/review', review), 0);
  });

  it('payment orders, the sandbox cashier and the payment log', async () => {
    const demo = await login(DEMO.mobile, DEMO.password);
    const fresh = createMember(t.app.db, { mobile: '13300000080' }).token;
    const vip = await same(get('/api/member/buy-vip', demo), 200);
    const businessId = String((vip.rows as Array<{ id: number }>)[0].id);

    // Two orders are needed because each can end only one way: the WeChat one is completed and the
    // Alipay one cancelled, and each then refuses the opposite step.
    const wx = await same(post('/api/payment', { businessId, scene: 'vip', payway: 'weapp' }, demo), 200);
    const wxId = (wx.data as { prepayid: string }).prepayid;
    const ali = await same(post('/api/payment', { businessId, scene: 'vip', payway: 'alipay' }, demo), 200);
    expect(typeof ali.data).toBe('string');
    await same(post('/api/payment', { businessId: '999999', scene: 'vip', payway: 'weapp' }, demo), 0);
    // An unregistered scene is refused by the handler, whereas the call before it fails on the
    // product.
    await same(post('/api/payment', { businessId, scene: 'nope', payway: 'weapp' }, demo), 0);

    const aliId = JSON.parse(new URLSearchParams(ali.data as string).get('biz_content')!)
      .out_trade_no as string;
    const status = (r: AnyEnvelope) => (r.data as { status: string }).status;
    expect(status(await same(get(`/sandbox/cashier/${wxId}`, demo), 200))).toBe('pending');
    expect(status(await same(post(`/sandbox/cashier/${wxId}/complete`, {}, demo), 200))).toBe('paid');
    await same(post(`/sandbox/cashier/${wxId}/cancel`, {}, demo), 0);
    expect(status(await same(post(`/sandbox/cashier/${aliId}/cancel`, {}, demo), 200))).toBe('cancelled');
    await same(post(`/sandbox/cashier/${aliId}/complete`, {}, demo), 0);
    // Another member's valid token gives 0, an unknown token gives -2, so both refusal shapes of
    // the cashier are compared.
    await same(get(`/sandbox/cashier/${wxId}`, fresh), 0);
    await same(get(`/sandbox/cashier/${wxId}`, 'not-a-token'), -2);

    // The demo list has at least the order completed above; the new member's list covers the empty
    // page.
    expect((await same(get('/api/paylog?pageNum=1&pageSize=10', demo), 200)).rows).not.toEqual([]);
    expect((await same(get('/api/paylog?pageNum=1&pageSize=10', fresh), 200)).rows).toEqual([]);
  });

  it('the personality test, the greeting suggestions and the sandbox helpers', async () => {
    const demo = await login(DEMO.mobile, DEMO.password);
    const questions = (await same(get('/api/soul', demo), 200)).rows as unknown[];
    // One answer per question, built from the list just fetched. Leaving one out, as slice(1) does
    // below, makes the submission fail.
    const answers = questions.map(() => ({ index: 0, item: 'A' }));
    await same(post('/api/soul', answers, demo), 200);
    await same(post('/api/soul', answers.slice(1), demo), 0);
    await same(post('/api/soul', [{ index: 9 }], demo), 0);
    // Without a token the login check answers, so this compares its -2 and not an answer of the
    // test itself.
    await same(get('/api/soul'), -2);

    const suggested = await same(get('/api/member/greetables?maximum=6', demo), 200);
    expect((suggested.data as unknown[]).length).toBeGreaterThan(0);
    await same(get('/api/member/greetables?maximum=0', demo), 0);

    // Neither this mobile nor the next has an account here, yet scene 6 is refused and scene 1
    // goes through.
    await same(post('/api/common/send-code', { mobile: '13300000081', scene: 6 }), 0);
    await same(post('/api/common/send-code', { mobile: '13300000082', scene: 1 }), 200);
    // Exactly one message is expected, which relies on no other test sending to this mobile in the
    // shared app. A number without messages gives an empty list with 200, not a refusal.
    expect((await same(get('/sandbox/sms?mobile=13300000082'), 200)).data).toHaveLength(1);
    expect((await same(get('/sandbox/sms?mobile=13300000083'), 200)).data).toEqual([]);
    await same(get('/sandbox/sms?mobile=x'), 0);
    await same(get('/sandbox/update'), 200);
  });
});
