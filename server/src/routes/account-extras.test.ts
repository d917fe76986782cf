// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { createMember } from '../seed';

/**
 * One server and one in-memory database serve the whole file, so each test that creates a member
 * takes a mobile of its own.
 */
let app: FastifyInstance;
let tmp: string;

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'tirelle-extras-'));
  app = await buildServer({
    dbFile: ':memory:',
    dataDir: tmp,
    uploadDir: join(tmp, 'up'),
    sandbox: true,
    seed: false,
    logLevel: false,
    // Seeding hashes passwords in this process; the busy guard would count that as load.
    maxEventLoopDelayMs: 0,
  });
});
afterAll(async () => {
  await app.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Gives back only the parsed body, so the tests judge the envelope's code and not the HTTP status.
 * Without a token the header is left out altogether.
 */
const post = (url: string, payload: unknown, token?: string) =>
  app
    .inject({
      method: 'POST',
      url,
      payload: payload as Record<string, unknown>,
      headers: token ? { token } : {},
    })
    .then((r) => r.json());

describe('legacy account paths', () => {
  it('signs in by password with code 1 and the token in data, and refuses a wrong password', async () => {
    createMember(app.db, { mobile: '13600000001', password: 'secret12' }, { withToken: false });
    const good = await post('/login/login', { mobile: '13600000001', password: 'secret12' });
    expect(good.code).toBe(1);
    // Looking the token up in the server's own auth shows that the value moved into data is a live
    // login, not merely a string.
    expect(app.auth.tokenOwner(good.data.token)).not.toBeNull();
    const bad = await post('/login/login', { mobile: '13600000001', password: 'wrong123' });
    expect(bad).toMatchObject({ code: 0, msg: '手机号或密码错误' });
  });

  it('sends a login code that the legacy code login accepts once', async () => {
    createMember(app.db, { mobile: '13600000002', password: 'secret12' }, { withToken: false });
    // Scene 6 is refused for a mobile without a member, so the member has to exist before the code
    // is asked for.
    expect((await post('/core.Tools/getCode', { mobile: '13600000002', scene: 6 })).code).toBe(1);
    const res = await app.inject({ method: 'GET', url: '/sandbox/sms?mobile=13600000002' });
    const code = res.json().data[0].code as string;
    // No scene is sent here: the legacy route sees a code in the body and chooses sms_code_login
    // by itself. The first login uses the code up, which is why the same request then gets 0.
    expect((await post('/login/login', { mobile: '13600000002', code })).code).toBe(1);
    expect((await post('/login/login', { mobile: '13600000002', code })).code).toBe(0);
  });

  it('serves content pages and refuses a bad id', async () => {
    expect((await post('/home.News/singlepage', { id: 2 })).code).toBe(1);
    // Any code but 1 passes, so the test holds whether the legacy schema or the route behind it
    // turns the id away.
    expect((await post('/home.News/singlepage', { id: 'x' })).code).not.toBe(1);
  });

  it('binds the WeChat profile only for a signed-in member', async () => {
    const { id, token } = createMember(app.db, { mobile: '13600000003', nickName: '旧名', gender: 1 });
    // The token is checked in an onRequest hook, before the body is parsed, so this call answers
    // -2 and leaves the member as it was.
    expect((await post('/center.Member/modify', { nickName: '微信名', gender: 1 })).code).toBe(-2);
    expect(
      (await post('/center.Member/modify', { nickName: '微信名', avatar: '', gender: 1 }, token)).code,
    ).toBe(1);
    const row = app.db.prepare('SELECT nick_name, avatar, gender FROM members WHERE id = ?').get(id);
    // WeChat's 1 means male and is stored as this app's 0. The member started with 1, so finding 0
    // proves that the value was both translated and written.
    expect(row).toMatchObject({ nick_name: '微信名', gender: 0 });
  });
});
