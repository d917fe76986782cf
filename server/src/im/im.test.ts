// @vitest-environment node
// The IM service end to end: live WebSocket clients (the browser client itself, driven by
// `ws` in Node) against the service on a free port with an in-memory database.
import { WebSocket, WebSocketServer } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createWebIm, type SocketCtor, type WebImOptions } from '../../../src/im/web';
import { ERR, RETRACT_WINDOW_MS } from '../../../src/im/web/protocol';
import type {
  ImMessage,
  JpushIM,
  LoginStateEvent,
  ReceiptEvent,
  RetractEvent,
  SendResponseEvent,
} from '../../../src/im/types';
import { createMember } from '../seed';
import { seedImUser, startImHost, type ImHost, type SeededImUser, until } from '../testing/im-host';
import { createImStore } from './store';

const APP_KEY = '0123456789abcdef01234567';

/**
 * One host and one database serve the whole file, so messages and unread counts carry over from
 * test to test. Tests that count exactly either use members of their own or depend on what earlier
 * tests left behind.
 */
let host: ImHost;
let wsUrl: string;
/**
 * Milliseconds added to the service's time. The host reads it through a closure on each call, so a
 * test can move the service forward without waiting or restarting it.
 */
let clock = 0;
const users: Record<string, SeededImUser> = {};

beforeAll(async () => {
  host = await startImHost({ appKey: APP_KEY, now: () => Date.now() + clock });
  wsUrl = host.wsUrl;
  for (const name of ['alice', 'bob', 'carol', 'dave', 'erin', 'frank']) {
    users[name] = seedImUser(host.db, name, { nickName: `${name}的昵称`, avatar: `uploads/${name}.png` });
  }
});

afterAll(async () => {
  await host.close();
});

/**
 * One client with everything its listeners received, each list in order of arrival.
 */
interface Client {
  im: JpushIM;
  messages: ImMessage[];
  loginStates: LoginStateEvent[];
  responses: SendResponseEvent[];
  retractions: RetractEvent[];
  receipts: ReceiptEvent[];
}

const open: JpushIM[] = [];

// The clock goes back first, so the logouts and the next test run at real time. Taking the clients
// out of `open` keeps them from being logged out again after the next test.
afterEach(async () => {
  clock = 0;
  await Promise.all(open.splice(0).map((im) => im.logout()));
});

function client(opts: Partial<WebImOptions> = {}): Client {
  // `opts` is spread last, so a test can replace the address, the app key or the waiting times.
  // The short reconnect delay keeps tests that lose a connection quick.
  const im = createWebIm({
    baseUrl: host.httpUrl,
    appKey: APP_KEY,
    WebSocket: WebSocket as unknown as SocketCtor,
    reconnectBaseMs: 20,
    ...opts,
  });
  open.push(im);
  const c: Client = { im, messages: [], loginStates: [], responses: [], retractions: [], receipts: [] };
  // The listeners are in place before any login, because messages kept for an offline member are
  // pushed right after it and would otherwise be missed.
  im.addReceiveMessageListener((e) => c.messages.push(e as ImMessage));
  im.addLoginStateChangedListener((e) => c.loginStates.push(e));
  im.addSendMessageResponseCallbackListener((e) => c.responses.push(e));
  im.addMessageRetractListener((e) => c.retractions.push(e));
  im.addReceiptMessageListener((e) => c.receipts.push(e));
  return c;
}

/**
 * The name must already be in `users`; tests that need further members seed them there first.
 */
async function signedIn(name: string, opts?: Partial<WebImOptions>): Promise<Client> {
  const c = client(opts);
  const r = await c.im.userLogin({ username: name, password: users[name].password });
  expect(r.errorCode).toBe(0);
  return c;
}

const text = (to: string, t: string) => ({
  type: 'single' as const,
  msgType: 'text' as const,
  username: to,
  appKey: APP_KEY,
  text: t,
});

