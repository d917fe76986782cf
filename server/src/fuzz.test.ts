// @vitest-environment node
// Random bodies and queries against every route with a schema: nothing may crash or answer 500,
// and every answer (refusals above all) goes out through its response schema as it was given.
import { afterAll, beforeAll, describe, it, expect, vi } from 'vitest';
import fc from 'fast-check';
import { testApp, type TestApp } from './testing';
import { recordSentAnswers, type SentAnswer } from './testing/sent-answers';
import { createMember } from './seed';

let t: TestApp;
let token: string;
/**
 * Grows for as long as the app runs, with each entry pairing an answer as the route gave it with
 * what was sent. The property reads only the tail added by its own request.
 */
let answers: SentAnswer[] = [];
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The recorder is attached through beforeReady, before the app is ready, and the array it
  // returns is kept here so that later answers show up in it.
  t = await testApp({}, { beforeReady: (app) => (answers = recordSentAnswers(app)) });
  // A real member's token, so that some requests get past the login check and reach the code
  // behind it.
  token = createMember(t.app.db, { mobile: '13300000001', password: 'secret66' }).token;
});
afterAll(() => t.close());

/**
 * Kept by hand, so a new route is fuzzed only once it is added here. Path parameters are already
 * filled in with fixed values such as 1, abc or id; only the query and the body vary.
 */
const ROUTES: Array<{ method: 'GET' | 'POST'; url: string }> = [
  { method: 'POST', url: '/core.Tools/timestamp' },
  { method: 'GET', url: '/api/common/config' },
  { method: 'POST', url: '/contentpage/get' },
  { method: 'POST', url: '/place/get' },
  { method: 'POST', url: '/api/common/send-code' },
  { method: 'POST', url: '/api/common/public/version' },
  { method: 'POST', url: '/api/common/public/upload' },
  { method: 'POST', url: '/login/login' },
  { method: 'POST', url: '/core.Tools/getCode' },
  { method: 'POST', url: '/home.News/singlepage' },
  { method: 'POST', url: '/center.Member/modify' },
  { method: 'POST', url: '/api/login/login' },
  { method: 'POST', url: '/api/login/register' },
  { method: 'POST', url: '/api/login/reset-password' },
  { method: 'POST', url: '/login.Auth/weapp' },
  { method: 'GET', url: '/api/member/info' },
  { method: 'GET', url: '/api/member/jpush' },
  { method: 'POST', url: '/api/member/jpush/get-by-usernames' },
  { method: 'GET', url: '/api/member/jpush/get-by-username' },
  { method: 'POST', url: '/api/member/change-mobile' },
  { method: 'GET', url: '/api/member/unread' },
  { method: 'GET', url: '/api/member/fans' },
  { method: 'GET', url: '/api/member/like' },
  { method: 'GET', url: '/api/member/comment' },
  { method: 'GET', url: '/api/member/seen-mine' },
  { method: 'GET', url: '/api/member/buy-vip' },
  { method: 'GET', url: '/api/member/buy-human' },
  { method: 'GET', url: '/api/gift/recharge' },
  { method: 'POST', url: '/api/member/random' },
  { method: 'GET', url: '/api/member/get-options' },
  { method: 'POST', url: '/api/member/like/1' },
  { method: 'POST', url: '/api/member/join-blacklist' },
  { method: 'GET', url: '/api/gift' },
  { method: 'GET', url: '/api/gift/receive' },
  { method: 'GET', url: '/api/gift/give' },
  { method: 'POST', url: '/api/gift/give' },
  { method: 'POST', url: '/api/trend' },
  { method: 'POST', url: '/api/trend/create' },
  { method: 'POST', url: '/api/trend/like/1' },
  { method: 'POST', url: '/api/trend/delete/1' },
  { method: 'GET', url: '/api/trend/comment/1' },
  { method: 'POST', url: '/api/trend/comment/1' },
  { method: 'POST', url: '/api/trend/comment/delete/1' },
  { method: 'POST', url: '/api/member/seen-mine' },
  { method: 'POST', url: '/api/payment' },
  { method: 'GET', url: '/api/paylog' },
  { method: 'GET', url: '/api/soul' },
  { method: 'POST', url: '/api/soul' },
  { method: 'GET', url: '/api/member/greetables' },
  { method: 'GET', url: '/sandbox/sms' },
  { method: 'GET', url: '/sandbox/cashier/abc' },
  { method: 'POST', url: '/sandbox/cashier/abc/complete' },
  { method: 'POST', url: '/sandbox/cashier/abc/cancel' },
  { method: 'GET', url: '/api/member/edit' },
  { method: 'POST', url: '/api/member/edit' },
  { method: 'GET', url: '/api/member/verify' },
  { method: 'GET', url: '/api/member/verify/id' },
  { method: 'POST', url: '/api/member/verify/id' },
  { method: 'POST', url: '/sandbox/verify/review' },
  { method: 'GET', url: '/sandbox/update' },
];

