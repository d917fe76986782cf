// Profile completion from home's prompt in a real browser against the reference server: the
// incomplete demo member takes "立即完善", finds the birthday wheel ending at 18, sets birthday and avatar in the
// profile editor, and home lets the member through afterwards.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, saveScreenshot } from './support/browser';
import { useJourney } from './support/journey';
import { createMember, seedDemo } from './support/server';
import { pickInColumn, pictureFile, top, waitForToast } from './support/member-centre';
import { STORAGE_PREFIX } from '../src/platform/web/storage';

const journey = useJourney();

/** A row of the profile editor on top, by its label (required ones start with "*"). */
const row = (page: Page, label: string) =>
  page
    .locator('.tp-page--top .van-cell')
    .filter({ hasText: new RegExp(`^\\s*\\*?${label}`) })
    .first();

describe('profile completion', () => {
  it('takes "立即完善", finds no under-age year, completes the profile, and home stops asking', async () => {
    createMember(
      journey.server.app.db,
      { gender: 1, nickName: '丁雨', birthday: '1996-03-02', city: '杭州市' },
      { withToken: false },
    );
    const accounts = seedDemo(journey.server.app.db, {
      count: 0,
      uploadDir: journey.server.app.serverOptions.uploadDir,
      demoMobiles: ['13900000041', '13900000042', '13900000043'],
    });
    const incomplete = accounts[2];
    const token = journey.server.app.auth.issueToken(incomplete.id);

    const page = await newPhonePage(journey.browser);
    page.setDefaultTimeout(10000);
    await page.addInitScript(
      ([prefix, value]) => {
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        localStorage.setItem(`${prefix}token`, JSON.stringify(value));
        localStorage.setItem(`${prefix}showWarn`, 'true');
        // Greeted just now: home's greeting offer would cover the journey.
        localStorage.setItem(`${prefix}callTime`, String(Date.now()));
      },
      [STORAGE_PREFIX, token] as const,
    );
    await page.goto(journey.server.url);
    await page.waitForSelector('#splash', { state: 'detached', timeout: 15000 });
    await top(page, 'pages/index/index');

    // A gated action: the tab switch to "我的" is refused with the completion prompt.
    await page.locator('[data-tab="我的"]:visible').click();
    const prompt = page.locator('.van-dialog:visible', { hasText: '请先完善基本信息' });
    await prompt.locator('button', { hasText: '立即完善' }).click();
    await top(page, 'pages/my/info');

    await row(page, '出生日期').click();
    const years = page.locator('.van-popup:visible .van-picker-column').first();
    // The wheel ends at the latest birthday the 18-year rule passes: no year that would be refused.
    await expect
      .poll(async () => (await years.locator('.van-picker-column__item').last().textContent())?.trim())
      .toBe(String(new Date().getFullYear() - 18));
    await pickInColumn(years, '1998');
    await page.locator('.van-popup:visible .van-picker__confirm').click();
    await expect.poll(() => row(page, '出生日期').innerText()).toMatch(/1998-/);

    await row(page, '头像').click();
    const avatar = await top(page, 'pages/my/avatar');
    const chooser = page.waitForEvent('filechooser');
    await avatar.getByText('选择头像').click();
    await (await chooser).setFiles(pictureFile('me.png', 220));
    const cropper = await top(page, 'pages/my/cropper');
    await cropper.locator('.cropper__img').waitFor();
    await cropper.getByText('确定').click();
    await top(page, 'pages/my/avatar');
    await waitForToast(page, '上传成功');

    // Back to home through the editor, which tells home to refresh the member on closing.
    const refreshed = page.waitForResponse((r) => r.url().includes('/api/member/info'));
    await page.evaluate(() =>
      (window as unknown as { __tirelleNav: { navigateBack(n: number): unknown } }).__tirelleNav.navigateBack(
        2,
      ),
    );
    await top(page, 'pages/index/index');
    await refreshed;
    await page.locator('[data-tab="我的"]:visible').click();
    const my = await top(page, 'pages/my/index');
    await expect.poll(() => my.locator('.my-home__nick').innerText()).toBe(incomplete.nickName);
    await expect
      .poll(() => my.locator('.my-home__avatar img').getAttribute('src'))
      .toMatch(/uploads\/[0-9a-f]+\.jpg/);
    // The first completion granted the VIP days.
    await expect.poll(() => my.getByText('您已开通会员').count()).toBe(1);
    await saveScreenshot(page, 'member-completion-my-home');
    await page.context().close();
  });
});
