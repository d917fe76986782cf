// Account screens in a real browser against the reference server: registration with a
// code from the sandbox SMS inbox, password and code login, password reset, a refused
// code, and server HTML that must render as text and never run.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, saveScreenshot } from './support/browser';
import { useJourney } from './support/journey';

import { createMember } from '../server/src/seed';
import type { Envelope } from '../contracts/envelope';
import type { SandboxSms } from '../contracts/account';
import { slotUrl } from '../src/pages/my/use-slot-content';
import type { Navigation } from '../src/platform/types';

interface ShownRecord {
  kind: string;
  title?: string;
  message?: string;
}

const ROUTE = {
  welcome: 'pages/index/firstPage',
  home: 'pages/index/index',
  login: 'pages/login/login_1/index',
  register: 'pages/login/login_1/registered_con',
  forget: 'pages/login/login_1/forget_password',
  slot: 'pages/my/slot',
};

/** The server's clock runs ahead by this much, so a journey can outwait the SMS interval. */
let clockOffsetMs = 0;

const journey = useJourney({ now: () => Date.now() + clockOffsetMs });

async function waitForRoute(page: Page, route: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route, { timeout });
}

/** Starts the app afresh; without a stored token it lands on the welcome screen. */
async function openWelcome(page: Page): Promise<void> {
  await page.goto(journey.server.url);
  await waitForRoute(page, ROUTE.welcome);
  // The launch screen covers the page until the app closes it; screenshots would show only it.
  await page.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 10_000 });
}

/** Removes every trace of the previous login, as a fresh install would have. */
async function clearStorage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    localStorage.clear();
    sessionStorage.clear();
    for (const db of await indexedDB.databases()) if (db.name) indexedDB.deleteDatabase(db.name);
  });
}

function field(page: Page, placeholder: string) {
  return page.locator(`input[placeholder="${placeholder}"]:visible`);
}

function button(page: Page, text: string) {
  return page.locator('button:visible', { hasText: text }).first();
}

async function tickConsent(page: Page): Promise<void> {
  await page.locator('.privacy-consent:visible .van-checkbox__icon').click();
}

function shown(page: Page): Promise<ShownRecord[]> {
  return page.evaluate(
    () =>
      ((window as unknown as { __tirelleUi?: () => ShownRecord[] }).__tirelleUi?.() ?? []) as ShownRecord[],
  );
}

async function waitForToast(page: Page, title: string): Promise<void> {
  await page.waitForFunction(
    (t) =>
      ((window as unknown as { __tirelleUi?: () => ShownRecord[] }).__tirelleUi?.() ?? []).some(
        (r) => r.kind === 'toast' && r.title === t,
      ),
    title,
    { timeout: 10_000 },
  );
}

/** The newest code the sandbox SMS inbox holds for this mobile and scene. */
async function smsCode(mobile: string, scene: number): Promise<string> {
  const res = await fetch(`${journey.server.url}/sandbox/sms?mobile=${mobile}`);
  const body = (await res.json()) as Envelope<SandboxSms[]>;
  const hit = body.data?.find((m) => Number(m.scene) === scene);
  if (!hit) throw new Error(`no SMS for ${mobile} in scene ${scene}`);
  return hit.code;
}

async function requestCode(page: Page, mobile: string, scene: number): Promise<string> {
  await button(page, '获取验证码').click();
  await expect.poll(() => button(page, '秒后重新获取').count(), { timeout: 10_000 }).toBe(1);
  return smsCode(mobile, scene);
}

async function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('tirelle:token');
    try {
      return raw ? String(JSON.parse(raw)) : '';
    } catch {
      return raw ?? '';
    }
  });
}

