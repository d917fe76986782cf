// @vitest-environment node
// What a hostile member may try to store for others to load or read: picture addresses on every
// route that takes one, nicknames, birthdays, and bursts of posts, comments and reports.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { testApp, type TestApp } from './testing';
import { createMember } from './seed';
import { addTrend } from './domain/interactions';

const MEDIA = 'https://media.tirelle.test';
/**
 * Has the shape storeImage gives its names: 24 hex digits, from 12 random bytes, and the kind as
 * extension.
 */
const OWN = 'uploads/0123456789abcdef01234567.png';

let t: TestApp;
let me: ReturnType<typeof createMember>;
let other: ReturnType<typeof createMember>;
beforeAll(async () => {
  t = await testApp({ mediaOrigins: [MEDIA] });
  // The file must exist, since a well-formed upload name that was never stored is refused below.
  // Its content is just the text "png".
  writeFileSync(join(t.uploadDir, OWN.slice('uploads/'.length)), 'png');
  me = createMember(t.app.db, { nickName: '我', balance: 100 });
  other = createMember(t.app.db, { nickName: '他' });
});
afterAll(() => t.close());

/**
 * The default for who is read at each call, not when the function is defined, so it finds the
 * member that beforeAll creates later.
 */
const post = (url: string, payload: object, who = me) =>
  t.call({ method: 'POST', url, headers: { token: who.token }, payload });

/** Every route that stores a picture address, with the address to try. */
const pictureRoutes: Array<[string, (pic: string) => Promise<{ code: number; msg?: string }>]> = [
  ['avatar', (pic) => post('/api/member/edit', { fieldName: 'avatar', fieldValue: pic, fieldType: 0 })],
  [
    'life photos',
    (pic) => post('/api/member/edit', { fieldName: 'avatarMore', fieldValue: `${OWN},${pic}`, fieldType: 0 }),
  ],
  ['WeChat profile avatar', (pic) => post('/center.Member/modify', { avatar: pic })],
  ['post pictures', (pic) => post('/api/trend/create', { images: [OWN, pic], remarks: '' })],
  [
    'report pictures',
    (pic) =>
      post('/api/member/feedback', {
        scene: 'report',
        businessId: String(other.id),
        content: '骚扰',
        pics: [pic],
      }),
  ],
  ['verification picture', (pic) => post('/api/member/verify/real', { type: 'real', data: { image1: pic } })],
];

describe('picture addresses', () => {
  // Crosses 6 routes with 7 addresses into 42 cases. Two of them target loose comparisons: one
  // begins with the configured origin but goes on to another host, the other puts a user name
  // before the right host. Where a route takes a list, a good picture goes along, so one bad entry
  // must refuse the whole request.
  it.each(
    pictureRoutes.flatMap(([name, send]) =>
      [
        'https://tracker.example/p.gif',
        'javascript:alert(1)',
        '../../etc/passwd',
        'uploads/../../etc/passwd.png',
        'uploads/ffffffffffffffffffffffff.png', // named like an upload, never stored
        `${MEDIA}.evil.example/a.png`,
        `https://user@${MEDIA.slice(8)}/a.png`,
      ].map((pic) => [name, pic, send] as const),
    ),
  )('%s refuses %s', async (_name, pic, send) => {
    expect(await send(pic)).toMatchObject({ code: 0, msg: '图片地址无效' });
  });

  it.each(pictureRoutes)('%s takes an own upload and a configured media origin', async (_name, send) => {
    // The leading slash is a second accepted spelling of the same upload. Three sends per route
    // also stay within the burst of 5 that posts and reports are allowed.
    for (const pic of [OWN, `/${OWN}`, `${MEDIA}/a/b.png`]) {
      const res = await send(pic);
      // Success is 1 on the /center.Member/modify route and 200 on the others.
      expect([200, 1], `${pic}: ${res.msg}`).toContain(res.code);
      // One verification at a time: the next try starts afresh.
      t.app.db.prepare('DELETE FROM member_verifications').run();
    }
  });
});

