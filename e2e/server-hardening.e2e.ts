// The served app under the server's safety settings, in Chromium: the "沙箱环境" mark on every
// screen while the sandbox is on (and none when off), the app loading under its CSP without a
// violation (the policy also written into the page for the shells), rich text keeping pictures
// from the API origin only, and a member's picture on another host never fetched.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, saveScreenshot } from './support/browser';
import { startTestServer, type TestServer } from './support/server';
import { slotUrl } from '../src/pages/my/use-slot-content';
import { createMember } from './support/server';
import { go as navigate, signedInPage, top } from './support/member-centre';
import type { Navigation } from '../src/platform/types';

let browser: Browser;
const servers: TestServer[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await Promise.all(servers.map((s) => s.close()));
});

async function serve(opts: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const s = await startTestServer(opts);
  servers.push(s);
  return s;
}

/** Opens the app on its welcome screen, collecting CSP violations reported by the page. */
async function open(server: TestServer): Promise<{ page: Page; violations: string[] }> {
  const page = await newPhonePage(browser);
  const violations: string[] = [];
  page.on('console', (m) => {
    // Vant's icon font names a third-party copy after its inline one; blocking it is intended.
    if (/Content Security Policy/i.test(m.text()) && !/at\.alicdn\.com\/t\/c\/font_/.test(m.text()))
      violations.push(m.text());
  });
  const config = page.waitForResponse((r) => r.url().endsWith('/api/common/config'), { timeout: 10_000 });
  await page.goto(server.url);
  await config;
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/firstPage'), null, {
    timeout: 10_000,
  });
  await page.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 10_000 });
  return { page, violations };
}

const go = (page: Page, url: string) =>
  page.evaluate(
    (u) => void (window as unknown as { __tirelleNav?: Navigation }).__tirelleNav?.navigateTo(u),
    url,
  );

describe('served app safety', () => {
  it('marks every screen "沙箱环境" while the sandbox is on, without taking taps, under a clean CSP', async () => {
    const server = await serve();
    const { page, violations } = await open(server);
    const mark = page.locator('.sandbox-mark');
    await expect.poll(() => mark.innerText(), { timeout: 10_000 }).toBe('沙箱环境');
    expect(await mark.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');

    // Another screen keeps it.
    await go(page, '/pages/login/login_1/index');
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login_1/index'), null, {
      timeout: 10_000,
    });
    await expect.poll(() => page.locator('.sandbox-mark:visible').count()).toBe(1);
    await saveScreenshot(page, 'sandbox-mark-login');
    expect(violations).toEqual([]);
    await page.context().close();
  });

  it('shows no mark when the sandbox is off', async () => {
    const server = await serve({ sandbox: false });
    const { page } = await open(server);
    // The configuration has arrived (open waits for it); let Vue render what it says.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.locator('.sandbox-mark').count()).toBe(0);
    await page.context().close();
  });

  it('keeps pictures from the API origin in rich text and drops third-party ones', async () => {
    const server = await serve();
    const { page } = await open(server);
    const html =
      '<p>图文</p><img class="own" src="uploads/none.png" alt="own">' +
      '<img class="remote" src="https://tracker.example/p.gif" alt="remote">';
    await go(page, slotUrl(html));
    const body = page.locator('.slot-page:visible .rich-text');
    await expect.poll(() => body.innerText(), { timeout: 10_000 }).toBe('图文');
    expect(await body.locator('img.own').getAttribute('src')).toBe(`${server.url}/uploads/none.png`);
    expect(await body.locator('img.remote').count()).toBe(0);
    await saveScreenshot(page, 'rich-text-pictures');
    await page.context().close();
  });

  it('carries the CSP in the page itself, for the shells that get no header', async () => {
    const server = await serve();
    const { page } = await open(server);
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(meta).toContain("script-src 'self'");
    expect(meta).toContain("img-src 'self' data: blob:");
    expect(meta).not.toContain('frame-ancestors');
    await page.context().close();
  });

  it('shows the default picture for an avatar on another host and never asks that host', async () => {
    const server = await serve();
    const member = createMember(server.app.db, { mobile: '13900000123', nickName: '外链头像' });
    // Stored before the server refused such addresses, or by a service that does not.
    server.app.db
      .prepare('UPDATE members SET avatar = ? WHERE id = ?')
      .run('https://tracker.example/p.gif', member.id);
    const page = await signedInPage(browser, server, member.token);
    const asked: string[] = [];
    await page.route('**/*', (route) => {
      if (new URL(route.request().url()).hostname === 'tracker.example') asked.push(route.request().url());
      return route.continue();
    });
    await navigate(page, '/pages/my/index', 'switchTab');
    const my = await top(page, 'pages/my/index');
    const img = my.locator('.my-home__avatar img');
    await expect.poll(() => img.getAttribute('src'), { timeout: 10_000 }).toMatch(/^\/static\//);
    await saveScreenshot(page, 'foreign-avatar-default');
    expect(asked).toEqual([]);
    await page.context().close();
  });
});
