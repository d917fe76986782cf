// @vitest-environment node
// Every answer goes out through its route's response schema, which drops what it does not list
// and coerces what it lists. A walk over the demo data, with fixtures for the shapes the demo
// lacks (empty lists, a comment whose author left, a card without age or height, refusals,
// login expired, bad input), must send each answer exactly as its handler gave it.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PNG } from 'pngjs';
import { multipart, testApp, type TestApp } from '../testing';
import { recordSentAnswers, type SentAnswer } from '../testing/sent-answers';
import { createMember, setGlobalConfig } from '../seed';
import { addAppVersion } from '../domain/app-versions';
import type { AnyEnvelope } from '../envelope';

/**
 * One seeded app serves the whole suite, so what one test writes to its database stays visible to
 * the tests after it.
 */
let t: TestApp;
/**
 * Replaced in `beforeAll` by the array the recorder hands back. The tests share it, so each notes
 * its length on entry and checks only what was added since.
 */
let answers: SentAnswer[] = [];
// `void` keeps the arrow from returning the spy: Vitest takes a function returned from
// `beforeEach` as a cleanup and would call it after the test.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
beforeAll(async () => {
  // The recorder is put on the app in `beforeReady`, while it is still being set up and before any
  // request, so the first answer is already among those compared.
  t = await testApp({ seed: true }, { beforeReady: (app) => (answers = recordSentAnswers(app)) });
}, 60000);
afterAll(() => t.close());

type Call = { method?: 'GET' | 'POST'; token?: string; payload?: unknown; headers?: Record<string, string> };
/**
 * Sends one request through `inject`, without a network port, and returns the parsed envelope. An
 * undefined payload is left out altogether, and `headers` is spread last, so it wins over `token`.
 */
async function call(url: string, o: Call = {}): Promise<AnyEnvelope> {
  const res = await t.app.inject({
    method: o.method ?? 'GET',
    url,
    headers: { ...(o.token ? { token: o.token } : {}), ...o.headers },
    ...(o.payload === undefined ? {} : { payload: o.payload as Record<string, unknown> }),
  });
  return res.json() as AnyEnvelope;
}
const post = (url: string, payload: unknown, token?: string) => call(url, { method: 'POST', payload, token });

/**
 * Counts up across all tests, so no two fixture members share a mobile. The first is 19900000001;
 * two padded digits keep the numbers at 11 digits up to the 99th member.
 */
let mobiles = 0;
/**
 * Writes the member straight to the database, so it adds no answer to the recording. Callers take
 * `id`, `token` and `member.mobile` from the result.
 */
const member = (fields: Parameters<typeof createMember>[1] = {}) =>
  createMember(
    t.app.db,
    { mobile: `199000000${String(++mobiles).padStart(2, '0')}`, ...fields },
    { now: t.clock.now },
  );

/**
 * Encodes a real image, since the upload route is expected to take it: 4 × 4 pixels of 4 bytes
 * each, all 64 bytes set to 120.
 */
const png = () => {
  const p = new PNG({ width: 4, height: 4 });
  p.data.fill(120);
  return PNG.sync.write(p);
};

/** The routes answered since `from`: each sent as given, each reached with `code` 200 (or 1). */
function expectSentAsGiven(from: number, routes: string[]) {
  // Requests a test makes only as preparation fall into this slice too, so their answers are
  // compared even when their route is not in `routes`.
  const seen = answers.slice(from);
  // Strict equality also tells a missing key from one set to undefined, which `toEqual` would let
  // pass. The route is the failure message.
  for (const a of seen) expect(a.sent, a.route).toStrictEqual(a.given);
  // A schema that cannot serialise an answer turns it into the server-error envelope.
  expect(seen.filter((a) => (a.sent as AnyEnvelope).code === 500).map((a) => a.route)).toEqual([]);
  // Older routes answer success with 1, the others with 200. Refusals are compared above but do
  // not count here, because a route that only refused has never sent its full shape.
  const succeeded = new Set(
    seen.filter((a) => [1, 200].includes((a.sent as AnyEnvelope).code)).map((a) => a.route),
  );
  // Comparing the list of missed routes with an empty one makes a failure name them. Names are the
  // method and the route pattern, such as `GET /api/trend/comment/:id`, not the requested URL.
  expect(routes.filter((r) => !succeeded.has(r))).toEqual([]);
}

