// The browser IM client in Chromium against the reference server: the page's own WebSocket
// (URL taken from the page origin), a picture chosen as a blob: URL uploaded and sent, and
// messages both ways with a member connected from Node.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { WebSocket as NodeWebSocket } from 'ws';
import { launchBrowser, saveScreenshot } from './support/browser';
import { buildImBundle, openImHarness, until } from './support/im';
import { createMember, startTestServer, type TestServer } from './support/server';
import { createWebIm, type SocketCtor } from '../src/im/web';
import type { ImMessage } from '../src/im/types';

/**
 * Creates the member straight in the server's database and trades the resulting session token for
 * an IM account, so no mobile or password sign-in is involved. The account it returns is also the
 * username the other member addresses messages to.
 */
async function credentials(
  server: TestServer,
  nickName: string,
): Promise<{ account: string; password: string }> {
  const { token } = createMember(server.app.db, { nickName });
  const res = await fetch(`${server.url}/api/member/jpush`, { headers: { token } });
  return ((await res.json()) as { data: { account: string; password: string } }).data;
}

describe('browser IM client', () => {
  let server: TestServer;
  let browser: Browser;
  let page: Page;
  let bundle: string;

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
    bundle = await buildImBundle();
  });
  // The optional calls cover a setup that failed midway: a variable that was not yet assigned is
  // still undefined here.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('signs in from the page origin, sends text and a picked picture, and receives live', async () => {
    const appKey = server.app.serverOptions.imAppKey;
    const alice = await credentials(server, '爱丽丝');
    const bob = await credentials(server, '鲍勃');

    // Bob is connected from Node with the same client.
    const bobIm = createWebIm({
      baseUrl: server.url,
      appKey,
      WebSocket: NodeWebSocket as unknown as SocketCtor,
    });
    const bobGot: ImMessage[] = [];
    // Registered before the login, so a message handed over as soon as the connection is up still
    // reaches the array.
    bobIm.addReceiveMessageListener((m) => bobGot.push(m as ImMessage));
    expect((await bobIm.userLogin({ username: bob.account, password: bob.password })).errorCode).toBe(0);

    page = await openImHarness(browser, server, bundle);

    // The callback is serialised and runs inside the page, where variables of this test do not
    // exist. The key and the account therefore travel as the argument, and only serialisable
    // values come back.
    const login = await page.evaluate(
      async ({ appKey, alice }) => {
        const w = window as unknown as {
          TirelleIm: typeof import('../src/im/web');
          im: import('../src/im/types').JpushIM;
          got: unknown[];
        };
        // Kept on window because each evaluate call has its own scope; the later calls find the
        // same client and array there as long as the page is not reloaded.
        w.got = [];
        w.im = w.TirelleIm.createWebIm({ baseUrl: location.origin, appKey });
        w.im.addReceiveMessageListener((m) => w.got.push(m));
        return w.im.userLogin({ username: alice.account, password: alice.password });
      },
      { appKey, alice },
    );
    expect(login.errorCode).toBe(0);

    // The two sends are awaited one after the other, text first, and the checks on bobGot[0] and
    // bobGot[1] rely on that order.
    const sent = await page.evaluate(
      async ({ to, appKey }) => {
        const w = window as unknown as { im: import('../src/im/types').JpushIM };
        const text = await w.im.sendMessage({
          type: 'single',
          msgType: 'text',
          username: to,
          appKey,
          text: '你好，鲍勃 😀',
        });
        const canvas = document.createElement('canvas');
        canvas.width = 40;
        canvas.height = 30;
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = '#fd7986';
        ctx.fillRect(0, 0, 40, 30);
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
        // A blob: URL resolves only in the browser that created it, so the client has to read the
        // picture in this page. The extras repeat the 40 by 30 canvas size and are expected
        // unchanged at Bob's end.
        const image = await w.im.sendMessage({
          type: 'single',
          msgType: 'image',
          username: to,
          appKey,
          path: URL.createObjectURL(blob),
          extras: { w: 40, h: 30 },
        });
        return [text.errorCode, image.errorCode];
      },
      { to: bob.account, appKey },
    );
    expect(sent).toEqual([0, 0]);
    // A send that has resolved for Alice does not show that Bob's listener has run, hence the wait
    // before indexing.
    await until(() => bobGot.length === 2);
    expect(bobGot[0]).toMatchObject({
      messageType: 'text',
      messageString: '你好，鲍勃 😀',
      fromUser: { username: alice.account },
    });
    expect(bobGot[1]).toMatchObject({ messageType: 'image', extras: { w: 40, h: 30 } });
    // For a picture, messageString holds its address. Fetching it from Node shows that Bob got a
    // URL that works outside Alice's page.
    const picture = await fetch(bobGot[1].messageString);
    expect(picture.headers.get('content-type')).toContain('image/png');

    await bobIm.sendMessage({
      type: 'single',
      msgType: 'text',
      username: alice.account,
      appKey,
      text: '收到啦',
    });
    await until(
      async () => (await page.evaluate(() => (window as unknown as { got: unknown[] }).got.length)) === 1,
    );
    const received = await page.evaluate(() => (window as unknown as { got: ImMessage[] }).got[0]);
    expect(received).toMatchObject({
      messageType: 'text',
      messageString: '收到啦',
      isReceived: 1,
      fromUser: { username: bob.account },
    });

    const conversations = await page.evaluate(
      async () =>
        (await (window as unknown as { im: import('../src/im/types').JpushIM }).im.getConversations()).data,
    );
    // Three messages were exchanged, yet they form one conversation, titled with the peer's
    // nickname. Alice's own two do not count as unread, which leaves 1 for Bob's reply.
    expect(conversations).toHaveLength(1);
    expect(conversations![0]).toMatchObject({
      title: '鲍勃',
      unreadCount: 1,
      latestMessage: { messageString: '收到啦' },
    });

    await saveScreenshot(page, 'im-web-client');
    // Bob's client lives in the test process, so closing the browser would not end its session; it
    // logs out while the server is still up.
    await bobIm.logout();
  });
});
