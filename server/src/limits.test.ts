// @vitest-environment node
// The server's limits through `inject`: what trips each one and the message it answers, the
// failed-password lock over the movable clock, sessions ended by a password reset, the token
// cap, the start refusal of an exposed sandbox, security headers and the busy guard.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lastCode, testApp, type TestApp } from './testing';
import { createMember } from './seed';
import { optionsFromEnv, startProblem } from './config';
import { runServer } from './dev/run';
import { pruneTicks } from './domain/server-ticks';
import { MAX_TOKENS_PER_MEMBER } from './auth/tokens';

const apps: TestApp[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((t) => t.close()));
});

async function app(opts: Parameters<typeof testApp>[0] = {}): Promise<TestApp> {
  const t = await testApp(opts);
  apps.push(t);
  return t;
}

const MINUTE = 60_000;
const TOO_MANY = '尝试次数过多，请稍后再试';

/**
 * The address defaults to one fixed value, so calls that name none share a single per-address
 * budget. The url can point to the older path.
 */
function passwordLogin(
  t: TestApp,
  mobile: string,
  password: string,
  remoteAddress = '10.0.0.1',
  url = '/api/login/login',
) {
  return t.call({
    method: 'POST',
    url,
    remoteAddress,
    payload: { mobile, scene: 'password_login', password, mock: false },
  });
}

/**
 * Sends the guesses one by one and checks that each was refused as a wrong password, so it also
 * proves that no lock was in force up to the nth. Without an address, passwordLogin's default
 * applies.
 */
async function wrongTimes(t: TestApp, n: number, mobile: string, address?: string) {
  for (let i = 0; i < n; i++)
    expect((await passwordLogin(t, mobile, 'wrong-guess', address)).msg).toBe('手机号或密码错误');
}

describe('limits answer the envelope with a Chinese message', () => {
  // Each row gets an app of its own, and run returns the answer of the one request that must be
  // refused.
  it.each([
    {
      route: 'POST /api/login/login',
      trips: '5 wrong passwords for one number',
      msg: TOO_MANY,
      // The sixth try has the right password, so only the lock can explain its refusal.
      run: async (t: TestApp) => {
        createMember(t.app.db, { mobile: '13900000001', password: 'secret66' });
        await wrongTimes(t, 5, '13900000001');
        return passwordLogin(t, '13900000001', 'secret66');
      },
    },
    {
      route: 'POST /login/login (older path)',
      trips: '5 wrong passwords for one number',
      msg: TOO_MANY,
      run: async (t: TestApp) => {
        // This number has no member, and the calls go through the older path alone, which must
        // count failures as well.
        for (let i = 0; i < 5; i++)
          await passwordLogin(t, '13900000002', 'bad-one', '10.0.0.9', '/login/login');
        return passwordLogin(t, '13900000002', 'bad-one', '10.0.0.9', '/login/login');
      },
    },
    {
      route: 'POST /api/login/login',
      trips: '30 wrong passwords from one address, over many numbers',
      msg: TOO_MANY,
      run: async (t: TestApp) => {
        createMember(t.app.db, { mobile: '13900000003', password: 'secret66' });
        // Each number fails once, from 13800000000 to 13800000029, so no per-number limit of 5 is
        // near and the 30 failures add up on the address alone.
        for (let i = 0; i < 30; i++)
          await passwordLogin(t, `1380000${String(i).padStart(4, '0')}`, 'guess-it', '10.0.0.7');
        return passwordLogin(t, '13900000003', 'secret66', '10.0.0.7');
      },
    },
    {
      route: 'POST /api/common/send-code (sandbox off, no SMS sender)',
      trips: 'any request',
      msg: '短信服务暂不可用',
      opts: { sandbox: false },
      run: (t: TestApp) =>
        t.call({
          method: 'POST',
          url: '/api/common/send-code',
          payload: { mobile: '13900000004', scene: 1 },
        }),
    },
    {
      route: 'POST /api/payment (sandbox off)',
      trips: 'any order',
      msg: '支付服务暂不可用',
      opts: { sandbox: false },
      run: (t: TestApp) => {
        const { token } = createMember(t.app.db, { mobile: '13900000005' });
        return t.call({
          method: 'POST',
          url: '/api/payment',
          headers: { token },
          payload: { businessId: 1, scene: 'vip', payway: 'weapp' },
        });
      },
    },
  ])('$route: $trips → "$msg"', async ({ run, msg, opts }) => {
    const t = await app(opts);
    // A refusal is an HTTP 200 with code 0 in the body, so callers must read code and msg rather
    // than the status.
    expect(await run(t)).toMatchObject({ status: 200, code: 0, msg });
  });

  it('answers a busy envelope after the event loop lagged', async () => {
    const t = await app({ maxEventLoopDelayMs: 1 });
    // Spins on the real clock without yielding, because an await would let the event loop run and
    // there would be no lag to measure against the 1 ms limit.
    const blockedUntil = Date.now() + 2000;
    while (Date.now() < blockedUntil) {
      /* a blocked loop */
    }
    // The guard samples once a second; within two samples it sees the lag.
    let res = await t.call({ method: 'GET', url: '/api/common/config' });
    const giveUp = Date.now() + 3000;
    // Polls every 50 ms for at most 3 seconds; if the guard never trips, the last normal answer
    // fails the check below.
    while (res.code !== 0 && Date.now() < giveUp) {
      await new Promise((r) => setTimeout(r, 50));
      res = await t.call({ method: 'GET', url: '/api/common/config' });
    }
    expect(res).toMatchObject({ status: 200, code: 0, msg: '服务器繁忙，请稍后再试' });
  });
});