describe('IM service', () => {
  it('delivers a text live with every field, and keeps conversations and unread counts per user', async () => {
    const a = await signedIn('alice');
    const b = await signedIn('bob');
    // The markup characters must arrive exactly as typed, neither escaped nor stripped.
    const sent = await a.im.sendMessage(text('bob', '你好 <b>&</b>'));
    expect(sent.errorCode).toBe(0);
    expect(sent.data).toMatchObject({
      messageType: 'text',
      isReceived: 0,
      status: 2,
      target: { username: 'bob' },
    });
    // The push to bob and the response event to alice travel on different sockets, so the test
    // waits for both before reading either.
    await until(() => b.messages.length === 1 && a.responses.length === 1);
    const got = b.messages[0];
    // `target` is the other side of the conversation as the reader sees it: bob for alice's copy,
    // alice for bob's. The ids are the same in both copies, which is what later lets a receipt or
    // a retraction name the message.
    expect(got).toMatchObject({
      messageType: 'text',
      messageString: '你好 <b>&</b>',
      isReceived: 1,
      messageId: sent.data!.messageId,
      msgId: sent.data!.messageId,
      serverMessageId: sent.data!.serverMessageId,
      fromUser: { username: 'alice' },
      target: { username: 'alice', isNoDisturb: false },
      status: 2,
    });
    // Relative avatars are resolved against the service origin.
    expect(got.fromUser.avatar).toBe(
      wsUrl.replace('ws://', 'http://').replace('/im/ws', '/uploads/alice.png'),
    );
    // Five seconds of slack, as the time comes from the service and is compared with the test's
    // own clock a little later.
    expect(Math.abs(got.createTime - Date.now())).toBeLessThan(5000);
    // `toEqual` instead of `toMatchObject`: the event must carry these four fields and no others
    // with a value.
    expect(a.responses[0]).toEqual({
      target: { username: 'bob' },
      messageId: sent.data!.messageId,
      status: 2,
      serverMessageId: sent.data!.serverMessageId,
    });

    await a.im.sendMessage(text('bob', '第二条'));
    await until(() => b.messages.length === 2);
    expect(await b.im.getAllUnreadCount()).toBe(2);
    const convs = await b.im.getConversations();
    expect(convs.data).toHaveLength(1);
    expect(convs.data![0]).toMatchObject({
      conversationType: 'single',
      title: 'alice的昵称',
      unreadCount: 2,
      target: { username: 'alice', nickname: 'alice的昵称' },
      latestMessage: { messageString: '第二条' },
    });
    // The sender's own side counts nothing unread.
    expect((await a.im.getConversations()).data![0]).toMatchObject({
      unreadCount: 0,
      target: { username: 'bob' },
    });

    // Reading is marked for one message by id, so the count goes from 2 to 1. The reset further
    // down clears the rest of the conversation without naming messages.
    await b.im.setMessageHaveRead({ type: 'single', username: 'alice', id: got.messageId });
    expect(await b.im.getAllUnreadCount()).toBe(1);
    // The receipt goes to the sender and names both the message and who read it.
    await until(() => a.receipts.length === 1);
    expect(a.receipts[0]).toMatchObject({ messageId: got.messageId, reader: 'bob' });
    await b.im.resetUnreadMessageCount({ type: 'single', username: 'alice' });
    expect(await b.im.getAllUnreadCount()).toBe(0);

    // Deleting clears the conversation for its owner only.
    expect((await b.im.deleteConversation({ type: 'single', username: 'alice' })).errorCode).toBe(0);
    expect((await b.im.getConversations()).data).toEqual([]);
    expect(
      (await b.im.getHistoryMessages({ type: 'single', username: 'alice', from: 0, limit: 20 })).data,
    ).toEqual([]);
    // Alice still has both messages after bob's deletion. The exact count holds because this is
    // the first test that writes to this pair.
    expect(
      (await a.im.getHistoryMessages({ type: 'single', username: 'bob', from: 0, limit: 20 })).data,
    ).toHaveLength(2);
  });

  it('pages history newest first by from and limit, and shows only the own conversations', async () => {
    const c = await signedIn('carol');
    // Awaiting each send fixes the order, so m0 is the oldest and m24 the newest.
    for (let i = 0; i < 25; i++) await c.im.sendMessage(text('dave', `m${i}`));
    const page = async (from: number, limit: number) =>
      ((await c.im.getHistoryMessages({ type: 'single', username: 'dave', from, limit })).data ?? []).map(
        (m) => m.messageString,
      );
    // With 25 messages the first page runs from m24 down to m5, the second holds the remaining
    // five, and an offset equal to the total gives an empty page rather than an error.
    expect(await page(0, 20)).toEqual(Array.from({ length: 20 }, (_, i) => `m${24 - i}`));
    expect(await page(20, 20)).toEqual(['m4', 'm3', 'm2', 'm1', 'm0']);
    expect(await page(25, 20)).toEqual([]);
    // A third member asking for that pair's history sees only their own (empty) one.
    const e = await signedIn('erin');
    // The request names just the peer; whose history it is follows from the signed-in session.
    // Erin has exchanged nothing with either of the two, so she gets neither side of their
    // messages.
    expect(
      (await e.im.getHistoryMessages({ type: 'single', username: 'dave', from: 0, limit: 20 })).data,
    ).toEqual([]);
    expect(
      (await e.im.getHistoryMessages({ type: 'single', username: 'carol', from: 0, limit: 20 })).data,
    ).toEqual([]);
  });

  it('signs the older session out when the same user logs in elsewhere', async () => {
    const first = await signedIn('alice');
    const second = await signedIn('alice');
    // The older client learns of the takeover through a pushed event, so the test waits for it
    // before checking that its calls are refused.
    await until(() => first.loginStates.length === 1);
    expect(first.loginStates[0].status).toBe(1);
    expect((await first.im.getConversations()).errorCode).toBe(ERR.notLoggedIn);
    expect((await first.im.sendMessage(text('bob', 'x'))).errorCode).toBe(ERR.notLoggedIn);
    expect((await second.im.getMyInfo()).data).toMatchObject({ username: 'alice', nickname: 'alice的昵称' });
    // The replaced client stays signed out instead of fighting back.
    await new Promise((r) => setTimeout(r, 200));
    // 200 ms is ten times the reconnect delay of these clients. Had the first one logged in again,
    // it would have signed the second out and left an event here.
    expect(second.loginStates).toEqual([]);
  });

  it('accepts the IM credentials the API hands out to a member', async () => {
    const { token, username } = createMember(host.db, { nickName: '小红' });
    // The member's API token is exchanged for IM credentials, as an app would do after signing in
    // to the API.
    const res = await fetch(`${host.httpUrl}/api/member/jpush`, { headers: { token } });
    const { data } = (await res.json()) as { data: { account: string; password: string } };
    expect(data.account).toBe(username);
    // `signedIn` looks its password up in `users`, which does not hold this member, so the login
    // is written out.
    const c = client();
    expect((await c.im.userLogin({ username: data.account, password: data.password })).errorCode).toBe(0);
    expect((await c.im.getMyInfo()).data).toMatchObject({ username, nickname: '小红' });

    // IM-side name and avatar changes are what others see from then on.
    const png =
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    expect((await c.im.updateMyInfo({ nickname: '小红红' })).errorCode).toBe(0);
    expect((await c.im.updateMyAvatar({ imgPath: `data:image/png;base64,${png}` })).errorCode).toBe(0);
    const other = await signedIn('bob');
    // Looked up by another member, to show that the change was stored for others and not just kept
    // in the client that made it.
    const seen = (await other.im.getUserInfo({ username })).data!;
    expect(seen.nickname).toBe('小红红');
    // The picture ends up under a name of 32 hex digits, and the address is complete, not the
    // relative path.
    expect(seen.avatar).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    expect((await other.im.getUserInfo({ username: 'nobody' })).errorCode).toBe(ERR.userNotFound);
  });

  it('ends the live session of a member who deletes the account', async () => {
    const { token, username } = createMember(host.db, { nickName: '小注销' });
    const res = await fetch(`${host.httpUrl}/api/member/jpush`, { headers: { token } });
    const { data } = (await res.json()) as { data: { account: string; password: string } };
    const c = client();
    expect((await c.im.userLogin({ username, password: data.password })).errorCode).toBe(0);
    // Feedback with the scene `logoff` is the request that deletes the account; the IM session is
    // open at that moment and has to be ended from the API side.
    const off = await fetch(`${host.httpUrl}/api/member/feedback`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: JSON.stringify({ scene: 'logoff', content: '' }),
    });
    expect(((await off.json()) as { code: number }).code).toBe(200);
    // The result of this send is not checked. What counts is that the row count below is zero:
    // nothing may be stored for an account that is gone.
    await c.im.sendMessage(text('bob', '还在吗'));
    await until(() => c.loginStates.length === 1);
    expect(c.loginStates[0].status).toBe(1);
    expect(host.db.prepare('SELECT COUNT(*) AS n FROM im_messages WHERE sender = ?').get(username)).toEqual({
      n: 0,
    });
    // A fresh client with the password that worked a moment ago, so the refusal comes from the
    // deleted account and not from the old client's state.
    expect((await client().im.userLogin({ username, password: data.password })).errorCode).toBe(
      ERR.wrongCredentials,
    );
  });

  // The table is built while the tests are collected, before `beforeAll` has filled `users`.
  // `users.alice?.password` is therefore undefined at that point, and the test body puts the real
  // password in its place.
  it.each([
    ['wrong app key', 'alice', users.alice?.password, 'ffffffffffffffffffffffff', ERR.wrongAppKey],
    ['wrong password', 'alice', 'nope', APP_KEY, ERR.wrongCredentials],
    ['unknown user', 'nobody', 'whatever', APP_KEY, ERR.wrongCredentials],
  ])('refuses a login with a %s', async (_case, username, password, appKey, code) => {
    const c = client({ appKey });
    const r = await c.im.userLogin({ username, password: password ?? users.alice.password });
    // A wrong password and an unknown user share one code, so the answer does not tell whether a
    // name exists.
    expect(r.errorCode).toBe(code);
    expect(r.errorMsg).not.toBe('');
    expect((await c.im.getConversations()).errorCode).toBe(ERR.notLoggedIn);
  });

  it('lets only the sender retract, only within three minutes, and tells the partner', async () => {
    const a = await signedIn('alice');
    const b = await signedIn('bob');
    const first = (await a.im.sendMessage(text('bob', '撤回我'))).data!;
    const second = (await a.im.sendMessage(text('bob', '太晚了'))).data!;
    await until(() => b.messages.length === 2);

    // Bob has received the message and knows its id, yet only its sender may take it back.
    const notOwn = await b.im.retractMessage({
      type: 'single',
      username: 'alice',
      messageId: first.messageId,
    });
    expect(notOwn.errorCode).toBe(ERR.notOwnMessage);

    expect(
      (await a.im.retractMessage({ type: 'single', username: 'bob', messageId: first.messageId })).errorCode,
    ).toBe(0);
    await until(() => b.retractions.length === 1);
    // Both sides get the event, each with its own view: the message has become a `prompt`,
    // received for bob and sent for alice. Its id is unchanged, so a client can replace the line
    // it already shows.
    expect(b.retractions[0].retractedMessage).toMatchObject({
      messageId: first.messageId,
      messageType: 'prompt',
      isReceived: 1,
    });
    expect(a.retractions[0].retractedMessage).toMatchObject({
      messageId: first.messageId,
      messageType: 'prompt',
      isReceived: 0,
    });
    // A retracted message no longer counts as unread.
    expect(await b.im.getAllUnreadCount()).toBe(1);

    // One second past the window, measured by the service's clock. The second message was sent at
    // real time and is now too old, although the test has hardly waited.
    clock = RETRACT_WINDOW_MS + 1000;
    const late = await a.im.retractMessage({ type: 'single', username: 'bob', messageId: second.messageId });
    expect(late.errorCode).toBe(ERR.retractExpired);
    const history = (await b.im.getHistoryMessages({ type: 'single', username: 'alice', from: 0, limit: 2 }))
      .data!;
    // Newest first: the second message stayed a text since its retraction was refused, and the
    // first keeps its place in the history as a prompt instead of disappearing.
    expect(history.map((m) => m.messageType)).toEqual(['text', 'prompt']);
  });

  it('posts system lines to both sides and marks a conversation do-not-disturb for its owner', async () => {
    // Members used by no earlier test, so that gina's first message and hank's newest history row
    // can only be the event.
    for (const name of ['gina', 'hank']) users[name] = seedImUser(host.db, name);
    const gina = await signedIn('gina');
    // Called on the hub directly, the way other parts of the server use it, and not through a
    // client.
    host.app.im.setNoDisturb('gina', 'hank', true);
    // A setting alone lists no conversation.
    expect((await gina.im.getConversations()).data?.map((c) => c.target.username)).not.toContain('hank');
    host.app.im.postEvent('hank', 'gina', 'hank送给你一朵玫瑰');
    await until(() => gina.messages.length === 1);
    // The event comes from hank, who is offline, and still reaches gina live. It already carries
    // her do-not-disturb setting, which a client needs to decide about an alert.
    expect(gina.messages[0]).toMatchObject({
      messageType: 'event',
      messageString: 'hank送给你一朵玫瑰',
      isReceived: 1,
      target: { username: 'hank', isNoDisturb: true },
    });
    const conv = (await gina.im.getConversations()).data?.find((c) => c.target.username === 'hank');
    expect(conv?.target.isNoDisturb).toBe(true);
    const hank = await signedIn('hank');
    const history = await hank.im.getHistoryMessages({
      type: 'single',
      username: 'gina',
      from: 0,
      limit: 5,
    });
    // Hank sees the same line as sent by himself, and without the setting: it belongs to gina's
    // view of the conversation and not to the pair.
    expect(history.data?.[0]).toMatchObject({
      messageType: 'event',
      isReceived: 0,
      target: { isNoDisturb: false },
    });
  });

  it('keeps messages for an offline member and delivers them at the next login, once', async () => {
    const e = await signedIn('erin');
    // Frank has no client at this point, so both sends are accepted and stored without anyone to
    // push them to.
    await e.im.sendMessage(text('frank', '在吗'));
    await e.im.sendMessage(text('frank', '看到回我'));
    const f = await signedIn('frank');
    await until(() => f.messages.length === 2);
    // The backlog arrives in the order it was sent, oldest first, unlike a history page.
    expect(f.messages.map((m) => m.messageString)).toEqual(['在吗', '看到回我']);
    // Delivery is not reading: both messages have reached the client and still count as unread.
    expect(await f.im.getAllUnreadCount()).toBe(2);
    await f.im.logout();
    // Acknowledged deliveries are not pushed again on the following login.
    const again = await signedIn('frank');
    // A fixed wait, as a second delivery that should not happen offers nothing to wait for.
    await new Promise((r) => setTimeout(r, 200));
    expect(again.messages).toEqual([]);
    // Being delivered takes a message off the backlog but not out of the history.
    expect(
      (await again.im.getHistoryMessages({ type: 'single', username: 'erin', from: 0, limit: 20 })).data,
    ).toHaveLength(2);
  });

  it('shows the sender as the member now is and the receiver’s setting, whoever changed them', async () => {
    // The old names differ from all later ones, so each message shows which source its sender's
    // name came from.
    for (const name of ['ivan', 'judy']) users[name] = seedImUser(host.db, name, { nickName: `${name}旧名` });
    const i = await signedIn('ivan');
    const j = await signedIn('judy');
    await i.im.sendMessage(text('judy', '一'));
    await until(() => j.messages.length === 1);
    expect(j.messages[0].fromUser.nickname).toBe('ivan旧名');
    // The member's own name, changed by the API side, then the IM name, then a setting.
    host.db.prepare('UPDATE members SET nick_name = ? WHERE id = ?').run('ivan新名', users.ivan.memberId);
    // The name was changed in the database behind the service's back, so this message would still
    // show the old one if the live session kept a copy from its login.
    await i.im.sendMessage(text('judy', '二'));
    // From here on the name set in the chat takes precedence over the member's own.
    expect((await i.im.updateMyInfo({ nickname: 'ivan聊天名' })).errorCode).toBe(0);
    await i.im.sendMessage(text('judy', '三'));
    host.app.im.setNoDisturb('judy', 'ivan', true);
    const sent = await i.im.sendMessage(text('judy', '四'));
    await until(() => j.messages.length === 4);
    // Each message keeps the name and setting that were current when it was delivered. The setting
    // switches between the third and fourth, where the sender's name stays the same, so the two
    // changes can be told apart.
    expect(j.messages.map((m) => [m.fromUser.nickname, m.target.isNoDisturb])).toEqual([
      ['ivan旧名', false],
      ['ivan新名', false],
      ['ivan聊天名', false],
      ['ivan聊天名', true],
    ]);
    // The sender's copy: what it sent, with the service's id and time.
    expect(sent.data).toMatchObject({
      messageString: '四',
      isReceived: 0,
      status: 2,
      serverMessageId: j.messages[3].serverMessageId,
      createTime: j.messages[3].createTime,
      fromUser: { username: 'ivan', nickname: 'ivan聊天名' },
      target: { username: 'judy' },
    });
  });

  it('delivers a backlog beyond one login’s share at the next login, and nothing twice', async () => {
    for (const name of ['kate', 'liam']) users[name] = seedImUser(host.db, name);
    // A second store on the host's database. Writing through it passes by the hub, so the rows get
    // neither a live push nor the rate limit that 1001 sends would run into.
    const store = createImStore(host.db, () => Date.now());
    store.saveMessages(
      Array.from({ length: 1001 }, (_, n) => ({
        sender: 'liam',
        params: {
          clientMsgId: `backlog-${n}`,
          username: 'kate',
          msgType: 'text' as const,
          content: `旧${n}`,
        },
      })),
    );
    const liam = await signedIn('liam');
    // One roundtrip after the login: every pushed message has come before its answer.
    const arrived = async (c: Client) => {
      await c.im.getAllUnreadCount();
      return c.messages.map((m) => m.messageString);
    };
    const first = await signedIn('kate');
    // 1001 messages are waiting and one login hands over 1000 of them, so the newest, number 1000
    // counted from zero, stays behind.
    expect(await arrived(first)).toHaveLength(1000);
    // A live message arrives while that one is still undelivered. Its delivery must not mark the
    // older, skipped message as delivered too.
    await liam.im.sendMessage(text('kate', '在线时的新消息'));
    await until(() => first.messages.length === 1001);
    await first.im.logout();
    // A fresh client remembers nothing: whatever the service offers again would show.
    const second = await signedIn('kate');
    // Exactly the message left over comes now. The first 1000 and the live one were acknowledged
    // in the first session and are not offered again.
    expect(await arrived(second)).toEqual(['旧1000']);
    await second.im.logout();
    const third = await signedIn('kate');
    // With the leftover delivered as well, a third login finds nothing.
    expect(await arrived(third)).toEqual([]);
  });

  it('uploads a picture and sends it as its URL with the size in extras', async () => {
    const a = await signedIn('alice');
    const b = await signedIn('bob');
    // Kept as bytes so that the file served later can be compared with what went in.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    const r = await a.im.sendMessage({
      type: 'single',
      msgType: 'image',
      username: 'bob',
      appKey: APP_KEY,
      path: `data:image/png;base64,${png.toString('base64')}`,
      extras: { w: 1, h: 1 },
    });
    expect(r.errorCode).toBe(0);
    await until(() => b.messages.length === 1);
    expect(b.messages[0]).toMatchObject({ messageType: 'image', extras: { w: 1, h: 1 } });
    // The receiver gets a complete address on the service and not the data URL the sender passed
    // in.
    expect(b.messages[0].messageString).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/[0-9a-f]{32}\.png$/);
    const served = await fetch(b.messages[0].messageString);
    // Byte for byte the same picture: the upload neither re-encodes nor cuts it.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);

    // A non-picture is refused, and so is an upload without a live session.
    const notImage = await a.im.sendMessage({
      type: 'single',
      msgType: 'image',
      username: 'bob',
      appKey: APP_KEY,
      path: 'data:text/plain;base64,aGVsbG8=',
      extras: { w: 1, h: 1 },
    });
    // The type in the data URL is plain text, so the send fails at the upload and no message is
    // made of it.
    expect(notImage.errorCode).toBe(ERR.upload);
    // Sent past the client, straight to the upload address, with a token that belongs to no
    // session. The picture itself is valid, so the 401 is about the token alone.
    const anon = await fetch(wsUrl.replace('ws://', 'http://').replace('/im/ws', '/im/upload'), {
      method: 'POST',
      headers: { 'content-type': 'image/png', authorization: 'Bearer forged' },
      body: png,
    });
    expect(anon.status).toBe(401);
  });

  it('pages the conversation list: the whole list page by page, resolved URLs, bad cursors refused', async () => {
    // Members of this test's own, so the owner's list holds these five conversations and nothing
    // from other tests.
    const names = ['pg_a', 'pg_b', 'pg_c', 'pg_d', 'pg_e'];
    for (const n of ['pg_owner', ...names]) {
      users[n] = seedImUser(host.db, n, { nickName: `${n}的昵称`, avatar: `uploads/${n}.png` });
    }
    const owner = await signedIn('pg_owner');
    // One message each, in order, which makes the conversation with `pg_e` the latest and puts it
    // at the head of the list.
    for (const n of names) expect((await owner.im.sendMessage(text(n, `给${n}`))).errorCode).toBe(0);

    const walked: string[] = [];
    let after: string | null = null;
    let pages = 0;
    // A null cursor asks for the first page, and each answer names the next one until it returns
    // null. Five conversations at two a page make pages of 2, 2 and 1.
    do {
      const r = await owner.im.getConversationPage({ limit: 2, after });
      expect(r.errorCode).toBe(0);
      walked.push(...r.data!.list.map((c) => c.target.username));
      expect(r.data!.list.every((c) => c.target.avatar?.startsWith('http://'))).toBe(true);
      after = r.data!.next;
      pages += 1;
    } while (after);
    expect(pages).toBe(3);
    expect(walked).toEqual([...names].reverse());
    // The pages joined together must equal the list fetched in one go, so paging neither reorders
    // nor drops a conversation.
    expect(walked).toEqual((await owner.im.getConversations()).data!.map((c) => c.target.username));

    // A cursor the service did not issue, and a limit on either side of the allowed range. They
    // are refused, not quietly adjusted.
    for (const bad of [{ limit: 2, after: 'nonsense' }, { limit: 101 }, { limit: 0 }]) {
      expect((await owner.im.getConversationPage(bad)).errorCode).toBe(ERR.invalidParam);
    }
  });

  it('answers bad frames with an error and keeps serving', async () => {
    // A bare socket instead of the client, which would not send frames like these.
    const ws = new WebSocket(wsUrl);
    const replies: Array<{ id: number; errorCode: number }> = [];
    ws.on('message', (d) => replies.push(JSON.parse(String(d))));
    await new Promise((r) => ws.once('open', r));
    // Each frame is paired with the code it must get. They fail at successive stages: parsing, the
    // operation's name, the login, a missing field, and a field that is too long at 65 characters.
    const frames: Array<[string, number]> = [
      ['not json', ERR.badFrame],
      ['[1,2]', ERR.badFrame],
      [JSON.stringify({ id: 1, op: 'drop tables', params: {} }), ERR.unknownOp],
      [JSON.stringify({ id: 2, op: 'getConversations', params: {} }), ERR.notLoggedIn],
      [JSON.stringify({ id: 3, op: 'login', params: { username: 'alice' } }), ERR.invalidParam],
      [
        JSON.stringify({
          id: 4,
          op: 'login',
          params: { username: 'a'.repeat(65), password: 'x', appKey: APP_KEY },
        }),
        ERR.tooLarge,
      ],
    ];
    // All six are sent without waiting. The hub handles one socket's frames in order, so the
    // answers can be compared with the table by position.
    for (const [f] of frames) ws.send(f);
    await until(() => replies.length === frames.length);
    expect(replies.map((r) => r.errorCode)).toEqual(frames.map(([, code]) => code));
    // The same socket, right after six refused frames, must still accept a proper login.
    ws.send(
      JSON.stringify({
        id: 5,
        op: 'login',
        params: { username: 'alice', password: users.alice.password, appKey: APP_KEY },
      }),
    );
    await until(() => replies.length === frames.length + 1);
    const send = (id: number, params: object) => ws.send(JSON.stringify({ id, op: 'send', params }));
    // The login opens the checks on the send itself: a text of 4001 characters, an image whose
    // content is no picture address, an unknown receiver, and oneself as receiver.
    send(6, { clientMsgId: 'k1', username: 'bob', msgType: 'text', content: 'x'.repeat(4001) });
    send(7, {
      clientMsgId: 'k2',
      username: 'bob',
      msgType: 'image',
      content: 'javascript:alert(1)',
      extras: { w: 1, h: 1 },
    });
    send(8, { clientMsgId: 'k3', username: 'ghost', msgType: 'text', content: 'hi' });
    send(9, { clientMsgId: 'k4', username: 'alice', msgType: 'text', content: 'me' });
    // Six bad frames, one login and four sends make eleven answers, of which the last four belong
    // to the sends.
    await until(() => replies.length === frames.length + 5);
    expect(replies.slice(-4).map((r) => r.errorCode)).toEqual([
      ERR.tooLarge,
      ERR.invalidParam,
      ERR.userNotFound,
      ERR.invalidParam,
    ]);
    // A frame over the size limit closes only that socket.
    const closed = new Promise((r) => ws.once('close', r));
    // 70 KiB is too much for a single frame, and the connection is closed instead of answered. The
    // login after it shows that the service itself went on.
    ws.send('x'.repeat(70 * 1024));
    await closed;
    const b = await signedIn('bob');
    expect((await b.im.getMyInfo()).errorCode).toBe(0);
  });
});