describe('nicknames and birthdays', () => {
  const nick = (value: string) =>
    post('/api/member/edit', { fieldName: 'nickName', fieldValue: value, fieldType: 1 });
  const wechatNick = (value: string) => post('/center.Member/modify', { nickName: value });

  // Text made only of invisible characters counts as empty, while the same kind of character
  // between visible ones gets the special-character message.
  it.each([
    ['only zero-width spaces', '\u200B\u200B', '请填写昵称'],
    ['only a direction override', '\u202E', '请填写昵称'],
    ['only Hangul fillers', '\u3164\u3164', '请填写昵称'],
    ['a newline inside', '小\n雨', '昵称不能包含特殊字符'],
    ['a direction override inside', '小\u202E雨', '昵称不能包含特殊字符'],
    ['30 characters', '字'.repeat(30), '昵称最多20个字'],
  ])('refuses a nickname of %s on both routes that set it', async (_what, value, msg) => {
    expect(await nick(value)).toMatchObject({ code: 0, msg });
    expect(await wechatNick(value)).toMatchObject({ code: 0, msg });
  });

  it('takes a nickname of 1 to 20 visible characters, emoji included', async () => {
    expect((await nick('小雨🌧')).code).toBe(200);
    // Exactly 20 characters, the longest nickname allowed.
    expect((await wechatNick('字'.repeat(20))).code).toBe(1);
  });

  // The dates are fixed but the ages are not: these cases hold while the server's current date
  // puts 1925-02-28 over 100 years back and 2010-01-01 under 18.
  it.each([
    ['1000-01-01', '请选择正确的出生日期'],
    ['1925-02-28', '请选择正确的出生日期'],
    ['2010-01-01', '您未满18岁!'],
  ])('refuses the birthday %s', async (value, msg) => {
    expect(
      await post('/api/member/edit', { fieldName: 'birthday', fieldValue: value, fieldType: 1 }),
    ).toMatchObject({ code: 0, msg });
  });

  it('takes a birthday between 18 and 100 years ago', async () => {
    expect(
      (await post('/api/member/edit', { fieldName: 'birthday', fieldValue: '1927-03-01', fieldType: 1 }))
        .code,
    ).toBe(200);
  });
});

describe('per-member pace', () => {
  const TOO_FREQUENT = '操作过于频繁，请稍后再试';
  it.each([
    {
      what: 'posts',
      burst: 5,
      everyMs: 60_000,
      send: (i: number) => post('/api/trend/create', { images: [], remarks: `第${i}条` }),
    },
    {
      what: 'comments',
      burst: 10,
      everyMs: 10_000,
      // postId is declared further down and read only when send runs, by which time the last
      // beforeAll has set it.
      send: (i: number) => post(`/api/trend/comment/${postId}`, { id: postId, content: `评论${i}` }),
    },
    {
      what: 'reports',
      burst: 5,
      everyMs: 120_000,
      send: () =>
        post('/api/member/feedback', { scene: 'report', businessId: String(other.id), content: '骚扰' }),
    },
  ])('lets $burst $what through at once, then one per interval', async ({ burst, everyMs, send }) => {
    // An hour refills what earlier tests used up; even five reports at 120,000 ms each need only
    // ten minutes. Without it the burst could come out short.
    t.clock.advance(3_600_000);
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => send(i)));
    // The count must be exact. For posts, 5 of the 30 pass and the other 25 get the pace message,
    // so no request fails for another reason.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(burst);
    expect(answers.filter((a) => a.msg === TOO_FREQUENT)).toHaveLength(30 - burst);
    t.clock.advance(everyMs);
    expect((await send(99)).code).toBe(200);
    // One interval gives back one send, not a new burst: number 99 uses it up and number 100 is
    // refused at the same clock time.
    expect(await send(100)).toMatchObject({ code: 0, msg: TOO_FREQUENT });
  });
});

let postId = 0;
// Needs t and other from the first beforeAll, so that hook must finish before this one. The post
// belongs to the other member and is stored directly, which leaves the posting allowance of me
// untouched.
beforeAll(() => {
  postId = addTrend(t.app.db, other.id, '他的动态', [], t.clock.now);
});