/**
 * Mostly field names the routes read, so that random objects often hit a real field. '__proto__'
 * and 'constructor' are there because they also exist on plain objects and can upset code that
 * copies or looks up keys.
 */
const fieldNames = fc.constantFrom(
  'id',
  'mobile',
  'scene',
  'password',
  'code',
  'smsCode',
  'businessId',
  'payway',
  'pageNum',
  'pageSize',
  'username',
  'content',
  'pics',
  'filter',
  'memberId',
  'images',
  'remarks',
  'beWatcherId',
  'feature',
  '__proto__',
  'constructor',
  'ticksid',
  'fieldName',
  'fieldValue',
  'fieldType',
  'type',
  'data',
  'accept',
);
/**
 * Values ignore the type a field expects. '1e309' is a string that Number turns into Infinity,
 * '-1' tries a negative number, and NaN or Infinity from fc.double become null in JSON.
 */
const values = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom(
    '13300000001',
    '13300000002',
    'vip',
    'recharge',
    'weapp',
    'password_login',
    '-1',
    '1e309',
    '../x',
  ),
  fc.array(fc.string({ maxLength: 10 }), { maxLength: 4 }),
);
/**
 * A body need not be an object: arrays and bare values such as null or a number are valid JSON
 * too, and must be refused without a crash.
 */
const bodies = fc.oneof(
  fc.dictionary(fieldNames, values, { maxKeys: 6 }),
  fc.array(values, { maxLength: 5 }),
  values,
);

describe('schema-checked routes', () => {
  it('never answer 500 or crash on random input', async () => {
    // All draws share one app and one member, so rows written by an earlier draw are still there
    // for later ones. A failing example may therefore need the draws before it to fail again.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...ROUTES),
        bodies,
        fc.dictionary(fieldNames, fc.string({ maxLength: 20 }), { maxKeys: 4 }),
        fc.boolean(),
        async (route, body, query, withToken) => {
          const before = answers.length;
          // The POST part replaces the whole headers object when spread, so it has to repeat the
          // token; with only the content type there, no POST would ever be logged in.
          const res = await t.app.inject({
            method: route.method,
            url: route.url,
            query,
            headers: withToken ? { token } : {},
            ...(route.method === 'POST'
              ? {
                  payload: JSON.stringify(body),
                  headers: { 'content-type': 'application/json', ...(withToken ? { token } : {}) },
                }
              : {}),
          });
          // Strict equality also notices a key that is present but undefined, so a field the
          // response schema drops or converts fails here, with the route as the message.
          for (const a of answers.slice(before)) expect(a.sent, a.route).toStrictEqual(a.given);
          expect(res.statusCode).toBeLessThan(500);
          // Parsing is a check in itself: an answer that is not JSON throws and fails the
          // property.
          const env = res.json() as { code: number };
          // The envelope carries its own code under HTTP 200, so a server error can hide behind a
          // good status. Both numbers have to be checked.
          expect(env.code).not.toBe(500);
        },
      ),
      { numRuns: 400 },
    );
  });
});
