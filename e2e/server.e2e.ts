// The reference server in a real browser: the built client served at "/", deep page paths,
// pictures under "/uploads/", and the app's first requests answered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser, newPhonePage, saveScreenshot } from './support/browser';
import { DIST_DIR, startTestServer, seedDemo, type DemoAccount, type TestServer } from './support/server';
import { STORAGE_PREFIX } from '../src/platform/web/storage';

describe('reference server serving the client', () => {
  let server: TestServer;
  let browser: Browser;
  let demo: DemoAccount[];

  beforeAll(async () => {
    // This runs before the server or Chromium starts, so when it throws both variables are still
    // unset, which is why afterAll closes them with optional calls.
    if (!existsSync(join(DIST_DIR, 'index.html')))
      throw new Error('dist-e2e/ is missing: run `npm run build:e2e` first');
    server = await startTestServer();
    // Seeding writes into the running server's own database and upload folder, so it has to follow
    // startTestServer. The last test signs in as demo[0].
    demo = seedDemo(server.app.db, { uploadDir: server.app.serverOptions.uploadDir, count: 4 });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('serves the client at "/" and at a deep page path, and API misses as envelopes', async () => {
    const root = await fetch(`${server.url}/`);
    expect(root.status).toBe(200);
    const html = await root.text();
    expect(html).toContain('<div id="app"');
    // The script's path is read out of the page, not written here: src="/assets/main.js" would
    // give /assets/main.js. No match leaves undefined, which the next check stops before it is
    // fetched.
    const asset = /src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(asset).toBeTruthy();
    expect((await fetch(`${server.url}${asset}`)).headers.get('content-type')).toContain('javascript');
    // Comparing with the text read from "/" proves that a deep path gets the same entry page, not
    // merely some page with status 200.
    expect(await (await fetch(`${server.url}/pages/my/index`)).text()).toBe(html);
    const miss = await fetch(`${server.url}/api/no-such-route`);
    expect(await miss.json()).toEqual({ code: 404, msg: '接口不存在' });
    // A missing asset must keep a real 404 status. Answering with the entry page would hand HTML
    // to a script tag.
    expect((await fetch(`${server.url}/assets/missing.js`)).status).toBe(404);
  });

  it('loads the app in Chromium; its configuration and pictures come from the server', async () => {
    const page = await newPhonePage(browser);
    const failures: string[] = [];
    page.on('response', (r) => {
      if (r.url().startsWith(server.url) && r.status() >= 400) failures.push(`${r.status()} ${r.url()}`);
    });
    // The wait is set up before goto, because the response could otherwise arrive before anyone
    // listens for it.
    const config = page.waitForResponse((r) => r.url().includes('/api/common/config'));
    await page.goto(server.url);
    const body = (await (await config).json()) as { code: number; data: { app: { currencyName: string } } };
    expect(body.code).toBe(200);
    expect(body.data.app.currencyName).toBe('金币');
    await page.getByText('登录', { exact: true }).first().waitFor({ timeout: 15000 });
    const banner = server.app.db.prepare('SELECT show_url AS u FROM ads LIMIT 1').get() as { u: string };
    const picture = await page.evaluate(async (u) => {
      const img = new Image();
      // show_url is stored without a leading slash, so uploads/a.png is asked for as
      // /uploads/a.png on the page's own origin.
      img.src = `/${u}`;
      // decode() rejects when the picture cannot be loaded or read, and once it resolves
      // naturalWidth holds the real pixel width.
      await img.decode();
      return img.naturalWidth;
    }, banner.u);
    expect(picture).toBe(750);
    // Checked after the picture has loaded, so its request is covered along with those of the
    // app's start.
    expect(failures).toEqual([]);
    await saveScreenshot(page, 'server-welcome');
    await page.close();
  });

  it("routes a demo member's token to home, with the member record from the server", async () => {
    const login = await fetch(`${server.url}/api/login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        mobile: demo[0].mobile,
        password: 'tirelle123',
        scene: 'password_login',
        client_id: '',
      }),
    });
    const { code, token } = (await login.json()) as { code: number; token: string };
    expect(code).toBe(200);
    const page = await newPhonePage(browser);
    // An init script runs before the page's own scripts, so the app finds the token on its first
    // read. The value is JSON, so a token abc is stored with its quotes.
    await page.addInitScript(
      ([key, value]) => localStorage.setItem(key, value),
      [`${STORAGE_PREFIX}token`, JSON.stringify(token)],
    );
    const info = page.waitForResponse((r) => r.url().includes('/api/member/info'));
    await page.goto(server.url);
    const member = (await (await info).json()) as { code: number; data: { nickName: string } };
    expect(member).toMatchObject({ code: 200, data: { nickName: demo[0].nickName } });
    await page.waitForSelector('#splash', { state: 'detached', timeout: 15000 });
    await page.locator('.tp-page--top[data-route="pages/index/index"]').waitFor();
    expect(page.url()).toContain('#/pages/index/index');
    await saveScreenshot(page, 'server-demo-home');
    await page.close();
  });
});