describe('failed-password lock', () => {
  it('locks a number for 15 minutes, then twice as long after the next five, known or not', async () => {
    const t = await app();
    createMember(t.app.db, { mobile: '13900000011', password: 'secret66' });
    await wrongTimes(t, 5, '13900000011');
    expect((await passwordLogin(t, '13900000011', 'secret66')).msg).toBe(TOO_MANY);
    // Another address cannot unlock the number either.
    expect((await passwordLogin(t, '13900000011', 'secret66', '10.9.9.9')).msg).toBe(TOO_MANY);
    // The clock is moved, not waited for. One millisecond past 15 minutes ends the first lock,
    // which wrongTimes confirms by getting the wrong-password message again.
    t.clock.advance(15 * MINUTE + 1);
    await wrongTimes(t, 5, '13900000011');
    // The second lock lasts 30 minutes, so after 15 minutes and 1 ms it still holds; the next step
    // brings the total to 30 minutes and 1 ms, and the login passes.
    t.clock.advance(15 * MINUTE + 1);
    expect((await passwordLogin(t, '13900000011', 'secret66')).msg).toBe(TOO_MANY);
    t.clock.advance(15 * MINUTE);
    expect((await passwordLogin(t, '13900000011', 'secret66')).code).toBe(200);

    // An unknown number locks the same way, so the lock tells nothing about registration.
    await wrongTimes(t, 5, '13900000012');
    expect((await passwordLogin(t, '13900000012', 'whatever')).msg).toBe(TOO_MANY);
  });

  it('forgets the failures of a number after a successful login', async () => {
    const t = await app();
    createMember(t.app.db, { mobile: '13900000013', password: 'secret66' });
    await wrongTimes(t, 4, '13900000013');
    expect((await passwordLogin(t, '13900000013', 'secret66')).code).toBe(200);
    // Without the reset by the login in between, 4 and 4 failures would pass the limit of 5 and
    // the last login would be refused.
    await wrongTimes(t, 4, '13900000013');
    expect((await passwordLogin(t, '13900000013', 'secret66')).code).toBe(200);
  });
});

