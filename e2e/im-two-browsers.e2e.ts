// Two members, each in their own browser context, chat through the reference server: each
// signs in with mobile and password, fetches IM credentials with the session token and runs the
// browser IM client in the page. Messages go both ways, unread counts rise and are reset,
// history reads newest first on both sides, and a message sent while one member is offline
// reaches them at their next login.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, saveScreenshot } from './support/browser';
import { buildImBundle, loadImHarness, openImHarness, until } from './support/im';
import { createMember, startTestServer, type TestServer } from './support/server';
import type { ImMessage, JpushIM } from '../src/im/types';

interface MemberWindow {
  TirelleIm: typeof import('../src/im/web');
  im: JpushIM;
  /** Everything the received-message listener was handed. */
  got: ImMessage[];
  /** The unread total the listener read from the service for each of them. */
  counts: number[];
}

interface Member {
  nickName: string;
  mobile: string;
  password: string;
}

/** Signs the member in through the account API, then into IM; returns the IM account. */
async function signIn(page: Page, member: Member, appKey: string): Promise<string> {
  const result = await page.evaluate(
    async ({ mobile, password, appKey }) => {
      const w = window as unknown as MemberWindow;
      const loginRes = await fetch('/api/login/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile, scene: 'password_login', password }),
      });
      const login = (await loginRes.json()) as { code: number; msg?: string; token?: string };
      if (login.code !== 200 || !login.token) return { error: `login ${login.code} ${login.msg ?? ''}` };
      const jpushRes = await fetch('/api/member/jpush', { headers: { token: login.token } });
      const jpush = (await jpushRes.json()) as { data?: { account: string; password: string } };
      if (!jpush.data) return { error: 'no IM credentials' };

      w.got = [];
      w.counts = [];
      w.im = w.TirelleIm.createWebIm({ baseUrl: location.origin, appKey });
      w.im.init({ isOpenMessageRoaming: true });
      w.im.addReceiveMessageListener((m) => {
        w.got.push(m as ImMessage);
        // As the app does for the tab badge: ask for the total as each message comes in.
        void w.im.getAllUnreadCount().then((n) => w.counts.push(n));
      });
      const im = await w.im.userLogin({ username: jpush.data.account, password: jpush.data.password });
      return im.errorCode === 0
        ? { account: jpush.data.account }
        : { error: `IM login ${im.errorCode} ${im.errorMsg}` };
    },
    { mobile: member.mobile, password: member.password, appKey },
  );
  if ('error' in result) throw new Error(`${member.nickName}: ${result.error}`);
  return result.account;
}

function sendText(page: Page, to: string, text: string, appKey: string): Promise<ImMessage | number> {
  return page.evaluate(
    async ({ to, text, appKey }) => {
      const w = window as unknown as MemberWindow;
      const r = await w.im.sendMessage({ type: 'single', msgType: 'text', username: to, appKey, text });
      return r.errorCode === 0 && r.data ? r.data : r.errorCode;
    },
    { to, text, appKey },
  );
}

/** Waits until the listener saw `n` messages and read the unread total for each. */
async function received(page: Page, n: number): Promise<{ got: ImMessage[]; counts: number[] }> {
  const read = () =>
    page.evaluate(() => {
      const w = window as unknown as MemberWindow;
      return { got: w.got, counts: w.counts };
    });
  await until(async () => {
    const { got, counts } = await read();
    return got.length >= n && counts.length >= got.length;
  });
  return read();
}

function unreadTotal(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as MemberWindow).im.getAllUnreadCount());
}

function resetUnread(page: Page, peer: string, appKey: string): Promise<number> {
  return page.evaluate(
    async ({ peer, appKey }) =>
      (
        await (window as unknown as MemberWindow).im.resetUnreadMessageCount({
          type: 'single',
          username: peer,
          appKey,
        })
      ).errorCode,
    { peer, appKey },
  );
}

async function history(page: Page, peer: string, appKey: string) {
  const r = await page.evaluate(
    async ({ peer, appKey }) =>
      (window as unknown as MemberWindow).im.getHistoryMessages({
        type: 'single',
        username: peer,
        from: 0,
        limit: 20,
        appKey,
      }),
    { peer, appKey },
  );
  expect(r.errorCode).toBe(0);
  const list = r.data ?? [];
  const times = list.map((m) => m.createTime);
  expect(times).toEqual([...times].sort((a, b) => b - a));
  return list.map((m) => ({ text: m.messageString, from: m.fromUser.username, isReceived: m.isReceived }));
}

/** Replaces the harness document with the conversation as read from history, for the screenshot. */
async function showConversation(page: Page, title: string, peer: string, appKey: string): Promise<void> {
  await page.evaluate(
    async ({ title, peer, appKey }) => {
      const w = window as unknown as MemberWindow;
      const r = await w.im.getHistoryMessages({ type: 'single', username: peer, from: 0, limit: 20, appKey });
      const viewport = document.createElement('meta');
      viewport.name = 'viewport';
      viewport.content = 'width=device-width, initial-scale=1';
      document.head.append(viewport);
      document.body.replaceChildren();
      document.body.style.cssText = 'margin:0;font:15px sans-serif;background:#f5f5f5';
      const head = document.createElement('div');
      head.style.cssText = 'padding:12px;background:#fd7986;color:#fff;text-align:center';
      head.textContent = title;
      document.body.append(head);
      for (const m of [...(r.data ?? [])].reverse()) {
        const row = document.createElement('div');
        const mine = m.isReceived === 0;
        row.style.cssText = `margin:10px;display:flex;justify-content:${mine ? 'flex-end' : 'flex-start'}`;
        const bubble = document.createElement('span');
        bubble.style.cssText = `padding:8px 12px;border-radius:8px;background:${mine ? '#fd7986' : '#fff'};color:${mine ? '#fff' : '#333'}`;
        bubble.textContent = m.messageString;
        row.append(bubble);
        document.body.append(row);
      }
    },
    { title, peer, appKey },
  );
}

