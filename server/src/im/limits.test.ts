// @vitest-environment node
// IM limits on live sockets: flooding, rate, sign-in deadline, connections per address,
// failed sign-ins, uploads, and the end of IM sessions when a password is reset or the account deleted.
import { WebSocket } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { createWebIm, type SocketCtor } from '../../../src/im/web';
import {
  CLOSE_FLOOD,
  CLOSE_REPLACED,
  CLOSE_SIGN_IN_TIMEOUT,
  CLOSE_TOO_MANY_CONNECTIONS,
  ERR,
  IM_UPLOAD_PATH,
} from '../../../src/im/web/protocol';
import type { ImMessage, JpushIM, LoginStateEvent } from '../../../src/im/types';
import type { ServerOptions } from '../config';
import { DEFAULT_IM_LIMITS } from './limits';
import { createMember } from '../seed';
import { lastCode } from '../testing';
import { seedImUser, startImHost, type ImHost } from '../testing/im-host';

/**
 * The host, the web client and the raw login are all given this one key, so they agree on it
 * throughout.
 */
const APP_KEY = '0123456789abcdef01234567';
/**
 * Sixteen bytes, the body of every upload here. It is sent as image/png, and the exact-format test
 * expects a stored name ending in .png.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Filled by host() and emptied after each test, so inside a test index 0 is the first host that
 * test started.
 */
const hosts: ImHost[] = [];
const clients: JpushIM[] = [];
// Runs after each test, passed or failed. splice(0) empties the shared arrays as it reads them, so
// nothing is closed twice. Clients log out first, while their servers are still up; raw sockets
// are not tracked here, so the tests deal with those themselves.
afterEach(async () => {
  await Promise.all(clients.splice(0).map((im) => im.logout()));
  await Promise.all(hosts.splice(0).map((h) => h.close()));
});

/**
 * Starts a server and registers it for cleanup. Passing now replaces the server's clock, which
 * lets a test jump ahead without waiting.
 */
async function host(server: Partial<ServerOptions> = {}, now?: () => number): Promise<ImHost> {
  const h = await startImHost({ appKey: APP_KEY, server, now });
  hosts.push(h);
  return h;
}

/**
 * send fires a frame and forgets it, while call waits for the reply with the same id. Use a fresh
 * id for each call on a socket, because replies and waiters are both keyed by it.
 */
interface Raw {
  ws: WebSocket;
  replies: Map<number, { errorCode: number; errorMsg: string; data?: unknown }>;
  /**
   * Resolves with the close code and never rejects. It can be awaited long after the close, since
   * the promise keeps the code.
   */
  closed: Promise<number>;
  send(id: number, op: string, params?: unknown): void;
  call(id: number, op: string, params?: unknown): Promise<{ errorCode: number; data?: unknown }>;
}

/** A bare socket speaking the frame protocol, for what the browser client would never do. */
async function raw(h: ImHost, headers?: Record<string, string>): Promise<Raw> {
  const ws = new WebSocket(h.wsUrl, { headers });
  const replies: Raw['replies'] = new Map();
  const waiters = new Map<number, () => void>();
  // Attached before the open is awaited, so a server that closes the socket right after the
  // handshake still has its code recorded.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  ws.on('message', (data) => {
    const f = JSON.parse(String(data)) as { kind: string; id: number; errorCode: number; errorMsg: string };
    // Frames the server pushes on its own account are dropped; only answers to requests are kept.
    if (f.kind !== 'reply') return;
    replies.set(f.id, f);
    // Wakes the caller only after the reply is stored, because the waiter reads it back from the
    // map. Replies to plain send() calls have no waiter and are just stored.
    waiters.get(f.id)?.();
  });
  // A failed handshake rejects here instead of leaving the test hanging. A connection refused over
  // a limit is not such a failure: it opens first and is then closed with a code, which the cap
  // tests read from closed.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const send: Raw['send'] = (id, op, params = {}) => ws.send(JSON.stringify({ id, op, params }));
  return {
    ws,
    replies,
    closed,
    send,
    call: (id, op, params) =>
      new Promise((resolve) => {
        // The waiter is registered before the frame goes out, so the reply cannot arrive
        // unobserved. If the socket closes without answering, this promise never settles; use
        // send() where a close is expected.
        waiters.set(id, () => resolve(replies.get(id)!));
        send(id, op, params);
      }),
  };
}