describe('per-address limits behind a proxy', () => {
  // An unset variable adds no option, while off gives an empty list. Changing one limit keeps the
  // others of its group, such as 5 per account, and 0 is not taken as a limit: the address limit
  // stays at 30.
  it.each([
    { env: {}, expect: {} },
    { env: { TIRELLE_TRUST_PROXY: 'off' }, expect: { trustProxy: [] } },
    { env: { TIRELLE_TRUST_PROXY: 'on' }, expect: { trustProxy: ['loopback'] } },
    {
      env: { TIRELLE_TRUST_PROXY: '10.0.0.2, 10.1.0.0/16' },
      expect: { trustProxy: ['10.0.0.2', '10.1.0.0/16'] },
    },
    {
      env: { TIRELLE_LOGIN_ADDRESS_LIMIT: '300', TIRELLE_IM_SOCKETS_PER_ADDRESS: '500' },
      expect: {
        loginLimits: expect.objectContaining({ perAddress: 300, perAccount: 5 }),
        imLimits: expect.objectContaining({ connectionsPerAddress: 500, requestBurst: 60 }),
      },
    },
    {
      env: { TIRELLE_LOGIN_ADDRESS_LIMIT: '0' },
      expect: { loginLimits: expect.objectContaining({ perAddress: 30 }) },
    },
  ])('reads $env', ({ env, expect: wanted }) => {
    expect(optionsFromEnv(env)).toEqual(wanted);
  });

  it('counts the forwarded client of a trusted proxy, and the peer otherwise', async () => {
    // Two failures per address are enough here, and each call uses a number with fewer than 5
    // failures, so perAccount never decides.
    const limits = { perAccount: 5, perAddress: 2, windowMs: 15 * MINUTE };
    const fromProxy = (t: TestApp, client: string, mobile: string) =>
      t.call({
        method: 'POST',
        url: '/api/login/login',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': client },
        payload: { mobile, scene: 'password_login', password: 'guess-it' },
      });
    const trusting = await app({ loginLimits: limits, trustProxy: ['loopback'] });
    await fromProxy(trusting, '203.0.113.1', '13800000001');
    await fromProxy(trusting, '203.0.113.1', '13800000002');
    expect((await fromProxy(trusting, '203.0.113.1', '13800000003')).msg).toBe(TOO_MANY);
    // The same number gets as far as the password check from another client, so the count hung on
    // the forwarded address.
    expect((await fromProxy(trusting, '203.0.113.2', '13800000003')).msg).toBe('手机号或密码错误');
    const plain = await app({ loginLimits: limits });
    await fromProxy(plain, '203.0.113.1', '13800000001');
    await fromProxy(plain, '203.0.113.2', '13800000002');
    expect((await fromProxy(plain, '203.0.113.3', '13800000003')).msg).toBe(TOO_MANY);
  });
});

describe('password reset ends other sessions', () => {
  // Gives a member with one token from the seed; login adds further sessions, and alive tests a
  // token by whether a member route accepts it.
  async function setup() {
    const t = await app();
    const m = createMember(t.app.db, { mobile: '13900000021', password: 'secret66' }, { now: t.clock.now });
    const login = async () => (await passwordLogin(t, '13900000021', 'secret66')).token!;
    const alive = async (token: string) =>
      (await t.call({ method: 'GET', url: '/api/member/info', headers: { token } })).code === 200;
    // Asks for a code, reads it back with lastCode and resets with it. The token header is sent
    // only when a token is given, which is what separates the cases below.
    const reset = async (token?: string) => {
      t.clock.advance(MINUTE);
      await t.call({
        method: 'POST',
        url: '/api/common/send-code',
        payload: { mobile: '13900000021', scene: 4 },
      });
      return t.call({
        method: 'POST',
        url: '/api/login/reset-password',
        headers: token ? { token } : {},
        payload: { mobile: '13900000021', smsCode: lastCode(t.app, '13900000021'), password: 'changed66' },
      });
    };
    return { t, m, login, alive, reset };
  }

  it('a reset without a login revokes every token', async () => {
    const { m, login, alive, reset } = await setup();
    const other = await login();
    expect((await reset()).code).toBe(200);
    expect([await alive(m.token), await alive(other)]).toEqual([false, false]);
  });

  it('a change from a signed-in member keeps that login and revokes the others', async () => {
    const { m, login, alive, reset } = await setup();
    const other = await login();
    expect((await reset(m.token)).code).toBe(200);
    expect([await alive(m.token), await alive(other)]).toEqual([true, false]);
  });

  it('a token of another member does not keep anything', async () => {
    const { t, m, alive, reset } = await setup();
    const stranger = createMember(t.app.db, { mobile: '13900000022' });
    expect((await reset(stranger.token)).code).toBe(200);
    // The stranger's token names another member, so it saves no session of this one, and the reset
    // leaves it alone too.
    expect([await alive(m.token), await alive(stranger.token)]).toEqual([false, true]);
  });
});