describe('two members chatting in two browsers', () => {
  let server: TestServer;
  let browser: Browser;
  let bundle: string;

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
    bundle = await buildImBundle();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('exchange messages both ways, reset unread, read history, and roam a message sent while offline', async () => {
    const appKey = server.app.serverOptions.imAppKey;
    const alice: Member = { nickName: '爱丽丝', mobile: '13700000101', password: 'alice123' };
    const bob: Member = { nickName: '鲍勃', mobile: '13700000102', password: 'bob12345' };
    for (const m of [alice, bob]) createMember(server.app.db, m);

    const pageA = await openImHarness(browser, server, bundle);
    const pageB = await openImHarness(browser, server, bundle);
    expect(pageA.context()).not.toBe(pageB.context());
    const a = await signIn(pageA, alice, appKey);
    const b = await signIn(pageB, bob, appKey);
    expect(a).not.toBe(b);
    expect([await unreadTotal(pageA), await unreadTotal(pageB)]).toEqual([0, 0]);

    // Alice → Bob: Bob's listener fires in his page and the unread total it reads has risen.
    const first = await sendText(pageA, b, '今晚一起吃饭吗？', appKey);
    expect(first).toMatchObject({ messageString: '今晚一起吃饭吗？', isReceived: 0, status: 2 });
    const atBob = await received(pageB, 1);
    expect(atBob.got).toHaveLength(1);
    expect(atBob.got[0]).toMatchObject({
      messageType: 'text',
      messageString: '今晚一起吃饭吗？',
      isReceived: 1,
      fromUser: { username: a, nickname: '爱丽丝' },
      target: { username: a },
    });
    expect(atBob.counts).toEqual([1]);

    // Bob → Alice, the same way back.
    expect(await sendText(pageB, a, '好呀，七点见', appKey)).toMatchObject({ status: 2 });
    const atAlice = await received(pageA, 1);
    expect(atAlice.got).toHaveLength(1);
    expect(atAlice.got[0]).toMatchObject({
      messageString: '好呀，七点见',
      isReceived: 1,
      fromUser: { username: b, nickname: '鲍勃' },
    });
    expect(atAlice.counts).toEqual([1]);

    // Reading the conversation clears each receiver's unread count.
    for (const [page, peer] of [
      [pageA, b],
      [pageB, a],
    ] as const) {
      expect(await unreadTotal(page)).toBe(1);
      expect(await resetUnread(page, peer, appKey)).toBe(0);
      expect(await unreadTotal(page)).toBe(0);
    }

    // Both sides read the same two messages, newest first, each from their own point of view.
    expect(await history(pageA, b, appKey)).toEqual([
      { text: '好呀，七点见', from: b, isReceived: 1 },
      { text: '今晚一起吃饭吗？', from: a, isReceived: 0 },
    ]);
    expect(await history(pageB, a, appKey)).toEqual([
      { text: '好呀，七点见', from: b, isReceived: 0 },
      { text: '今晚一起吃饭吗？', from: a, isReceived: 1 },
    ]);

    // Alice closes her page; Bob writes while she is away. The server keeps it for her.
    const contextA = pageA.context();
    await pageA.close();
    expect(await sendText(pageB, a, '你在吗？', appKey)).toMatchObject({ status: 2 });
    // Delivered: under the receiver's delivery mark, or acknowledged alone.
    const delivered = (text: string) =>
      (
        server.app.db
          .prepare(
            `SELECT (m.delivered = 1 OR m.id <= COALESCE(d.upto, 0)) AS delivered
             FROM im_messages m LEFT JOIN im_delivery d ON d.receiver = m.receiver WHERE m.content = ?`,
          )
          .get(text) as { delivered: number }
      ).delivered;
    expect(delivered('你在吗？')).toBe(0);

    // Back in a new page, her next login brings exactly the missed message (the two she already
    // had were acknowledged and are not handed over again).
    const backA = await loadImHarness(await contextA.newPage(), server, bundle);
    expect(await signIn(backA, alice, appKey)).toBe(a);
    const roamed = await received(backA, 1);
    expect(roamed.got.map((m) => m.messageString)).toEqual(['你在吗？']);
    expect(roamed.got[0]).toMatchObject({ isReceived: 1, fromUser: { username: b } });
    expect(roamed.counts).toEqual([1]);
    await until(() => delivered('你在吗？') === 1);
    expect(await history(backA, b, appKey)).toEqual([
      { text: '你在吗？', from: b, isReceived: 1 },
      { text: '好呀，七点见', from: b, isReceived: 1 },
      { text: '今晚一起吃饭吗？', from: a, isReceived: 0 },
    ]);
    // Bob heard nothing more than Alice's one message.
    expect((await received(pageB, 1)).got).toHaveLength(1);

    await showConversation(backA, '爱丽丝 ↔ 鲍勃', b, appKey);
    await showConversation(pageB, '鲍勃 ↔ 爱丽丝', a, appKey);
    await saveScreenshot(backA, 'im-two-browsers-first');
    await saveScreenshot(pageB, 'im-two-browsers-second');
  });
});
