// @vitest-environment node
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lastCode, testApp, type TestApp } from '../testing';
import { createMember } from '../seed';
import { issueToken } from '../auth/tokens';
import { sha256Hex } from '../domain/im-accounts';

/**
 * Built anew for each test, so codes, waiting times, tokens and the clock never carry over from
 * one test to the next.
 */
let t: TestApp;
/**
 * REGISTERED has a member when a test starts; FREE has none until a test registers it or moves a
 * member to it.
 */
const REGISTERED = '13900000001';
const FREE = '13900000002';

beforeEach(async () => {
  // The send-code route prints sandbox codes to the console; the spy keeps them out of the test
  // output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  t = await testApp();
  // Created by the test clock instead of the machine's, so that times stored with the member agree
  // with what the app takes as now.
  createMember(
    t.app.db,
    { mobile: REGISTERED, password: 'secret66', nickName: '老会员' },
    { now: t.clock.now },
  );
});
afterEach(() => t.close());

const sendCode = (mobile: string, scene: number) =>
  t.call({ method: 'POST', url: '/api/common/send-code', payload: { mobile, scene, mock: false } });

describe('send-code', () => {
  // Scenes 1 and 9 need a mobile nobody has, 4 and 6 need one that belongs to a member. Each row
  // sends the opposite case.
  it.each([
    [1, REGISTERED, '该手机号已注册'],
    [9, REGISTERED, '该手机号已被绑定'],
    [4, FREE, '该手机号未注册'],
    [6, FREE, '该手机号未注册'],
  ])('scene %i refuses %s', async (scene, mobile, msg) => {
    expect(await sendCode(mobile, scene)).toMatchObject({ code: 0, msg });
  });

  it('lets one mobile ask once per 60 s', async () => {
    expect((await sendCode(FREE, 1)).code).toBe(200);
    // At 59 s the second request is refused, and one second later, at exactly 60 s, the third
    // passes. So the limit itself already counts as waited, and the refused request did not start
    // the wait again.
    t.clock.advance(59_000);
    expect(await sendCode(FREE, 1)).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' });
    t.clock.advance(1_000);
    expect((await sendCode(FREE, 1)).code).toBe(200);
  });

  it('refuses malformed mobiles and scenes as bad input', async () => {
    // In turn: a mobile that is too short, a scene that is not accepted, no scene, and nothing at
    // all. The HTTP status stays 200 for each, as the refusal is carried by the envelope.
    for (const payload of [{ mobile: '1234', scene: 1 }, { mobile: FREE, scene: 2 }, { mobile: FREE }, {}]) {
      expect(await t.call({ method: 'POST', url: '/api/common/send-code', payload })).toMatchObject({
        code: 0,
        msg: '参数错误',
        status: 200,
      });
    }
  });
});

/**
 * The defaults describe a registration that should succeed, so a test passes only the part it
 * wants to vary.
 */
const register = (smsCode: string, password = 'abc123', mobile = FREE) =>
  t.call({
    method: 'POST',
    url: '/api/login/register',
    payload: { mobile, password, smsCode, scene: 'sms_code_register', mock: false },
  });

