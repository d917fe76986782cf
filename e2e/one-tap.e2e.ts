// The shared page stack and pop-ups in a real browser against the reference server: a double
// tap on a button that opens a page opens it once, the phone's back key closes a pop-up before
// it leaves a page or the app, and a dialog dims the page at once, takes the keyboard focus,
// closes on Escape as a cancel and hands the focus back.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { saveScreenshot } from './support/browser';
import { useJourney } from './support/journey';
import { go, signedInPage, toasts, top, waitForToast } from './support/member-centre';
import { createMember } from './support/server';

const journey = useJourney();
let seq = 0;

function member() {
  seq += 1;
  return createMember(journey.server.app.db, {
    mobile: `1371000${String(seq).padStart(4, '0')}`,
    password: 'secret12',
    gender: 0,
    nickName: `会员${seq}`,
    isCompleteInformation: 1,
  });
}

/** Two taps `gapMs` apart, as a quick double tap lands (DOM clicks: nothing waits in between). */
async function doubleTap(target: Locator, gapMs = 60): Promise<void> {
  await target.evaluate((el, gap) => {
    (el as HTMLElement).click();
    setTimeout(() => (el as HTMLElement).click(), gap);
  }, gapMs);
}

const depth = (page: Page) => page.evaluate(() => window.__tirelleNav?.getCurrentPages().length ?? 0);
const backKey = (page: Page) => page.evaluate(() => window.__tirelleBackKey?.());
const leftApp = (page: Page) => page.evaluate(() => window.__tirelleLeft ?? 0);
const dialog = (page: Page, text: string) => page.locator('.van-dialog:visible', { hasText: text });

async function myHome(page: Page): Promise<Locator> {
  await go(page, '/pages/my/index', 'switchTab');
  return top(page, 'pages/my/index');
}

async function settings(page: Page): Promise<Locator> {
  const home = await myHome(page);
  await home.locator('[aria-label="设置"]').first().click();
  return top(page, 'pages/my/setting');
}

describe('one tap, one page', () => {
  it('a double tap on "我的礼物" opens it once, and one back returns to my home', async () => {
    const page = await signedInPage(journey.browser, journey.server, member().token);
    const home = await myHome(page);
    await doubleTap(home.locator('button', { hasText: '我的礼物' }));
    await top(page, 'pages/my/myGift');
    await page.waitForTimeout(600);
    expect(await depth(page)).toBe(1 + 1);
    await page.goBack();
    await top(page, 'pages/my/index');
    expect(await depth(page)).toBe(1);
    await page.context().close();
  });
});

describe('the back key closes the pop-up first', () => {
  it('at the bottom of the stack a page pop-up closes, then the app leaves', async () => {
    const page = await signedInPage(journey.browser, journey.server, member().token);
    const home = await myHome(page);
    await home.locator('button', { hasText: '开通会员' }).click();
    const vip = page.locator('[data-testid="recharge-pop"]:visible');
    await vip.waitFor();
    expect(await backKey(page)).toBe('closed-popup');
    await vip.waitFor({ state: 'hidden' });
    expect(await leftApp(page)).toBe(0);
    expect(await depth(page)).toBe(1);
    expect(await backKey(page)).toBe('leave');
    expect(await leftApp(page)).toBe(1);
    await page.context().close();
  });

  it('over a dialog it settles the dialog as a cancel and stays; the dialog shows again on the next tap', async () => {
    const page = await signedInPage(journey.browser, journey.server, member().token);
    const view = await settings(page);
    const clear = view.locator('.van-cell', { hasText: '清除缓存' });
    await clear.click();
    await dialog(page, '确定清除缓存?').waitFor();
    expect(await backKey(page)).toBe('closed-popup');
    await dialog(page, '确定清除缓存?').waitFor({ state: 'hidden' });
    await top(page, 'pages/my/setting');
    await page.waitForTimeout(300);
    expect(await toasts(page)).not.toContain('缓存清理完成');

    await clear.click();
    await dialog(page, '确定清除缓存?').locator('.van-dialog__confirm').click();
    await waitForToast(page, '缓存清理完成');
    // Nothing open: the key goes back one page.
    expect(await backKey(page)).toBe('back');
    await top(page, 'pages/my/index');
    await page.context().close();
  });
});

describe('a dialog', () => {
  it('dims the page at once, takes the focus, closes on Escape as a cancel and gives the focus back', async () => {
    const page = await signedInPage(journey.browser, journey.server, member().token);
    const view = await settings(page);
    const clear = view.locator('.van-cell', { hasText: '清除缓存' });
    // A tap leaves the focus on the row, as a keyboard would.
    await clear.click();
    await dialog(page, '确定清除缓存?').waitFor();
    // Just after it appeared: the overlay is there and already dark.
    const overlay = await page.evaluate(() => {
      const el = Array.from(document.querySelectorAll<HTMLElement>('.van-overlay')).find(
        (o) => getComputedStyle(o).display !== 'none',
      );
      if (!el) return null;
      const style = getComputedStyle(el);
      return { opacity: Number(style.opacity), background: style.backgroundColor };
    });
    await saveScreenshot(page, 'one-tap-dialog-at-once');
    expect(overlay).not.toBeNull();
    expect(overlay!.opacity).toBeGreaterThan(0.9);
    expect(overlay!.background).toMatch(/rgba\(0, 0, 0, 0\.[5-9]/);

    const focusInDialog = () => page.evaluate(() => !!document.activeElement?.closest('.van-dialog'));
    await expect.poll(focusInDialog).toBe(true);
    await page.keyboard.press('Escape');
    await dialog(page, '确定清除缓存?').waitFor({ state: 'hidden' });
    await page.waitForTimeout(300);
    expect(await toasts(page)).not.toContain('缓存清理完成');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent?.includes('清除缓存') ?? false))
      .toBe(true);
    await page.context().close();
  });
});
