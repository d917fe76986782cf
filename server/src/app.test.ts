// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { multipart, testApp, type TestApp } from './testing';
import { createMember } from './seed';
import { runMigrations } from './db/database';
import { apiMigrations } from './db/migrations';
import { sweepUploads, SWEEP_AGE_MS } from './domain/upload-sweep';

/**
 * Rebuilt for each test, so members, uploads and clock changes never carry over. The 4096-byte
 * upload limit is kept low so that a small buffer can exceed it.
 */
let t: TestApp;
beforeEach(async () => {
  t = await testApp({ uploadLimitBytes: 4096 });
});
afterEach(() => t.close());

/**
 * The pixels are fixed, so each call encodes to the same bytes; the upload test relies on this
 * when it compares the served file with a second png().
 */
const png = () => {
  const p = new PNG({ width: 4, height: 4 });
  p.data.fill(200);
  return PNG.sync.write(p);
};

describe('envelope and routing', () => {
  it('answers the server time with code 1, and the same route with or without the leading slash', async () => {
    // The variants resolve to one route through ignoreDuplicateSlashes and ignoreTrailingSlash in
    // buildServer's router options. Success is code 1 here, while most other routes answer 200.
    for (const url of ['/core.Tools/timestamp', '//core.Tools/timestamp', '/core.Tools/timestamp/']) {
      const res = await t.call({ method: 'POST', url });
      expect(res).toMatchObject({ code: 1, data: { id: expect.any(String), timestamp: expect.any(Number) } });
    }
  });

  it('serves the configuration with its sections', async () => {
    const res = await t.call({ method: 'GET', url: '/api/common/config' });
    expect(res.data).toMatchObject({
      login_channel: [{ name: 'wechat', status: 1 }],
      app: { currencyName: '金币', putawayMode: false, enableIntegralMall: true },
      jl: { greetingMsgList: expect.any(String) },
    });
    // greetingMsgList is itself JSON held in a string, so it needs a second parse after the
    // response's own.
    expect(JSON.parse((res.data as { jl: { greetingMsgList: string } }).jl.greetingMsgList)).toContain(
      '你好,交个朋友吧！',
    );
  });

  // The ids skip 3 and 4; the next test uses 3 as its unknown page.
  it.each([1, 2, 5, 6, 7, 8, 9, 10, 11, 12])('has content page %i', async (id) => {
    const res = await t.call({ method: 'POST', url: '/contentpage/get', payload: { id, mock: false } });
    expect(res).toMatchObject({
      code: 200,
      data: { title: expect.any(String), content: expect.stringContaining('<') },
    });
  });

  it('refuses an unknown content page and malformed JSON as code 0', async () => {
    expect((await t.call({ method: 'POST', url: '/contentpage/get', payload: { id: 3 } })).code).toBe(0);
    // The body stops in the middle of the object, so parsing fails before the route sees an id.
    // The refusal still travels with HTTP status 200, and the failure shows only in code.
    const bad = await t.call({
      method: 'POST',
      url: '/contentpage/get',
      payload: '{"id":',
      headers: { 'content-type': 'application/json' },
    });
    expect(bad).toMatchObject({ code: 0, msg: '参数错误', status: 200 });
  });

  // The last two cases never reach a route: '%zz' is not valid percent-encoding, and 300
  // characters exceed maxParamLength of 200. The frameworkErrors hook in buildServer answers them
  // with status 200 and code 0, while unmatched routes keep a real 404.
  it.each([
    ['an unknown path', 'GET', '/api/nothing-here', 404],
    ['a known path with the wrong method', 'DELETE', '/api/common/config', 404],
    ['malformed percent-encoding', 'GET', '/api/member/%zz', 0],
    ['an over-long path parameter', 'GET', `/sandbox/cashier/${'a'.repeat(300)}`, 0],
  ])('answers %s with the envelope', async (_label, method, url, code) => {
    const res = await t.app.inject({ method: method as 'GET' | 'DELETE', url });
    expect(res.statusCode).toBe(code === 404 ? 404 : 200);
    // toEqual rather than toMatchObject, so an extra key such as Fastify's own error fields would
    // fail.
    expect(res.json()).toEqual({ code, msg: expect.any(String) });
  });

  // Runs on a server of its own because it destroys a table. With content_pages gone the query
  // throws, and the exact comparison proves that no database message reaches the client.
  it('hides the detail of an unexpected error behind code 500', async () => {
    const boom = await testApp();
    try {
      boom.app.db.exec('DROP TABLE content_pages');
      const res = await boom.call({ method: 'POST', url: '/contentpage/get', payload: { id: 1 } });
      expect(res).toEqual({ code: 500, msg: '服务器错误', status: 200 });
    } finally {
      await boom.close();
    }
  });

  it('offers no update by default', async () => {
    expect((await t.call({ method: 'POST', url: '/api/common/public/version' })).data).toEqual({ url: '' });
  });

  // The client's version arrives in a request header and is compared with versionValue 105: 104 is
  // older and gets the update, while 105 is equal and gets the same empty url as when no update is
  // configured.
  it('offers a configured update only to older clients', async () => {
    const up = await testApp({
      update: {
        versionValue: 105,
        client: '1.0.5',
        remark: '优化体验',
        forceUpdate: true,
        url: 'https://example.com/a.wgt',
      },
    });
    try {
      const older = await up.call({
        method: 'POST',
        url: '/api/common/public/version',
        headers: { version: '104' },
      });
      expect(older.data).toMatchObject({
        versionValue: 105,
        forceUpdate: true,
        url: 'https://example.com/a.wgt',
      });
      const same = await up.call({
        method: 'POST',
        url: '/api/common/public/version',
        headers: { version: '105' },
      });
      expect(same.data).toEqual({ url: '' });
    } finally {
      await up.close();
    }
  });

  // The server already applied these migrations while it was being built, so a second run on the
  // same database must find nothing left to do and return an empty list.
  it('runs migrations once', () => {
    expect(runMigrations(t.app.db, apiMigrations)).toEqual([]);
  });
});