it('keeps at most the newest tokens of a member, revoking the oldest first', async () => {
  const t = await app();
  // The seed makes no token here, since it would take one of the places being counted.
  createMember(t.app.db, { mobile: '13900000031', password: 'secret66' }, { withToken: false });
  const tokens: string[] = [];
  for (let i = 0; i < MAX_TOKENS_PER_MEMBER + 2; i++) {
    // Each login gets its own second, so which token is oldest is not left to a tie.
    t.clock.advance(1000);
    tokens.push((await passwordLogin(t, '13900000031', 'secret66')).token!);
  }
  const alive = await Promise.all(
    tokens.map(
      async (token) => (await t.call({ method: 'GET', url: '/api/member/info', headers: { token } })).code,
    ),
  );
  // Two logins more than the cap push out the first two tokens; -2 is the code requireMember's
  // answer carries for a token it does not know.
  expect(alive).toEqual([-2, -2, ...Array(MAX_TOKENS_PER_MEMBER).fill(200)]);
});

describe('sandbox', () => {
  // With the sandbox on, only the loopback hosts among these start; setting sandboxExposed or
  // turning the sandbox off lifts the refusal for 0.0.0.0.
  it.each([
    [{ sandbox: true, sandboxExposed: false, host: '127.0.0.1' }, false],
    [{ sandbox: true, sandboxExposed: false, host: 'localhost' }, false],
    [{ sandbox: true, sandboxExposed: false, host: '::1' }, false],
    [{ sandbox: true, sandboxExposed: false, host: '0.0.0.0' }, true],
    [{ sandbox: true, sandboxExposed: false, host: '192.168.1.20' }, true],
    [{ sandbox: true, sandboxExposed: true, host: '0.0.0.0' }, false],
    [{ sandbox: false, sandboxExposed: false, host: '0.0.0.0' }, false],
  ])('start with %j refused: %s', (o, refused) => {
    expect(startProblem(o) !== null).toBe(refused);
  });

  it('refuses to start with the sandbox on a reachable address', async () => {
    const saved = { ...process.env };
    Object.assign(process.env, { TIRELLE_HOST: '0.0.0.0', TIRELLE_SEED: 'off', TIRELLE_LOG_LEVEL: 'off' });
    try {
      await expect(runServer({ dbFile: ':memory:' })).rejects.toThrow(
        /Refusing to start.*TIRELLE_SANDBOX_EXPOSED=on/s,
      );
    } finally {
      for (const k of ['TIRELLE_HOST', 'TIRELLE_SEED', 'TIRELLE_LOG_LEVEL']) {
        // Assigning undefined to process.env would store the text 'undefined', so a variable that
        // was unset is deleted instead.
        if (saved[k] === undefined) delete process.env[k];
        else process.env[k] = saved[k];
      }
    }
  });

  it('tells the client it runs in sandbox mode, and nothing of it when off', async () => {
    const on = await app();
    expect((await on.call({ method: 'GET', url: '/api/common/config' })).data).toMatchObject({
      sandbox: true,
    });
    const off = await app({ sandbox: false });
    expect((await off.call({ method: 'GET', url: '/api/common/config' })).data).toMatchObject({
      sandbox: false,
    });
    expect(
      (await off.app.inject({ method: 'GET', url: '/sandbox/sms?mobile=13900000001' })).json(),
    ).toMatchObject({
      code: 404,
    });
  });
});