describe('IM client over a dropped connection', () => {
  /** Relays frames to the service; can cut both sides right after the service answered a send. */
  async function startProxy() {
    // Port 0 lets the system pick a free one, which is read back below once the server is
    // listening.
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((r) => wss.once('listening', r));
    // Shared with the test: it sets the flag to lose one answer and reads how often the client has
    // connected.
    const state = { dropNextSendReply: false, connections: 0 };
    wss.on('connection', (down) => {
      state.connections += 1;
      const up = new WebSocket(wsUrl);
      // The client may send before the proxy's own connection to the service is open. Such frames
      // wait here and are passed on in order when it opens.
      const early: string[] = [];
      const sendIds = new Set<number>();
      up.on('open', () => early.splice(0).forEach((f) => up.send(f)));
      down.on('message', (d) => {
        const f = String(d);
        const frame = JSON.parse(f) as { id: number; op: string };
        // Only sends seen while the flag is set are remembered, so the answers to the login and
        // other requests pass through.
        if (frame.op === 'send' && state.dropNextSendReply) sendIds.add(frame.id);
        if (up.readyState === WebSocket.OPEN) up.send(f);
        else early.push(f);
      });
      up.on('message', (d) => {
        const frame = JSON.parse(String(d)) as { kind: string; id?: number };
        // The answer proves that the service has handled the send. It is swallowed and both sides
        // are cut, so the client cannot know whether its message arrived.
        if (frame.kind === 'reply' && frame.id !== undefined && sendIds.has(frame.id)) {
          // Cleared before the cut, so the replay on the next connection gets its answer through.
          state.dropNextSendReply = false;
          up.terminate();
          down.terminate();
          return;
        }
        down.send(String(d));
      });
      // A close on one side ends the other, so the client notices when the service hangs up and no
      // session lingers after the client has gone.
      up.on('close', () => down.terminate());
      down.on('close', () => up.terminate());
    });
    const port = (wss.address() as { port: number }).port;
    return {
      url: `http://127.0.0.1:${port}`,
      state,
      // Cuts the connections but keeps listening, so that clients can come back by themselves.
      dropAll: () => wss.clients.forEach((c) => c.terminate()),
      close: () => {
        // Open connections are cut first, so the wait for the server to close does not hang on
        // them.
        wss.clients.forEach((c) => c.terminate());
        return new Promise((r) => wss.close(r));
      },
    };
  }

  it('replays an unacknowledged send after reconnecting: delivered once, stored once', async () => {
    const proxy = await startProxy();
    try {
      const b = await signedIn('dave');
      // The wait for an answer, 100 ms, is shorter than the reconnect delay of 400 ms.
      // `sendMessage` therefore returns while the connection is still down, which lets the test
      // see the unfinished state.
      const a = await signedIn('carol', { baseUrl: proxy.url, sendAckWaitMs: 100, reconnectBaseMs: 400 });
      proxy.state.dropNextSendReply = true;
      const r = await a.im.sendMessage(text('dave', '断线也要送到'));
      // The service stored it but the answer was lost: the message is still on its way.
      expect(r.errorCode).toBe(0);
      // Below 2, the status of a message the service has confirmed. The final status follows as a
      // response event after the replay.
      expect(r.data!.status).toBeLessThan(2);
      await until(() => a.responses.length === 1, 5000);
      expect(a.responses[0]).toMatchObject({ messageId: r.data!.messageId, status: 2 });
      // The original connection and one reconnect; more would mean the client lost the link again.
      expect(proxy.state.connections).toBe(2);
      await new Promise((res) => setTimeout(res, 200));
      // Filtered by text, because dave's login also brings the messages carol sent him in an
      // earlier test. The history is filtered for the same reason.
      expect(b.messages.filter((m) => m.messageString === '断线也要送到')).toHaveLength(1);
      const history = (
        await a.im.getHistoryMessages({ type: 'single', username: 'dave', from: 0, limit: 50 })
      ).data!;
      expect(history.filter((m) => m.messageString === '断线也要送到')).toHaveLength(1);
      // The session is usable again after the automatic re-login.
      expect((await a.im.sendMessage(text('dave', '恢复了'))).data!.status).toBe(2);
    } finally {
      await proxy.close();
    }
  });

  it('queues sends made while disconnected and sends them after the re-login', async () => {
    const proxy = await startProxy();
    try {
      const b = await signedIn('frank');
      // As above, the answer wait of 50 ms ends well before the first reconnect at 300 ms.
      const a = await signedIn('erin', { baseUrl: proxy.url, sendAckWaitMs: 50, reconnectBaseMs: 300 });
      proxy.dropAll();
      const r1 = await a.im.sendMessage(text('frank', '排队1'));
      const r2 = await a.im.sendMessage(text('frank', '排队2'));
      // Both sends are accepted with status 1 while there is no connection: queued, not failed.
      expect([r1.data!.status, r2.data!.status]).toEqual([1, 1]);
      await until(() => b.messages.filter((m) => m.messageString.startsWith('排队')).length === 2, 5000);
      // The queue keeps its order across the reconnect. The common prefix separates these two from
      // erin's earlier messages to frank.
      expect(
        b.messages.filter((m) => m.messageString.startsWith('排队')).map((m) => m.messageString),
      ).toEqual(['排队1', '排队2']);
    } finally {
      await proxy.close();
    }
  });
});