describe('uploads', () => {
  const upload = (field: string, name: string, body: Buffer) =>
    t.call({ method: 'POST', url: '/api/common/public/upload', ...multipart(field, name, body) });

  // The client's file name tries to climb two folders up. The stored name must be 24 hex digits
  // instead, and the last check looks at the very place the climb would have reached.
  it('stores a PNG under a random name and serves it', async () => {
    const res = await upload('file', '../../etc/passwd.png', png());
    expect(res).toMatchObject({ code: 200, fileName: expect.stringMatching(/^uploads\/[0-9a-f]{24}\.png$/) });
    const served = await t.app.inject({ method: 'GET', url: `/${res.fileName}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(png())).toBe(true);
    // readdirSync lists only the top level, so pictures inside the seed folder are not counted.
    expect(readdirSync(t.uploadDir).filter((f) => f.endsWith('.png'))).toHaveLength(1);
    expect(existsSync(join(t.uploadDir, '..', '..', 'etc', 'passwd.png'))).toBe(false);
  });

  // Each case breaks one rule. The script has a picture's name but not its content; the oversize
  // file starts as a valid PNG and passes 4096 bytes through 8000 bytes of padding; the last is a
  // good picture under a field name other than 'file'.
  it.each([
    [
      'a script named like a picture',
      'file',
      'a.png',
      Buffer.from('<script>alert(1)</script>'),
      '只能上传图片文件',
    ],
    ['an oversize picture', 'file', 'big.png', Buffer.concat([png(), Buffer.alloc(8000)]), '文件过大'],
    ['a picture in another field', 'photo', 'a.png', png(), '请选择要上传的图片'],
  ])('refuses %s', async (_what, field, name, body, msg) => {
    expect(await upload(field, name, body)).toMatchObject({ code: 0, msg });
    // A refusal must also leave nothing on disk, not even a partly written file.
    expect(readdirSync(t.uploadDir).filter((f) => !f.startsWith('seed') && f !== 'seed')).toHaveLength(0);
  });

  it('refuses a plain JSON body and does not serve paths outside the folder', async () => {
    expect((await t.call({ method: 'POST', url: '/api/common/public/upload', payload: {} })).code).toBe(0);
    for (const url of [
      '/uploads/..%2f..%2fpackage.json',
      '/uploads/../package.json',
      '/uploads/%2e%2e/%2e%2e/package.json',
    ]) {
      // Tries an encoded slash, plain dots and encoded dots. Only the body is checked, so any
      // status passes as long as the package file's text does not come back.
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.body).not.toContain('tirelle-app');
    }
  });

  it.each([
    ['without a boundary', 'multipart/form-data', 'abc'],
    [
      'cut short',
      'multipart/form-data; boundary=XX',
      '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
    ],
  ])('answers a multipart body %s with the plain failure, logged as a warning', async (_what, type, body) => {
    const lines: string[] = [];
    // Captures the log in memory, one JSON line per write, starting at "warn" so routine lines
    // stay out.
    const logged = await testApp({ logLevel: 'warn', logStream: { write: (line) => void lines.push(line) } });
    try {
      const res = await logged.call({
        method: 'POST',
        url: '/api/common/public/upload',
        payload: body,
        headers: { 'content-type': type },
      });
      expect(res).toMatchObject({ status: 200, code: 0, msg: '上传失败' });
    } finally {
      await logged.close();
    }
    const levels = lines.map((l) => (JSON.parse(l) as { level: number }).level);
    // 40 is pino's number for "warn". Exactly one line is expected, so an error-level entry fails
    // the test, and so would a request slow enough to trigger the server's own slow-request
    // warning.
    expect(levels).toEqual([40]);
  });

  // Four identical pictures differ only in use and age: one is a member's avatar, one is in a
  // post, one is unused but recent, and one is unused and old. Only the last may go.
  it('sweeps uploads a day old that no record mentions, and keeps the rest', async () => {
    const m = createMember(t.app.db, { mobile: '13500000009' });
    const names: string[] = [];
    for (let i = 0; i < 4; i++) names.push(String((await upload('file', 'a.png', png())).fileName));
    const [avatar, inPost, fresh, unused] = names;
    const edit = await t.call({
      method: 'POST',
      url: '/api/member/edit',
      headers: { token: m.token },
      payload: { fieldName: 'avatar', fieldValue: avatar, fieldType: 0 },
    });
    expect(edit.code).toBe(200);
    const posted = await t.call({
      method: 'POST',
      url: '/api/trend/create',
      headers: { token: m.token },
      payload: { images: [`/${inPost}`], remarks: '' },
    });
    expect(posted.code).toBe(200);
    // utimesSync takes seconds, hence the division. Ages are set against the test clock because
    // the sweep is given that same clock as its present time.
    const at = (name: string, ms: number) =>
      utimesSync(join(t.uploadDir, name.slice('uploads/'.length)), ms / 1000, ms / 1000);
    for (const n of [avatar, inPost, unused]) at(n, t.clock.now - SWEEP_AGE_MS - 1000);
    // One minute short of the sweep age, so this file survives by age alone; the other three are
    // one second past it.
    at(fresh, t.clock.now - SWEEP_AGE_MS + 60_000);
    expect(sweepUploads(t.app.db, t.uploadDir, t.clock.now)).toEqual([unused.slice('uploads/'.length)]);
    const left = readdirSync(t.uploadDir).filter((f) => f !== 'seed');
    // Both sides are sorted because the directory order need not match the order of upload.
    expect(left.sort()).toEqual([avatar, inPost, fresh].map((n) => n.slice('uploads/'.length)).sort());
    expect(existsSync(join(t.uploadDir, 'seed'))).toBe(true);
  });

  it('limits token-less uploads per address', async () => {
    // A separate server with a budget of two: the third upload within the minute is refused, and
    // moving the test clock on by 60,000 ms lets the next one through without real waiting.
    const limited = await testApp({ uploadRatePerMinute: 2 });
    try {
      const go = () =>
        limited.call({
          method: 'POST',
          url: '/api/common/public/upload',
          ...multipart('file', 'a.png', png()),
        });
      expect((await go()).code).toBe(200);
      expect((await go()).code).toBe(200);
      expect(await go()).toMatchObject({ code: 0, msg: '上传过于频繁，请稍后再试' });
      limited.clock.advance(60_000);
      expect((await go()).code).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('member record', () => {
  it('carries every field the client reads', async () => {
    // The inviter is created first because the second member needs its id.
    const inviter = createMember(t.app.db, { mobile: '13500000001', nickName: '红娘小李' });
    const m = createMember(t.app.db, {
      mobile: '13500000002',
      nickName: '小雨',
      inviterId: inviter.id,
      vipDays: 10,
    });
    const res = await t.call({
      method: 'GET',
      url: '/api/member/info?mock=false',
      headers: { token: m.token },
    });
    const fields = [
      'id',
      'nickName',
      'avatar',
      'gender',
      'birthday',
      'mobile',
      'isVip',
      'vipTime',
      'isCompleteInformation',
      'isLooking',
      'balance',
      'comission',
      'dayComission',
      'monthComission',
      'totalComission',
      'promotionImage',
      'inviterId',
      'inviter',
      'isJoin',
      'isStore',
      'isSpokesperson',
      'isAgency',
      'agencyType',
      'agencyProvince',
      'agencyCity',
      'isRed',
      'isBlind',
      'isHuman',
    ];
    // A null value passes, but an undefined one is dropped by JSON and fails, so this guards the
    // presence of each key rather than its value.
    for (const f of fields) expect(res.data).toHaveProperty(f);
    expect(res.data).toMatchObject({
      isVip: 1,
      inviterId: inviter.id,
      inviter: { nickName: '红娘小李', mobile: '13500000001' },
    });
    // Searches the whole serialised answer, so a password hash in the nested inviter would be
    // caught as well as one in the member's own record.
    expect(JSON.stringify(res)).not.toMatch(/password|scrypt/);
  });
});