it('serves the app with a CSP, no framing, nosniff and a referrer policy', async () => {
  const dist = mkdtempSync(join(tmpdir(), 'tirelle-dist-'));
  mkdirSync(dist, { recursive: true });
  // setupInfrastructure serves a static directory only if it holds an index.html.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>');
  const t = await app({ staticDir: dist, apiOrigin: 'https://api.tirelle.example' });
  // No file has this path; it has no extension and no API prefix, so the not-found handler answers
  // with index.html.
  const res = await t.app.inject({ method: 'GET', url: '/pages/index/index' });
  const csp = String(res.headers['content-security-policy']);
  expect(csp).toContain("default-src 'self'");
  expect(csp).toContain("frame-ancestors 'none'");
  expect(csp).toMatch(/img-src 'self' data: blob: https:\/\/api\.tirelle\.example/);
  // The socket origin is the API origin with its leading http turned into ws, so https gives wss.
  expect(csp).toMatch(
    /connect-src 'self' https:\/\/api\.tirelle\.example wss:\/\/api\.tirelle\.example blob:/,
  );
  expect(csp).not.toContain('upgrade-insecure-requests');
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  // Pictures stay loadable from the native shell's own origin.
  expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');

  // The same security headers on every other kind of answer, the CSP on pages only.
  const security = Object.fromEntries(
    Object.entries(res.headers).filter(([name]) =>
      /^(x-|cross-origin-|origin-agent|referrer-policy)/.test(name),
    ),
  );
  // If the filter matched too little, the comparisons below would pass without testing much, so
  // the count has a floor.
  expect(Object.keys(security).length).toBeGreaterThanOrEqual(8);
  for (const other of [
    { method: 'GET' as const, url: '/api/common/config' },
    // refused in a hook before any handler runs
    { method: 'GET' as const, url: '/api/member/info', headers: { token: 'nope' } },
    { method: 'GET' as const, url: '/api/no-such-route' },
  ]) {
    const answer = await t.app.inject(other);
    expect(answer.headers, other.url).toMatchObject(security);
    expect(answer.headers['content-security-policy'], other.url).toBeUndefined();
  }

  // Members' own answers are kept by no cache; the app's files and pictures keep their caching.
  const member = createMember(t.app.db, { mobile: '13900000077' });
  for (const url of ['/api/member/info', '/api/member/like?pageNum=1&pageSize=10']) {
    const answer = await t.app.inject({ method: 'GET', url, headers: { token: member.token } });
    expect(answer.headers['cache-control'], url).toBe('no-store');
  }
  writeFileSync(join(t.uploadDir, 'cached.png'), 'x');
  // A page and a picture are not JSON, so the hook that adds no-store passes them by.
  for (const url of ['/pages/index/index', '/uploads/cached.png']) {
    const answer = await t.app.inject({ method: 'GET', url });
    expect(answer.headers['cache-control'], url).not.toBe('no-store');
  }
});

it('prunes server ticks from the oldest end and bounds the map', () => {
  const ticks = new Map<string, number>();
  // At minute 12 these entries are 12 minutes old and the fresh one is 1 minute old, so age
  // decides what goes.
  for (let i = 0; i < 5; i++) ticks.set(`old${i}`, 0);
  ticks.set('fresh', 11 * MINUTE);
  pruneTicks(ticks, 12 * MINUTE);
  expect([...ticks.keys()]).toEqual(['fresh']);
  // With fresh still there the map holds 10,051 entries of 1 minute or less, too young to go by
  // age, so the size bound has to remove some. A Map keeps insertion order, so the last one added,
  // t10049, is at the end that is kept.
  for (let i = 0; i < 10_050; i++) ticks.set(`t${i}`, 12 * MINUTE);
  pruneTicks(ticks, 12 * MINUTE);
  expect(ticks.size).toBeLessThan(10_000);
  expect(ticks.has('t10049')).toBe(true);
});
