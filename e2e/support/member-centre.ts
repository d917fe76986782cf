// Helpers of the member-centre journeys: a signed-in phone page, navigation through the page
// stack, the top page, what the container showed, pictures to pick.
import { PNG } from 'pngjs';
import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Navigation } from '../../src/platform/types';
import { STORAGE_PREFIX } from '../../src/platform/web/storage';
import { newPhonePage } from './browser';
import type { TestServer } from './server';

interface ShownRecord {
  kind: string;
  title?: string;
}

/** A phone page whose storage holds `token` (and the risk notice as seen), landed on home after launch. */
export async function signedInPage(browser: Browser, server: TestServer, token: string): Promise<Page> {
  const page = await newPhonePage(browser);
  page.setDefaultTimeout(10000);
  await page.addInitScript(
    ([prefix, value]) => {
      if (!sessionStorage.getItem('__seeded')) {
        localStorage.setItem(`${prefix}token`, value);
        // Home's risk notice has been offered already, so it does not cover the journey.
        localStorage.setItem(`${prefix}showWarn`, 'true');
        // Greeted just now: home's greeting offer would cover the journey.
        localStorage.setItem(`${prefix}callTime`, String(Date.now()));
        sessionStorage.setItem('__seeded', '1');
      }
    },
    [STORAGE_PREFIX, JSON.stringify(token)] as const,
  );
  await page.goto(`${server.url}/`);
  await page.waitForSelector('#splash', { state: 'detached', timeout: 15000 });
  await page.waitForSelector('.tp-page--top[data-route="pages/index/index"]', { timeout: 15000 });
  return page;
}

/** Signs in through the login screen (which stores the IM credentials); home then signs in to IM. */
export async function signInWithPassword(
  browser: Browser,
  server: TestServer,
  mobile: string,
  password: string,
  page?: Page,
): Promise<Page> {
  const p = page ?? (await newPhonePage(browser));
  await p.addInitScript((prefix) => localStorage.setItem(`${prefix}showWarn`, 'true'), STORAGE_PREFIX);
  await p.goto(server.url);
  await p.waitForFunction(() => location.hash.includes('pages/index/firstPage'), null, { timeout: 15_000 });
  await p.locator('button:visible', { hasText: '登录' }).first().click();
  await p.locator('input[placeholder="请输入手机号"]:visible').fill(mobile);
  await p.locator('input[placeholder="请输入密码"]:visible').fill(password);
  await p.locator('.privacy-consent:visible .van-checkbox__icon').click();
  await p.locator('button:visible', { hasText: '登录' }).first().click();
  await p.waitForFunction(() => location.hash.includes('pages/index/index'));
  return p;
}

export type NavKind = 'navigateTo' | 'switchTab' | 'reLaunch' | 'redirectTo';

export async function go(page: Page, url: string, kind: NavKind = 'navigateTo'): Promise<void> {
  await page.evaluate(
    ([u, k]) => (window as unknown as { __tirelleNav: Navigation }).__tirelleNav[k as NavKind](u),
    [url, kind] as const,
  );
}

/** The page on top of the stack, once it shows `route`. */
export async function top(page: Page, route: string) {
  await page.waitForSelector(`.tp-page--top[data-route="${route}"]`, { timeout: 10000 });
  return page.locator(`.tp-page--top[data-route="${route}"]`);
}

export function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ((window as unknown as { __tirelleUi?: () => ShownRecord[] }).__tirelleUi?.() ?? [])
      .filter((r) => r.kind === 'toast')
      .map((r) => r.title ?? ''),
  );
}

export async function waitForToast(page: Page, title: string): Promise<void> {
  await expect.poll(() => toasts(page), { timeout: 10000 }).toContain(title);
}

/** Confirms the container's modal dialog. */
export async function confirmModal(page: Page): Promise<void> {
  await page.locator('.van-dialog:visible .van-dialog__confirm').click();
}

/** A PNG picture of `w` × `h` with a diagonal gradient. */
export function picture(w = 600, h = 400, hue = 0): Buffer {
  const png = new PNG({ width: w, height: h });
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      png.data[i] = (x * 255) / w;
      png.data[i + 1] = (y * 255) / h;
      png.data[i + 2] = hue;
      png.data[i + 3] = 255;
    }
  return PNG.sync.write(png);
}

export const pictureFile = (name: string, hue = 0) => ({
  name,
  mimeType: 'image/png',
  buffer: picture(600, 400, hue),
});

/** The newest SMS code the sandbox inbox holds for `mobile` in `scene`. */
export async function smsCode(server: TestServer, mobile: string, scene: number): Promise<string> {
  const res = await fetch(`${server.url}/sandbox/sms?mobile=${mobile}`);
  const body = (await res.json()) as { data?: Array<{ scene: number | string; code: string }> };
  const hit = body.data?.find((m) => Number(m.scene) === scene);
  if (!hit) throw new Error(`no SMS for ${mobile} in scene ${scene}`);
  return hit.code;
}

/** Chooses `text` in a picker column by tapping visible options step by step towards it. */
export async function pickInColumn(column: Locator, text: string): Promise<void> {
  const target = Number(text);
  const shownOptions = () =>
    column.evaluate((col) => {
      const box = col.getBoundingClientRect();
      return Array.from(col.querySelectorAll('.van-picker-column__item'))
        .map((el, index) => ({ el, index }))
        .filter(({ el }) => {
          const r = el.getBoundingClientRect();
          return r.top >= box.top - 1 && r.bottom <= box.bottom + 1;
        })
        .map(({ el, index }) => ({ label: (el.textContent ?? '').trim(), index }));
    });
  for (let i = 0; i < 40; i++) {
    const shown = await shownOptions();
    const hit = shown.find((o) => o.label === text);
    const step = hit ?? (Number(shown[0]?.label) > target ? shown[0] : shown[shown.length - 1]);
    if (!step) throw new Error('no option shown');
    await column.locator('.van-picker-column__item').nth(step.index).click();
    // The column glides to the tapped option; wait until it sits in the middle.
    await expect
      .poll(
        () =>
          column.evaluate((col, index) => {
            const box = col.getBoundingClientRect();
            const r = col.querySelectorAll('.van-picker-column__item')[index].getBoundingClientRect();
            return Math.abs(r.top + r.height / 2 - (box.top + box.height / 2)) < 2;
          }, step.index),
        // The glide takes a fifth of a second; a loaded machine draws it later.
        { timeout: 5000 },
      )
      .toBe(true);
    if (hit) return;
  }
  throw new Error(`option ${text} not reached`);
}

/**
 * Taps home's "聊天" until the chat opens: until the IM sign-in is through (it runs a second
 * after home opened), a tap creates no conversation and the member stays on home.
 */
export async function tapChatUntilOpen(
  page: Page,
  wait: { timeout: number; interval: number },
): Promise<void> {
  const inChat = () => page.url().includes('pages/order/im-chat');
  await expect
    .poll(async () => {
      if (!inChat())
        await page
          .locator('.home__chat')
          .click({ timeout: 1000 })
          .catch(() => undefined);
      return inChat();
    }, wait)
    .toBe(true);
}