/** A demo member who sees the demo's posts and cards. */
const demoViewers = () =>
  (
    t.app.db.prepare('SELECT id FROM members WHERE is_demo = 1 ORDER BY id LIMIT 12').all() as Array<{
      id: number;
    }>
  ).map(({ id }) => t.app.auth.issueToken(id));

// Each test notes where the recording stands, walks its routes through success and refusal, and
// ends in `expectSentAsGiven`. Calls without an assertion of their own still matter, since that
// last step compares their answers.
describe('answers are sent as given', () => {
  it('common routes', async () => {
    const from = answers.length;
    const known = member({ password: 'secret66' });
    await post('/core.Tools/timestamp', {});
    await call('/api/common/config');
    // The demo's config is read first; this one then adds a list of objects and a price with a
    // fraction.
    setGlobalConfig(t.app.db, {
      login_channel: [
        { name: 'wechat', status: 1 },
        { name: 'qq', status: 0 },
      ],
      app: { storePrice: 98.5, putawayMode: true },
    });
    // The half in 98.5 shows that the price is not sent through an integer type.
    expect((await call('/api/common/config')).data).toMatchObject({ app: { storePrice: 98.5 } });
    setGlobalConfig(t.app.db, { app: { putawayMode: false } });
    for (const id of [1, 2, 999, 'x']) await post('/contentpage/get', { id });
    for (const id of [1, 3, 999]) await post('/place/get', { id });
    // Goes to `inject` directly because `multipart` supplies its own body and headers, which
    // `call` has no place for. The recorder still sees these answers.
    const upload = (name: string, body: Buffer) =>
      t.app.inject({ method: 'POST', url: '/api/common/public/upload', ...multipart('file', name, body) });
    expect((await upload('a.png', png())).json()).toMatchObject({
      fileName: expect.stringMatching(/^uploads\//),
    });
    expect((await upload('a.txt', Buffer.from('text'))).json()).toMatchObject({ code: 0 });
    await post('/api/common/send-code', { mobile: '19900009999', scene: 1 });
    await post('/api/common/send-code', { mobile: known.member.mobile, scene: 1 });
    // The client and its version travel in headers, so the request has no body.
    const version = (client: string, v: string) =>
      call('/api/common/public/version', { method: 'POST', headers: { client, version: v } });
    // Has to run before the releases below are added: with none on record, the answer is an empty
    // `url` and nothing else.
    expect((await version('android', '1')).data).toEqual({ url: '' });
    addAppVersion(t.app.db, {
      platform: 'android',
      versionValue: 5,
      client: '1.0.5',
      remark: '',
      forceUpdate: false,
      url: 'a.apk',
    });
    // Unlike the Android release above, this one carries a checksum, 'ab' 32 times over, which
    // makes 64 characters.
    addAppVersion(t.app.db, {
      platform: 'ios',
      versionValue: 6,
      client: '1.0.6',
      remark: '修复',
      forceUpdate: true,
      url: 'https://example.test/i.wgt',
      sha256: 'ab'.repeat(32),
    });
    // The release without a checksum must be answered without the key, not with an empty string in
    // its place; the iOS answer proves the key does get through when there is one.
    expect((await version('android', '1')).data).not.toHaveProperty('sha256');
    expect((await version('ios', '1')).data).toHaveProperty('sha256');
    expectSentAsGiven(from, [
      'POST /core.Tools/timestamp',
      'GET /api/common/config',
      'POST /contentpage/get',
      'POST /place/get',
      'POST /api/common/public/upload',
      'POST /api/common/send-code',
      'POST /api/common/public/version',
    ]);
  });

  it('the older login layout and the WeChat profile binding', async () => {
    const from = answers.length;
    const m = member({ password: 'secret66' });
    // `toEqual` on the whole `data` means the token is its only field.
    expect((await post('/login/login', { mobile: m.member.mobile, password: 'secret66' })).data).toEqual({
      token: expect.any(String),
    });
    await post('/login/login', { mobile: m.member.mobile, password: 'wrong-one' });
    await post('/core.Tools/getCode', { mobile: '19900008888', scene: 1 });
    await post('/core.Tools/getCode', { mobile: m.member.mobile, scene: 1 });
    await post('/home.News/singlepage', { id: 2 });
    await post('/home.News/singlepage', { id: 999 });
    await post('/center.Member/modify', { nickName: '微信昵称', gender: 2 }, m.token);
    await post('/center.Member/modify', { nickName: '', avatar: '../x' }, m.token);
    // A call without a token is answered with -2, the code for an expired login.
    expect((await post('/center.Member/modify', { nickName: '无令牌' })).code).toBe(-2);
    expectSentAsGiven(from, [
      'POST /login/login',
      'POST /core.Tools/getCode',
      'POST /home.News/singlepage',
      'POST /center.Member/modify',
    ]);
  });

  it('discovery: cards with and without a post, age or height; the options; refusals', async () => {
    const from = answers.length;
    // Cards are drawn at random, so each viewer draws three times to meet more shapes. With 12
    // viewers that makes 36 draws, plus one search each that is meant to find nobody.
    for (const token of demoViewers()) {
      for (let i = 0; i < 3; i++) await post('/api/member/random', {}, token);
      await post('/api/member/random', { customerInfo: '没有这样的人' }, token);
    }
    // With neither birthday nor height, the card sends both as empty text, while the member below
    // sends numbers. The schema has to let either type through unchanged.
    const blank = member({ birthday: '', height: null, gender: 1 });
    const viewer = member({ gender: 0 });
    const card = await post('/api/member/random', { id: blank.id }, viewer.token);
    expect(card.data).toMatchObject({ age: '', height: '' });
    // A member without posts has no `trend` key at all, which the schema must not fill in.
    expect(card.data).not.toHaveProperty('trend');
    const aged = member({ birthday: '1990-05-01', height: 172, gender: 1 });
    await post('/api/trend/create', { images: [], remarks: '第一条' }, aged.token);
    // The id goes in as text here and as a number above; both find the member.
    expect((await post('/api/member/random', { id: String(aged.id) }, viewer.token)).data).toMatchObject({
      age: expect.any(Number),
      height: 172,
      trend: { images: [], remarks: '第一条' },
    });
    await post('/api/member/random', { id: 999999 }, viewer.token);
    await post('/api/member/random', { attributes: [{ attrKey: 'age', value: 99 }] }, viewer.token);
    await post('/api/member/random', {});
    await call('/api/member/get-options', { token: viewer.token });
    await call('/api/member/get-options');
    expectSentAsGiven(from, ['POST /api/member/random', 'GET /api/member/get-options']);
  });

  it('posts and comments: filters, one member, empty lists, a comment whose author left', async () => {
    const from = answers.length;
    // Up to 12 viewers each send four filtered lists and one short page, then two more requests
    // for each of at most five posts on it.
    for (const token of demoViewers()) {
      for (const filter of ['', 'only', 'iLike', 'likeMine'])
        await post('/api/trend', { pageNum: 1, pageSize: 20, filter }, token);
      const page = await post('/api/trend', { pageNum: 1, pageSize: 5 }, token);
      // `rows` may be missing from an answer, and the fallback then skips the inner walk.
      for (const p of (page.rows ?? []) as Array<{ id: number; memberId: number }>) {
        await call(`/api/trend/comment/${p.id}`, { token });
        await post('/api/trend', { memberId: p.memberId }, token);
      }
    }
    // Three roles: one member posts, one never does and so has an empty list, and one comments and
    // then leaves.
    const author = member();
    const quiet = member();
    const leaver = member();
    expect(await post('/api/trend', { memberId: quiet.id }, author.token)).toMatchObject({
      rows: [],
      total: 0,
    });
    await post('/api/trend/create', { images: ['uploads/seed/photo-1.png'], remarks: '' }, author.token);
    // The new post's id is read back from the author's own list, where it is the only entry.
    const [mine] = (await post('/api/trend', { memberId: author.id }, author.token)).rows as Array<{
      id: number;
    }>;
    expect((await call(`/api/trend/comment/${mine.id}`, { token: author.token })).rows).toEqual([]);
    await post(`/api/trend/comment/${mine.id}`, { id: mine.id, content: '留言' }, leaver.token);
    // This feedback scene is what makes the member leave, so it must come after the comment is
    // written.
    await post('/api/member/feedback', { scene: 'logoff', content: '' }, leaver.token);
    const comments = await call(`/api/trend/comment/${mine.id}`, { token: author.token });
    // The comment outlives its author but carries no `member`. `expect.anything()` does not match
    // null, so a null would pass here; the strict comparison at the end settles whether the schema
    // changed it.
    expect(comments.rows).toEqual([expect.not.objectContaining({ member: expect.anything() })]);
    await call('/api/trend/comment/999999', { token: author.token });
    await call('/api/trend/comment/abc', { token: author.token });
    await post('/api/trend', { filter: 'nobody' }, author.token);
    await post('/api/trend', {});
    expectSentAsGiven(from, ['POST /api/trend', 'GET /api/trend/comment/:id']);
  });

  it('gifts: the catalogue, the received and given lists, full and empty', async () => {
    const from = answers.length;
    const giver = member({ balance: 100000 });
    const taker = member();
    const catalogue = await call('/api/gift?pageNum=1&pageSize=10', { token: giver.token });
    const [gift] = catalogue.rows as Array<{ id: number }>;
    // A page far past the end is a success with empty `rows`, not a refusal.
    expect(await call('/api/gift?pageNum=1000&pageSize=10', { token: giver.token })).toMatchObject({
      rows: [],
    });
    // Before any gift is given, both lists are empty for both members; this has to run ahead of
    // the purchase below.
    for (const token of [giver.token, taker.token]) {
      await call('/api/gift/receive', { token });
      await call('/api/gift/give', { token });
    }
    // The number is sent as text. Giving two of a gift makes one record, so each side lists one
    // row, not two.
    await post('/api/gift/give', { giftId: gift.id, number: '2', memberId: taker.id }, giver.token);
    expect((await call('/api/gift/receive', { token: taker.token })).rows).toHaveLength(1);
    expect((await call('/api/gift/give', { token: giver.token })).rows).toHaveLength(1);
    for (const token of demoViewers()) {
      await call('/api/gift/receive', { token });
      await call('/api/gift/give', { token });
    }
    await call('/api/gift?pageSize=1000', { token: giver.token });
    await call('/api/gift/receive');
    expectSentAsGiven(from, ['GET /api/gift', 'GET /api/gift/receive', 'GET /api/gift/give']);
  });

  it('member: IM credentials and the packages', async () => {
    const from = answers.length;
    const m = member();
    expect((await call('/api/member/jpush', { token: m.token })).data).toEqual({
      account: expect.any(String),
      password: expect.any(String),
    });
    await call('/api/member/buy-vip', { token: m.token });
    await call('/api/member/buy-human', { token: m.token });
    await call('/api/gift/recharge?pageNum=1&pageSize=3', { token: m.token });
    // Page 500 lies beyond the packages, and `pageSize` is left out, so the route's default
    // applies.
    expect(await call('/api/gift/recharge?pageNum=500', { token: m.token })).toMatchObject({ rows: [] });
    // Without a token, all four routes must answer -2, and their refusals go through the same
    // comparison.
    for (const url of [
      '/api/member/jpush',
      '/api/member/buy-vip',
      '/api/member/buy-human',
      '/api/gift/recharge',
    ])
      expect((await call(url)).code).toBe(-2);
    await call('/api/gift/recharge?pageSize=0', { token: m.token });
    expectSentAsGiven(from, [
      'GET /api/member/jpush',
      'GET /api/member/buy-vip',
      'GET /api/member/buy-human',
      'GET /api/gift/recharge',
    ]);
  });
});