describe('registration and SMS codes', () => {
  it('registers with a fresh code, and answers a working token', async () => {
    await sendCode(FREE, 1);
    const code = lastCode(t.app, FREE);
    const res = await register(code);
    expect(res).toMatchObject({ code: 200, msg: '注册成功' });
    // Using the token straight away shows that registering also signs the member in, without a
    // separate login.
    const info = await t.call({ method: 'GET', url: '/api/member/info', headers: { token: res.token! } });
    expect(info.data).toMatchObject({ mobile: FREE, isVip: 0, isCompleteInformation: 0 });
  });

  it('expires codes after 5 minutes', async () => {
    await sendCode(FREE, 1);
    // Exactly 300,000 ms go by and the code is already refused, so a code is good for less than
    // five minutes, not up to and including them.
    t.clock.advance(5 * 60 * 1000);
    expect(await register(lastCode(t.app, FREE))).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
  });

  it('allows 5 wrong tries, then refuses even the right code', async () => {
    await sendCode(FREE, 1);
    const code = lastCode(t.app, FREE);
    // The code is random, so the wrong guess must be kept from matching it: if the code happens to
    // be 000000, the guess becomes 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    // All five wrong tries still get the plain message. The right code comes sixth and meets the
    // limit, so the number of tries is checked before the code is compared.
    for (let i = 0; i < 5; i++) expect(await register(wrong)).toMatchObject({ code: 0, msg: '验证码错误' });
    expect(await register(code)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' });
  });

  it('does not accept a code of another scene', async () => {
    // A scene 4 code is sent only to a mobile with a member, hence REGISTERED here and not FREE.
    await sendCode(REGISTERED, 4);
    expect((await register(lastCode(t.app, REGISTERED), 'abc123', REGISTERED)).code).toBe(0);
  });

  // Lengths 5 and 21 fail while 6 and 20 pass, so both ends of the range are allowed. The padded
  // row has 9 characters but only 5 once trimmed, and its refusal shows that outer spaces do not
  // count.
  it.each([
    ['12345', 0],
    ['  12345  ', 0],
    ['a'.repeat(21), 0],
    ['123456', 200],
    ['a'.repeat(20), 200],
  ])('password %j → code %i', async (password, code) => {
    await sendCode(FREE, 1);
    const res = await register(lastCode(t.app, FREE), password);
    expect(res.code).toBe(code);
    if (code === 0) expect(res.msg).toBe('密码长度为6-20位');
  });
});

const login = (payload: Record<string, unknown>) =>
  t.call({ method: 'POST', url: '/api/login/login', payload });

describe('login and password reset', () => {
  // After the one good login, each row breaks a single thing: the password, the mobile, the
  // presence of a password, and the scene.
  it.each([
    [{ mobile: REGISTERED, scene: 'password_login', password: 'secret66' }, 200],
    [{ mobile: REGISTERED, scene: 'password_login', password: 'wrong66' }, 0],
    [{ mobile: FREE, scene: 'password_login', password: 'secret66' }, 0],
    [{ mobile: REGISTERED, scene: 'password_login' }, 0],
    [{ mobile: REGISTERED, scene: 'other', password: 'secret66' }, 0],
  ])('%j → code %i', async (payload, code) => {
    const res = await login({ ...payload, client_id: '', mock: false });
    expect(res.code).toBe(code);
    // Ties the token to success in both directions: present with 200, absent with any other code.
    expect(res.token === undefined).toBe(code !== 200);
  });

  it('logs in by SMS code once per code', async () => {
    await sendCode(REGISTERED, 6);
    const code = lastCode(t.app, REGISTERED);
    expect((await login({ mobile: REGISTERED, scene: 'sms_code_login', code })).code).toBe(200);
    // The same code a second time fails although no time has passed, so it is the first login that
    // ends it and not its age.
    expect((await login({ mobile: REGISTERED, scene: 'sms_code_login', code })).code).toBe(0);
  });

  it('resets the password with a code; the old one stops working', async () => {
    // Scene 4 is the one whose codes the password reset accepts.
    await sendCode(REGISTERED, 4);
    const res = await t.call({
      method: 'POST',
      url: '/api/login/reset-password',
      payload: {
        mobile: REGISTERED,
        smsCode: lastCode(t.app, REGISTERED),
        password: 'brandnew',
        mock: false,
      },
    });
    expect(res.code).toBe(200);
    // The old password is tried as well as the new one, since a reset that merely added a second
    // valid password would pass the other check.
    expect((await login({ mobile: REGISTERED, scene: 'password_login', password: 'secret66' })).code).toBe(0);
    expect((await login({ mobile: REGISTERED, scene: 'password_login', password: 'brandnew' })).code).toBe(
      200,
    );
  });
});

describe('member session', () => {
  it('answers -2 without, with an unknown and with an expired token', async () => {
    const { token } = createMember(
      t.app.db,
      { mobile: '13700000009' },
      { now: t.clock.now, tokenTtlSeconds: 60 },
    );
    // No token, an unknown one and an empty one must look the same to the client, again with HTTP
    // status 200.
    for (const headers of [{}, { token: 'nope' }, { token: '' }]) {
      expect(await t.call({ method: 'GET', url: '/api/member/info', headers })).toMatchObject({
        code: -2,
        msg: '登录失效',
        status: 200,
      });
    }
    expect((await t.call({ method: 'GET', url: '/api/member/info', headers: { token } })).code).toBe(200);
    // The token lives 60 s, so 61,000 ms puts the clock one second past its end.
    t.clock.advance(61_000);
    expect((await t.call({ method: 'GET', url: '/api/member/info', headers: { token } })).code).toBe(-2);
  });

  it('checks the token before the input', async () => {
    // The mobile is malformed as well. Had the input been validated first, the answer would be 0
    // for bad input; -2 proves that the token came first.
    const res = await t.call({
      method: 'POST',
      url: '/api/member/change-mobile',
      payload: { mobile: 'bad' },
    });
    expect(res.code).toBe(-2);
  });

  it('answers the same IM credentials on one login, and credentials of its own to another login', async () => {
    const { token, id } = createMember(t.app.db, { mobile: '13700000008' }, { now: t.clock.now });
    // A second token for the same member, as a login on another phone would give.
    const other = issueToken(t.app.db, id, 3600, t.clock.now);
    const jpush = async (tok: string) =>
      (await t.call({ method: 'GET', url: '/api/member/jpush', headers: { token: tok } })).data as {
        account: string;
        password: string;
      };
    const a = await jpush(token);
    expect(await jpush(token)).toEqual(a);
    const b = await jpush(other);
    // The account name belongs to the member and is shared, while the password belongs to the
    // single login.
    expect(b.account).toBe(a.account);
    expect(b.password).not.toBe(a.password);
    // Both stay valid: a second phone revokes nobody's credentials by asking for its own.
    const valid = (password: string) =>
      t.app.db
        .prepare('SELECT COUNT(*) AS n FROM im_login_credentials WHERE member_id = ? AND password_sha = ?')
        .get(id, sha256Hex(password)) as { n: number };
    // The table keeps a SHA-256 of each password, so the lookup hashes first. A count of 1 for the
    // first login also shows that asking twice added no second row.
    expect(valid(a.password).n).toBe(1);
    expect(valid(b.password).n).toBe(1);

    const list = await t.call({
      method: 'POST',
      url: '/api/member/jpush/get-by-usernames',
      headers: { token },
      payload: [a.account, 'nobody', a.account],
    });
    // Three names were asked for, one of them unknown and one repeated, and a single entry comes
    // back: unknown names are dropped and duplicates are merged.
    expect(list.data).toEqual([
      { account: a.account, memberId: id, member: expect.objectContaining({ id }) },
    ]);
    const one = await t.call({
      method: 'GET',
      url: `/api/member/jpush/get-by-username?username=${a.account}`,
      headers: { token },
    });
    expect(one.data).toMatchObject({ account: a.account, memberId: id });
  });

  it('changes the mobile with a code for the new number, refusing a taken one', async () => {
    const { token } = createMember(t.app.db, { mobile: '13700000007' }, { now: t.clock.now });
    const change = (mobile: string, smsCode: string) =>
      t.call({
        method: 'POST',
        url: '/api/member/change-mobile',
        headers: { token },
        payload: { mobile, smsCode },
      });
    // No code was ever sent for this request, yet the answer speaks of the taken number and not of
    // the code, so the number is checked first.
    expect(await change(REGISTERED, '123456')).toMatchObject({ code: 0, msg: '该手机号已被绑定' });
    // The code goes to the new number, which proves that the member holds it. Scene 9 would refuse
    // a number that already has a member.
    await sendCode(FREE, 9);
    expect((await change(FREE, lastCode(t.app, FREE))).code).toBe(200);
    // Read with the token from before the change, which therefore stays valid.
    const info = await t.call({ method: 'GET', url: '/api/member/info', headers: { token } });
    expect((info.data as { mobile: string }).mobile).toBe(FREE);
  });

  it('account deletion revokes the token, refuses login and frees the mobile', async () => {
    const login1 = await login({ mobile: REGISTERED, scene: 'password_login', password: 'secret66' });
    const token = login1.token!;
    // Deletion has no route of its own here: it is feedback with the scene logoff.
    const res = await t.call({
      method: 'POST',
      url: '/api/member/feedback',
      headers: { token },
      payload: { scene: 'logoff', content: '' },
    });
    expect(res.code).toBe(200);
    expect((await t.call({ method: 'GET', url: '/api/member/info', headers: { token } })).code).toBe(-2);
    expect((await login({ mobile: REGISTERED, scene: 'password_login', password: 'secret66' })).code).toBe(0);
    // Scene 1 refuses a mobile that has a member, so getting a code and registering with it shows
    // that the number is free again.
    await sendCode(REGISTERED, 1);
    expect((await register(lastCode(t.app, REGISTERED), 'abc123', REGISTERED)).code).toBe(200);
  });

  it('takes reports against an existing other member only', async () => {
    const me = createMember(t.app.db, { mobile: '13700000006' }, { now: t.clock.now });
    const other = createMember(t.app.db, { mobile: '13700000005' }, { now: t.clock.now });
    // The reports name uploads/a.png as their picture, so a file of that name is put into the
    // upload directory first.
    writeFileSync(join(t.uploadDir, 'a.png'), 'png');
    const report = (businessId: number) =>
      t.call({
        method: 'POST',
        url: '/api/member/feedback',
        headers: { token: me.token },
        payload: { scene: 'report', businessId, content: '骚扰', pics: ['uploads/a.png'] },
      });
    // The same report is sent against another member, against the sender and against an id without
    // a member; only the first may pass.
    expect((await report(other.id)).code).toBe(200);
    expect((await report(me.id)).code).toBe(0);
    expect((await report(99999)).code).toBe(0);
  });
});

describe('sandbox WeChat login', () => {
  // A login needs the id of a server timestamp fetched beforehand. With ticks set to false the id
  // is replaced by one the server never gave out, and the rest of the request stays the same.
  const weapp = async (code: string, ticks = true) => {
    const ts = await t.call({ method: 'POST', url: '/core.Tools/timestamp' });
    const ticksid = ticks ? (ts.data as { id: string }).id : 'forged';
    return t.call({ method: 'POST', url: '/login.Auth/weapp', payload: { code, ticksid, client_id: '' } });
  };

  it('answers 1 with a token for a bound account, -3 with the profile otherwise', async () => {
    createMember(t.app.db, { mobile: '13700000004', wechatOpenid: 'wx-bound' }, { now: t.clock.now });
    const bound = await weapp('sandbox-wx:wx-bound');
    expect(bound.code).toBe(1);
    const token = (bound.data as { token: string }).token;
    expect((await t.call({ method: 'GET', url: '/api/member/info', headers: { token } })).code).toBe(200);
    // The part after the sandbox-wx: prefix is taken as the openid, so an unbound account gets
    // stranger back in its profile.
    expect(await weapp('sandbox-wx:stranger')).toMatchObject({ code: -3, data: { openid: 'stranger' } });
    expect((await weapp('real-code')).code).toBe(0);
    // This code worked above, so the refusal can only come from the timestamp id.
    expect((await weapp('sandbox-wx:wx-bound', false)).code).toBe(0);
  });
});
