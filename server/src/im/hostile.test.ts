// @vitest-environment node
// The IM service under a hostile member: a burst of sign-ins, sends across a block, picture
// addresses and nicknames it stores for others, and a retried send delivered only once.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { ERR } from '../../../src/im/web/protocol';
import { joinBlacklist } from '../domain/discovery';
import { seedImUser, startImHost, type ImHost } from '../testing/im-host';

const APP_KEY = '0123456789abcdef01234567';

/**
 * Filled by the helpers below and emptied after each test, so a test that fails halfway still
 * leaves no server or socket running.
 */
const hosts: ImHost[] = [];
const sockets: WebSocket[] = [];
afterEach(async () => {
  // `splice(0)` hands over the entries and empties the array in one step. The sockets are closed
  // before the servers they are connected to.
  for (const ws of sockets.splice(0)) ws.close();
  await Promise.all(hosts.splice(0).map((h) => h.close()));
});

async function host(): Promise<ImHost> {
  // One foreign origin is allowed for pictures; the image cases below rely on it to tell an
  // accepted https address from a refused one.
  const h = await startImHost({ appKey: APP_KEY, server: { mediaOrigins: ['https://media.tirelle.test'] } });
  hosts.push(h);
  return h;
}

interface Reply {
  errorCode: number;
  errorMsg: string;
  data?: unknown;
}

/** A bare socket: requests by id, and the events it was pushed. */
async function socket(h: ImHost) {
  const ws = new WebSocket(h.wsUrl);
  sockets.push(ws);
  const waiters = new Map<number, (r: Reply) => void>();
  const events: Array<{ event: string; data: unknown }> = [];
  // The listener is attached before the wait for `open`, so no early frame is lost. Replies
  // resolve the waiter of their id, events are collected in order of arrival.
  ws.on('message', (raw) => {
    const f = JSON.parse(String(raw)) as { kind: string; id: number; event: string; data: unknown } & Reply;
    if (f.kind === 'reply') waiters.get(f.id)?.(f);
    else if (f.kind === 'event') events.push({ event: f.event, data: f.data });
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    // Without the reject, a failed connection would leave the test hanging until its timeout.
    ws.once('error', reject);
  });
  let next = 1;
  const call = (op: string, params: object = {}) =>
    new Promise<Reply>((resolve) => {
      const id = next++;
      waiters.set(id, resolve);
      ws.send(JSON.stringify({ id, op, params }));
    });
  const login = (username: string, password: string) =>
    call('login', { username, password, appKey: APP_KEY });
  return { ws, call, login, events };
}

/**
 * Returns the seeded member's fields and the socket's functions in one object, so a test has
 * `memberId` beside `call` and `events`.
 */
async function signedIn(h: ImHost, name: string) {
  const user = seedImUser(h.db, name);
  const s = await socket(h);
  expect((await s.login(user.username, user.password)).errorCode).toBe(0);
  return { ...user, ...s };
}