/**
 * Both listeners are attached before the caller signs in, so no early event is missed. The
 * returned arrays are live and keep growing, which is why tests poll them with until().
 */
function webClient(h: ImHost) {
  const im = createWebIm({
    baseUrl: h.httpUrl,
    appKey: APP_KEY,
    WebSocket: WebSocket as unknown as SocketCtor,
  });
  clients.push(im);
  const messages: ImMessage[] = [];
  const loginStates: LoginStateEvent[] = [];
  im.addReceiveMessageListener((m) => messages.push(m as ImMessage));
  im.addLoginStateChangedListener((e) => loginStates.push(e));
  return { im, messages, loginStates };
}

/**
 * Polls every 10 ms and throws once the time is up, for events that have no promise to await. A
 * condition that already holds returns without waiting.
 */
async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Returns the reply without checking it, so the same helper serves accepted and refused sign-ins.
 */
const login = (h: ImHost, r: Raw, id: number, username: string, password: string) =>
  r.call(id, 'login', { username, password, appKey: APP_KEY });

describe('IM socket limits', () => {
  it('closes a flooding socket while another member’s messages still arrive', async () => {
    const h = await host();
    const flooder = seedImUser(h.db, 'flooder');
    seedImUser(h.db, 'bob', { password: 'pw-bob' });
    seedImUser(h.db, 'carol', { password: 'pw-carol' });
    const bob = webClient(h);
    const carol = webClient(h);
    expect((await bob.im.userLogin({ username: 'bob', password: 'pw-bob' })).errorCode).toBe(0);
    expect((await carol.im.userLogin({ username: 'carol', password: 'pw-carol' })).errorCode).toBe(0);

    const r = await raw(h);
    expect((await login(h, r, 1, 'flooder', flooder.password)).errorCode).toBe(0);
    // Ids 100 to 5099 stay clear of the login's id 1. The loop never yields, so all 5000 frames
    // are handed over before this process can notice a close.
    for (let i = 0; i < 5000; i++) r.send(100 + i, 'getAllUnreadCount');
    // Bob's sends start before the flooder's close is awaited, so they overlap with the flood
    // rather than follow it.
    const sent = Array.from({ length: 5 }, (_, i) =>
      bob.im.sendMessage({
        type: 'single',
        msgType: 'text',
        username: 'carol',
        appKey: APP_KEY,
        text: `m${i}`,
      }),
    );
    expect(await r.closed).toBe(CLOSE_FLOOD);
    expect((await Promise.all(sent)).every((s) => s.errorCode === 0)).toBe(true);
    // Bob's replies only show that the server accepted the messages; delivery to Carol is a
    // separate event and may come later.
    await until(() => carol.messages.length === 5);
    expect(carol.messages.map((m) => m.messageString)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
  });

  it('answers over-rate requests and sends with a clear error, then closes a socket that keeps on', async () => {
    // At 0.001 per second an allowance takes 1000 seconds to regain one unit, so in practice the
    // test has only its bursts: 6 requests, of which 2 may be sends.
    const h = await host({
      imLimits: {
        ...DEFAULT_IM_LIMITS,
        requestBurst: 6,
        requestsPerSecond: 0.001,
        sendBurst: 2,
        sendsPerSecond: 0.001,
        strikeLimit: 2,
      },
    });
    const a = seedImUser(h.db, 'amy');
    seedImUser(h.db, 'ben');
    const r = await raw(h);
    expect((await login(h, r, 1, 'amy', a.password)).errorCode).toBe(0);
    // The client message id carries the request id, so the stored rows show which sends got
    // through: k2 and k3, but not k4.
    const send = (id: number) =>
      r.call(id, 'send', { clientMsgId: `k${id}`, username: 'ben', msgType: 'text', content: `t${id}` });
    expect((await send(2)).errorCode).toBe(0);
    expect((await send(3)).errorCode).toBe(0);
    const third = await send(4);
    expect(third).toMatchObject({ errorCode: ERR.rateLimited, errorMsg: '操作过于频繁，请稍后再试' });
    // What was refused is not stored; what was accepted stays.
    const stored = h.db
      .prepare("SELECT client_msg_id AS k FROM im_messages WHERE sender = 'amy' ORDER BY id")
      .all();
    expect(stored).toEqual([{ k: 'k2' }, { k: 'k3' }]);
    expect((await r.call(5, 'getAllUnreadCount')).errorCode).toBe(0);
    expect((await r.call(6, 'getAllUnreadCount')).errorCode).toBe(0);
    // Request 7 is the first over the burst of 6. That works out only if the login (1) and the
    // refused send (4) count as requests too, alongside sends 2 and 3 and counts 5 and 6.
    expect((await r.call(7, 'getAllUnreadCount')).errorCode).toBe(ERR.rateLimited);
    // Sent without waiting, since the server may close the socket instead of answering and a call
    // would then hang.
    r.send(8, 'getAllUnreadCount');
    r.send(9, 'getAllUnreadCount');
    expect(await r.closed).toBe(CLOSE_FLOOD);
  });

  it('closes a socket that does not sign in before the deadline', async () => {
    // The socket opens and then sends nothing, so only the 150 ms deadline can end it.
    const h = await host({ imLimits: { ...DEFAULT_IM_LIMITS, signInDeadlineMs: 150 } });
    const r = await raw(h);
    expect(await r.closed).toBe(CLOSE_SIGN_IN_TIMEOUT);
  });

  it('closes connections beyond the cap per address', async () => {
    const h = await host({ imLimits: { ...DEFAULT_IM_LIMITS, connectionsPerAddress: 2 } });
    const first = await raw(h);
    await raw(h);
    const third = await raw(h);
    expect(await third.closed).toBe(CLOSE_TOO_MANY_CONNECTIONS);
    // The newcomer is turned away; connections already within the cap stay open.
    expect(first.ws.readyState).toBe(WebSocket.OPEN);
    for (const w of [first]) w.ws.close();
  });

  it('counts the address a trusted proxy forwards, and only a trusted proxy', async () => {
    // The test's own connections come from loopback, so trusting loopback makes the server believe
    // the forwarded header.
    const h = await host({
      imLimits: { ...DEFAULT_IM_LIMITS, connectionsPerAddress: 1 },
      trustProxy: ['loopback'],
    });
    const a = await raw(h, { 'x-forwarded-for': '203.0.113.1' });
    const b = await raw(h, { 'x-forwarded-for': '203.0.113.2' });
    // The last entry is the address a already holds, and the cap is 1, so this socket is closed.
    // Had the first entry been counted, it would have looked like a new address and stayed open.
    const again = await raw(h, { 'x-forwarded-for': '198.51.100.9, 203.0.113.1' });
    expect(await again.closed).toBe(CLOSE_TOO_MANY_CONNECTIONS);
    expect([a.ws.readyState, b.ws.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
    // Without trustProxy the header is ignored: c and d claim different addresses but count as
    // one, so the second is closed.
    const untrusting = await host({ imLimits: { ...DEFAULT_IM_LIMITS, connectionsPerAddress: 1 } });
    const c = await raw(untrusting, { 'x-forwarded-for': '203.0.113.3' });
    const d = await raw(untrusting, { 'x-forwarded-for': '203.0.113.4' });
    expect(await d.closed).toBe(CLOSE_TOO_MANY_CONNECTIONS);
    for (const w of [a, b, c]) w.ws.close();
  });

  it('locks IM sign-in after 5 wrong passwords, the right one included', async () => {
    const h = await host();
    const u = seedImUser(h.db, 'guessed');
    const r = await raw(h);
    for (let i = 1; i <= 5; i++) {
      expect((await login(h, r, i, 'guessed', 'wrong')).errorCode).toBe(ERR.wrongCredentials);
    }
    // The sixth attempt has the right password and is still refused, with its own error code
    // instead of the wrong-credentials one.
    expect(await login(h, r, 6, 'guessed', u.password)).toMatchObject({
      errorCode: ERR.tooManyAttempts,
      errorMsg: '尝试次数过多，请稍后再试',
    });
    r.ws.close();
  });
});

describe('IM uploads', () => {
  // Signs in over a socket to get the upload token from the login reply, then uploads over HTTP
  // with it. The socket is left open, so the caller must close r.
  async function uploader(server: Partial<ServerOptions>, now?: () => number) {
    const h = await host(server, now);
    const u = seedImUser(h.db, 'pic');
    const r = await raw(h);
    const res = await login(h, r, 1, 'pic', u.password);
    const token = (res.data as { uploadToken: string }).uploadToken;
    const up = async () => {
      const resp = await fetch(h.httpUrl + IM_UPLOAD_PATH, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
        body: PNG,
      });
      return { status: resp.status, body: (await resp.json()) as { errorCode: number; errorMsg: string } };
    };
    return { up, r };
  }

  it('limits uploads per minute', async () => {
    const { up, r } = await uploader({ imLimits: { ...DEFAULT_IM_LIMITS, uploadsPerMinute: 2 } });
    expect((await up()).body.errorCode).toBe(0);
    expect((await up()).body.errorCode).toBe(0);
    expect(await up()).toMatchObject({
      status: 429,
      body: { errorCode: ERR.rateLimited, errorMsg: '上传过于频繁，请稍后再试' },
    });
    r.ws.close();
  });

  it('gives each member a daily quota, renewed the next day', async () => {
    // The server's clock reads this variable on every call, so assigning to it later moves a
    // running host forward.
    let offset = 0;
    const { up, r } = await uploader(
      { imLimits: { ...DEFAULT_IM_LIMITS, uploadsPerDay: 2 } },
      () => Date.now() + offset,
    );
    expect((await up()).body.errorCode).toBe(0);
    expect((await up()).body.errorCode).toBe(0);
    // The code must be the quota one, not the rate one: the per-minute limit is left at its
    // default here and must allow three quick uploads.
    expect((await up()).body).toMatchObject({
      errorCode: ERR.quotaExceeded,
      errorMsg: '今日上传次数已达上限',
    });
    offset = 24 * 3600 * 1000;
    expect((await up()).body.errorCode).toBe(0);
    r.ws.close();
  });

  it('answers exactly in its own format: the stored file, and each refusal', async () => {
    const { up, r } = await uploader({ imLimits: { ...DEFAULT_IM_LIMITS, uploadsPerMinute: 1 } });
    // toEqual, unlike toMatchObject elsewhere, also fails on extra fields, so this fixes the whole
    // response body.
    expect(await up()).toEqual({
      status: 200,
      body: {
        errorCode: 0,
        errorMsg: '',
        data: { url: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.png$/) },
      },
    });
    expect(await up()).toEqual({
      status: 429,
      body: { errorCode: ERR.rateLimited, errorMsg: '上传过于频繁，请稍后再试' },
    });
    r.ws.close();
    // uploader() does not hand back its host, but it is the only one this test started, so it is
    // the first in the list.
    const h = hosts[0];
    const post = async (headers: Record<string, string>, body: typeof PNG) => {
      const resp = await fetch(h.httpUrl + IM_UPLOAD_PATH, { method: 'POST', headers, body });
      return { status: resp.status, body: (await resp.json()) as unknown };
    };
    // With no authorization header the answer is 401 and not 429, even though the member's upload
    // for this minute is already used.
    expect(await post({ 'content-type': 'image/png' }, PNG)).toEqual({
      status: 401,
      body: { errorCode: ERR.notLoggedIn, errorMsg: expect.any(String) },
    });
  });
});

describe('password reset and IM sessions', () => {
  // Creates a member with two helpers: creds fetches the IM account and password belonging to a
  // login token, and reset runs the whole code-and-reset exchange.
  async function member(h: ImHost, mobile: string) {
    const m = createMember(h.db, { mobile, password: 'secret66' });
    const creds = async (token: string) => {
      const res = await fetch(`${h.httpUrl}/api/member/jpush`, { headers: { token } });
      return ((await res.json()) as { data: { account: string; password: string } }).data;
    };
    // With a token, both requests carry it, so the change is made as that login; without one it is
    // anonymous. The code has to be requested before lastCode can read it, and the new password is
    // always changed66.
    const reset = async (token?: string) => {
      const post = (url: string, body: object) =>
        fetch(h.httpUrl + url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
          body: JSON.stringify(body),
        }).then((r) => r.json() as Promise<{ code: number }>);
      expect((await post('/api/common/send-code', { mobile, scene: 4 })).code).toBe(200);
      const smsCode = lastCode(h.app, mobile);
      return post('/api/login/reset-password', { mobile, smsCode, password: 'changed66' });
    };
    return { ...m, creds, reset };
  }

  it('a reset signs the IM session out and its credentials stop working', async () => {
    const h = await host();
    const m = await member(h, '13600000001');
    const creds = await m.creds(m.token);
    const c = webClient(h);
    expect((await c.im.userLogin({ username: creds.account, password: creds.password })).errorCode).toBe(0);
    // No token is passed, so no login is spared and the open session must end.
    expect((await m.reset()).code).toBe(200);
    await until(() => c.loginStates.some((e) => e.status === 1));
    const r = await raw(h);
    expect((await login(h, r, 1, creds.account, creds.password)).errorCode).toBe(ERR.wrongCredentials);
    r.ws.close();
  });

  it('deleting the account ends its IM session, upload token and logins at once', async () => {
    const h = await host();
    const m = await member(h, '13600000003');
    const creds = await m.creds(m.token);
    const r = await raw(h);
    const signedIn = await login(h, r, 1, creds.account, creds.password);
    const uploadToken = (signedIn.data as { uploadToken: string }).uploadToken;
    const upload = () =>
      fetch(h.httpUrl + IM_UPLOAD_PATH, {
        method: 'POST',
        headers: { authorization: `Bearer ${uploadToken}`, 'content-type': 'image/png' },
        body: PNG,
      }).then((res) => res.status);
    // Shows the token works beforehand, so the 401 after the deletion can be put down to the
    // deletion.
    expect(await upload()).toBe(200);
    const deleted = await fetch(`${h.httpUrl}/api/member/feedback`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: m.token },
      body: JSON.stringify({ scene: 'logoff', content: '不用了' }),
    }).then((res) => res.json() as Promise<{ code: number; msg: string }>);
    expect(deleted).toMatchObject({ code: 200, msg: '注销成功' });
    // The server itself ends the open socket; the test does not close it.
    expect(await r.closed).toBe(CLOSE_REPLACED);
    expect(await upload()).toBe(401);
    const info = await fetch(`${h.httpUrl}/api/member/info`, { headers: { token: m.token } });
    expect(((await info.json()) as { code: number }).code).toBe(-2);
    const again = await raw(h);
    // A deleted account gets the same code as a wrong password.
    expect((await login(h, again, 1, creds.account, creds.password)).errorCode).toBe(ERR.wrongCredentials);
    again.ws.close();
  });

  it('a change made while signed in keeps that login’s IM session and ends the others', async () => {
    let offset = 0;
    const h = await host({}, () => Date.now() + offset);
    const m = await member(h, '13600000002');
    const creds = await m.creds(m.token);
    const c = webClient(h);
    expect((await c.im.userLogin({ username: creds.account, password: creds.password })).errorCode).toBe(0);
    expect((await m.reset(m.token)).code).toBe(200);
    // A round trip made before looking at loginStates: it shows the session still answers, and
    // gives a sign-out sent ahead of the reply time to be recorded.
    expect((await c.im.getMyInfo()).errorCode).toBe(0);
    expect(c.loginStates).toEqual([]);

    // Asking again on the same login answers the same credentials.
    expect(await m.creds(m.token)).toEqual(creds);

    // Another login (a second phone) has credentials of its own, and its sign-in replaces the
    // first phone's session, which is told why.
    offset += 61_000;
    const other = (await (
      await fetch(`${h.httpUrl}/api/login/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          mobile: '13600000002',
          scene: 'password_login',
          password: 'changed66',
          client_id: 'x',
        }),
      })
    ).json()) as { token: string };
    const second = await m.creds(other.token);
    expect(second.account).toBe(creds.account);
    // Both logins share one IM account, but each has its own password, which is what lets one be
    // revoked without the other.
    expect(second.password).not.toBe(creds.password);
    const r = await raw(h);
    expect((await login(h, r, 1, second.account, second.password)).errorCode).toBe(0);
    await until(() => c.loginStates.some((e) => e.status === 1 && e.reason === 'elsewhere'));
    // The first phone's credentials still work: taking the session back is its member's choice.
    const back = await raw(h);
    expect((await login(h, back, 1, creds.account, creds.password)).errorCode).toBe(0);
    // The account holds one session at a time: r had displaced the web client, and now back
    // displaces r.
    expect(await r.closed).toBe(CLOSE_REPLACED);

    // A change from the first login ends the other login's credentials.
    expect((await m.reset(m.token)).code).toBe(200);
    const third = await raw(h);
    expect((await login(h, third, 1, second.account, second.password)).errorCode).toBe(ERR.wrongCredentials);
    third.ws.close();
    back.ws.close();
  });
});