describe('account screens', () => {
  it('registers a new member, then signs in by password and by SMS code', async () => {
    const mobile = '13700000001';
    const page = await newPhonePage(journey.browser);
    await openWelcome(page);

    await button(page, '注册').click();
    await waitForRoute(page, ROUTE.register);
    await field(page, '请输入手机号').fill(mobile);
    const code = await requestCode(page, mobile, 1);
    await field(page, '请输入验证码').fill(code);
    await field(page, '至少6位').fill('secret12');
    const register = button(page, '注册');
    expect(await register.isDisabled()).toBe(false);
    await register.click();
    // Without consent nothing is sent and the screen stays.
    await waitForToast(page, '请勾选并同意接受用户隐私政策');
    await tickConsent(page);
    await register.click();
    await waitForRoute(page, ROUTE.home);
    expect(await storedToken(page)).not.toBe('');

    // By password, after the storage was wiped.
    await clearStorage(page);
    await openWelcome(page);
    await button(page, '登录').click();
    await waitForRoute(page, ROUTE.login);
    await field(page, '请输入手机号').fill(mobile);
    await field(page, '请输入密码').fill('secret12');
    await tickConsent(page);
    await button(page, '登录').click();
    await waitForRoute(page, ROUTE.home);

    // By SMS code, once the server's one-code-a-minute limit for this mobile has passed.
    clockOffsetMs += 61_000;
    await clearStorage(page);
    await openWelcome(page);
    await button(page, '登录').click();
    await waitForRoute(page, ROUTE.login);
    await page.locator('.mode-switch:visible', { hasText: '免密登录' }).click();
    await field(page, '请输入手机号').fill(mobile);
    const loginCode = await requestCode(page, mobile, 6);
    await field(page, '请输入验证码').fill(loginCode);
    await tickConsent(page);
    await button(page, '登录').click();
    await waitForRoute(page, ROUTE.home);
    expect(await storedToken(page)).not.toBe('');
    await saveScreenshot(page, 'account-login-by-code');
    await page.context().close();
  });

  it('refuses a wrong code, resets the password, and signs in with the new one', async () => {
    const mobile = '13700000002';
    createMember(
      journey.server.app.db,
      { mobile, password: 'oldpass1', nickName: '重置用户' },
      { withToken: false },
    );
    const page = await newPhonePage(journey.browser);
    await openWelcome(page);
    await button(page, '登录').click();
    await waitForRoute(page, ROUTE.login);
    await page.locator('button:visible', { hasText: '忘记密码' }).click();
    await waitForRoute(page, ROUTE.forget);

    await field(page, '请输入手机号').fill(mobile);
    const code = await requestCode(page, mobile, 4);
    const wrong = code.replace(/^./, (d) => String((Number(d) + 1) % 10));
    await field(page, '请输入验证码').fill(wrong);
    await field(page, '至少6位').fill('newpass1');
    await field(page, '请再次输入密码 ').fill('newpass1');
    // From here the page's timers run only when driven, so a return that was (wrongly)
    // scheduled is seen to happen or not without waiting on the wall clock.
    await page.clock.install();
    await button(page, '重置密码').click();
    await waitForToast(page, '验证码错误');
    // The API client and the screen both show the server's refusal, and nothing else.
    const toasts = (await shown(page)).filter((r) => r.kind === 'toast').map((r) => r.title);
    expect(new Set(toasts.filter((t) => t !== '验证码已发送'))).toEqual(new Set(['验证码错误']));
    await page.clock.runFor(1500);
    expect(await page.evaluate(() => location.hash)).toContain(ROUTE.forget);
    expect(await field(page, '请输入验证码').inputValue()).toBe(wrong);

    await field(page, '请输入验证码').fill(code);
    await button(page, '重置密码').click();
    await waitForToast(page, '密码重置成功');
    await page.clock.runFor(1500);
    await waitForRoute(page, ROUTE.login);

    // The login screen shares the reset screen's countdown.
    await page.locator('.mode-switch:visible', { hasText: '免密登录' }).click();
    await field(page, '请输入手机号').fill(mobile);
    expect(await button(page, '秒后重新获取').isDisabled()).toBe(true);

    await page.locator('.mode-switch:visible', { hasText: '密码登录' }).click();
    await field(page, '请输入密码').fill('oldpass1');
    await tickConsent(page);
    await button(page, '登录').click();
    await waitForToast(page, '手机号或密码错误');
    expect(await page.evaluate(() => location.hash)).toContain(ROUTE.login);

    await field(page, '请输入密码').fill('newpass1');
    await button(page, '登录').click();
    await waitForRoute(page, ROUTE.home);
    await saveScreenshot(page, 'account-reset-then-login');
    await page.context().close();
  });

  it('shows server HTML as text, never runs its scripts, and says WeChat is unavailable in a browser', async () => {
    journey.server.app.db
      .prepare('INSERT OR REPLACE INTO content_pages (id, title, content) VALUES (?, ?, ?)')
      .run(
        2,
        '用户隐私政策',
        '<p>折扣 100% &amp; 真诚 a&b</p><img src=x onerror="window.__ran=1">' +
          '<script>window.__ran=2</script><a href="javascript:window.__ran=3">链接</a>',
      );
    const page = await newPhonePage(journey.browser);
    await openWelcome(page);
    await button(page, '登录').click();
    await waitForRoute(page, ROUTE.login);
    await page.locator('.privacy-consent:visible .link').click();
    const body = page.locator('.policy-body .rich-text');
    await expect.poll(() => body.innerText(), { timeout: 10_000 }).toContain('折扣 100% & 真诚 a&b');
    await page.locator('.policy-body a', { hasText: '链接' }).click();
    const html = await body.innerHTML();
    expect(html).not.toMatch(/onerror|<script|javascript:/i);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await saveScreenshot(page, 'account-privacy-policy');

    // A browser offers no WeChat authorisation: the icon says so instead of failing silently.
    await page.locator('.policy-close:visible').click();
    await page.locator('.channel--wechat:visible').click();
    await expect
      .poll(async () => (await shown(page)).filter((r) => r.kind === 'alert').map((r) => r.message))
      .toEqual(['当前环境不支持微信登录']);
    await page.context().close();
  });

  it('carries a rich text with "%", "&", "#" and Chinese to the rich-text page intact, inert', async () => {
    const text = '满减 50% & 包邮 a&b #标签 =号 %E4';
    const html =
      '<p>满减 50% &amp; 包邮 a&b #标签 =号 %E4</p><img src=x onerror="window.__ran=1">' +
      '<script>window.__ran=2</script>';
    const page = await newPhonePage(journey.browser);
    await openWelcome(page);
    const go = (url: string) =>
      page.evaluate(
        (u) => void (window as unknown as { __tirelleNav?: Navigation }).__tirelleNav?.navigateTo(u),
        url,
      );

    await go(slotUrl(html));
    await waitForRoute(page, ROUTE.slot);
    const body = page.locator('.slot-page:visible .rich-text');
    await expect.poll(() => body.innerText(), { timeout: 10_000 }).toBe(text);
    await expect.poll(() => page.locator('.van-nav-bar__title:visible').innerText()).toBe('内容');
    expect(await body.innerHTML()).not.toMatch(/onerror|<script/i);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await saveScreenshot(page, 'account-slot-page');

    // A datas that is not the JSON of a text: an empty page and a toast, not a crash.
    await go('/pages/my/slot?datas=%7Boops');
    await waitForToast(page, '内容加载失败');
    await expect.poll(() => page.locator('.slot-page:visible [data-testid="empty-state"]').count()).toBe(1);
    await page.context().close();
  });
});