/**
 * A fixed wait, for tests that show something does not arrive: there is no condition to poll for.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));

describe('IM sign-in burst', () => {
  it('checks at most the budget of 60 wrong passwords sent at once, then refuses the right one', async () => {
    const h = await host();
    const user = seedImUser(h.db, 'target');
    // The hub handles the frames of one socket one after another, so tries that overlap need
    // several sockets. Six sockets take ten tries each.
    const socks = await Promise.all(Array.from({ length: 6 }, () => socket(h)));
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => socks[i % socks.length].login('target', `wrong-${i}`)),
    );
    const codes = answers.map((a) => a.errorCode);
    // Five tries reach the password check and the other 55 are turned away, which adds up to 60
    // with no other answer.
    expect(codes.filter((c) => c === ERR.wrongCredentials)).toHaveLength(5);
    expect(codes.filter((c) => c === ERR.tooManyAttempts)).toHaveLength(55);
    // Once the budget is spent even the right password is refused, so the answer does not reveal a
    // correct guess.
    expect((await socks[0].login('target', user.password)).errorCode).toBe(ERR.tooManyAttempts);
  });
});

describe('IM across a block', () => {
  it('refuses sends both ways as if the peer were gone, and delivers nothing', async () => {
    const h = await host();
    const a = await signedIn(h, 'alice');
    const b = await signedIn(h, 'bob');
    const text = (clientMsgId: string, username: string) =>
      ({ clientMsgId, username, msgType: 'text', content: '你好' }) as const;
    expect((await b.call('send', text('before', 'alice'))).errorCode).toBe(0);
    // The block is written straight to the database while both sockets stay signed in, so the next
    // send has to notice it without a new login.
    expect(joinBlacklist(h.db, a.memberId, [b.memberId], Date.now())).toEqual({ ok: true });
    expect((await b.call('send', text('after-1', 'alice'))).errorCode).toBe(ERR.userNotFound);
    expect((await a.call('send', text('after-2', 'bob'))).errorCode).toBe(ERR.userNotFound);
    await settle();
    const got = (s: typeof a) => s.events.filter((e) => e.event === 'message').length;
    // Alice holds the one message from before the block and bob has none. Her history below also
    // has that single row, so her own refused send was not stored either.
    expect([got(a), got(b)]).toEqual([1, 0]);
    const history = await a.call('getHistoryMessages', { username: 'bob', from: 0, limit: 20 });
    expect(history.data).toHaveLength(1);
  });
});

describe('what the IM service stores for others', () => {
  // 'own upload' is a marker, not an address: the test replaces it with a file it creates, since
  // the upload directory exists only once the host has started.
  it.each([
    ['https://tracker.example/p.gif', ERR.invalidParam],
    ['uploads/ffffffffffffffffffffffffffffffff.png', ERR.invalidParam],
    ['https://media.tirelle.test/a.png', 0],
    ['own upload', 0],
  ])('an image message of %s answers %i', async (content, code) => {
    const h = await host();
    const a = await signedIn(h, 'alice');
    seedImUser(h.db, 'bob');
    const own = 'uploads/0123456789abcdef0123456789abcdef.png';
    // The path is cut to the bare file name because the directory already stands for `uploads/`.
    // The refused case with a name of the same form has no such file.
    writeFileSync(join(h.app.serverOptions.uploadDir, own.slice('uploads/'.length)), 'png');
    const r = await a.call('send', {
      clientMsgId: 'img',
      username: 'bob',
      msgType: 'image',
      content: content === 'own upload' ? own : content,
      extras: { w: 1, h: 1 },
    });
    expect(r.errorCode).toBe(code);
    if (code) expect(r.errorMsg).toBe('图片地址无效');
  });

  // A nickname of zero-width spaces counts as empty, and one with a right-to-left override is
  // refused for its special character.
  it.each([
    ['updateMyAvatar', { avatar: 'https://tracker.example/p.gif' }, '图片地址无效'],
    ['updateMyInfo', { nickname: '\u200B\u200B' }, '请填写昵称'],
    ['updateMyInfo', { nickname: '小\u202E雨' }, '昵称不能包含特殊字符'],
  ])('%s refuses %o', async (op, params, msg) => {
    const h = await host();
    const a = await signedIn(h, 'alice');
    expect(await a.call(op, params)).toMatchObject({ errorCode: ERR.invalidParam, errorMsg: msg });
    // The nickname must still be the seeded one after the refusal.
    expect(((await a.call('getMyInfo')).data as { nickname: string }).nickname).toBe('昵称alice');
  });
});

describe('a retried send', () => {
  it('answers as the first time and reaches the receiver once', async () => {
    const h = await host();
    const a = await signedIn(h, 'alice');
    const b = await signedIn(h, 'bob');
    // Both calls carry the same `clientMsgId`, which is what marks the second as a retry rather
    // than a new message with equal text.
    const send = () =>
      a.call('send', { clientMsgId: 'same-key', username: 'bob', msgType: 'text', content: '在吗' });
    const first = await send();
    const again = await send();
    expect(first.errorCode).toBe(0);
    // Equal data means the retry is answered with the message stored the first time.
    expect(again.data).toEqual(first.data);
    expect(again.errorCode).toBe(0);
    await settle();
    expect(b.events.filter((e) => e.event === 'message')).toHaveLength(1);
  });
});
