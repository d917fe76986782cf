// Verification and profile completion in a real browser against the reference server: "id"
// submitted, rejected with a reason, resubmitted with the stored front and a new back; and the
// incomplete member who completes the profile in the three-step wizard.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { saveScreenshot } from './support/browser';
import { useJourney } from './support/journey';
import { createMember, seedDemo } from './support/server';
import { go, pickInColumn, pictureFile, signedInPage, top, waitForToast } from './support/member-centre';
import { reviewVerification } from '../server/src/domain/verification';

/**
 * Both suites share this one handle. Its `server` and `browser` are read inside the test bodies,
 * not while the file loads.
 */
const journey = useJourney();

const LIST = 'pages/my/identList';
const FORM = 'pages/my/ident';

/**
 * Playwright resolves a locator again at each use, so one `list` handle serves before and after
 * the form is visited and the button's text is never a stale copy.
 */
const kindButton = (list: Locator, kind: string) => list.locator(`[data-kind="${kind}"] button`);

/**
 * Goes through the "my" tab and taps the entry there, so the list is reached by a tap and not by
 * its route. The page it returns is the one on top once the list has opened.
 */
async function openList(page: Page) {
  await go(page, '/pages/my/index', 'switchTab');
  const my = await top(page, 'pages/my/index');
  await my.getByText('我的认证').click();
  return top(page, LIST);
}

/**
 * Steps back with the app's own navigator, called inside the page, and does not wait for the page
 * below to show. Callers follow it with `top(page, LIST)` before they touch the list.
 */
async function back(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __tirelleNav: { navigateBack(): unknown } }).__tirelleNav.navigateBack(),
  );
}

describe('identity verification', () => {
  it('submits "id", is rejected with a reason, and resubmits the stored front with a new back', async () => {
    const { id, token } = createMember(journey.server.app.db, { nickName: '认证人', mobile: '13900000030' });
    const page = await signedInPage(journey.browser, journey.server, token);
    const list = await openList(page);
    await expect.poll(() => kindButton(list, 'id').innerText()).toBe('立即认证');

    await kindButton(list, 'id').click();
    const form = await top(page, FORM);
    await expect.poll(() => page.locator('.tp-page--top .tp-page__bar').innerText()).toContain('身份认证');
    await form.locator('input[placeholder="请输入真实姓名"]').fill('张三');
    // The 18-character form ending in X, so the field has to accept a letter in the last place as
    // well as digits.
    await form.locator('input[placeholder="请输入15位或18位身份证号"]').fill('11010519491231002X');
    // Picked by position: 0 is the front, 1 the back. The order matters later, where `image1` is
    // compared as the front and `image2` as the back.
    const inputs = form.locator('.van-uploader input[type="file"]');
    await inputs.nth(0).setInputFiles(pictureFile('front.png', 30));
    await inputs.nth(1).setInputFiles(pictureFile('back.png', 60));
    await expect.poll(() => form.locator('.van-uploader__preview').count()).toBe(2);
    // Two previews tell only that both pictures were taken. Vant keeps a mask over a preview while
    // its upload runs or has failed, so zero masks means both are uploaded and the form can be
    // sent.
    await expect.poll(() => form.locator('.van-uploader__mask').count()).toBe(0);
    await form.locator('button', { hasText: '立即认证' }).click();
    await waitForToast(page, '提交成功，请等待审核');
    await top(page, LIST);
    await expect.poll(() => kindButton(list, 'id').innerText()).toBe('待审核');

    // Pending: read-only, and its button sends nothing.
    await kindButton(list, 'id').click();
    const pending = await top(page, FORM);
    await expect.poll(() => pending.locator('button', { hasText: '待审核' }).count()).toBe(1);
    expect(await pending.locator('input[placeholder="请输入真实姓名"]').isDisabled()).toBe(true);
    await back(page);
    await top(page, LIST);

    // Read before the rejection and the second submission, since this is the record the
    // resubmitted one is compared with. `inject` asks the server in process, with the member's own
    // token.
    const first = (
      await journey.server.app.inject({ url: '/api/member/verify/id', headers: { token } })
    ).json().data.data;
    // The decision is made straight in the database through the server's domain function, so the
    // open page has no part in it. Checking `ok` makes a refused review fail here and not later as
    // a wrong label in the list.
    expect(
      reviewVerification(
        journey.server.app.db,
        id,
        'id',
        { accept: false, reason: '反面照片不清晰' },
        Date.now(),
      ).ok,
    ).toBe(true);
    // Returning from a form reloads the list.
    await kindButton(list, 'id').click();
    await top(page, FORM);
    await back(page);
    await top(page, LIST);
    await expect.poll(() => kindButton(list, 'id').innerText()).toBe('重新提交');

    await kindButton(list, 'id').click();
    const again = await top(page, FORM);
    await expect.poll(() => again.getByText('拒绝原因：反面照片不清晰').count()).toBe(1);
    // The rejected form comes back filled with what was stored: the name here, both pictures
    // below. The front must be there already, because the test never picks it again.
    await expect.poll(() => again.locator('input[placeholder="请输入真实姓名"]').inputValue()).toBe('张三');
    await expect.poll(() => again.locator('.van-uploader__preview').count()).toBe(2);
    // Replace only the back picture.
    await again.locator('.van-uploader').nth(1).locator('.van-uploader__preview-delete').click();
    // The uploader is addressed first and its input inside it, so the new file can land only in
    // the back's slot. Its name and its second argument both differ from the first back picture's.
    await again
      .locator('.van-uploader')
      .nth(1)
      .locator('input[type="file"]')
      .setInputFiles(pictureFile('back2.png', 90));
    await expect.poll(() => again.locator('.van-uploader__preview').count()).toBe(2);
    await expect.poll(() => again.locator('.van-uploader__mask').count()).toBe(0);
    await saveScreenshot(page, 'member-verify-resubmit');
    await again.locator('button', { hasText: '重新提交' }).click();
    await waitForToast(page, '提交成功，请等待审核');
    await top(page, LIST);
    await expect.poll(() => kindButton(list, 'id').innerText()).toBe('待审核');

    const second = (
      await journey.server.app.inject({ url: '/api/member/verify/id', headers: { token } })
    ).json().data.data;
    // The untouched front keeps its stored path, so resubmitting does not upload it again. The
    // back must have a new path, again a relative one under `uploads/`.
    expect(second.image1).toBe(first.image1);
    expect(second.image2).not.toBe(first.image2);
    expect(second.image2).toMatch(/^uploads\//);
    await page.context().close();
  });

  it("shows the seeded account's accepted and rejected kinds", async () => {
    // The server's own upload directory is handed over, so that seeded files and served files
    // share one place. Of the two members asked for, the first is used, and its token is issued
    // directly from its id.
    const [vip] = seedDemo(journey.server.app.db, {
      count: 2,
      uploadDir: journey.server.app.serverOptions.uploadDir,
      demoMobiles: ['13900000031'],
    });
    const page = await signedInPage(
      journey.browser,
      journey.server,
      journey.server.app.auth.issueToken(vip.id),
    );
    const list = await openList(page);
    await expect.poll(() => kindButton(list, 'id').innerText()).toBe('通过');
    // Read once, without polling: the "id" label above has already left its initial state, and the
    // three labels are expected to arrive together.
    expect(await kindButton(list, 'education').innerText()).toBe('重新提交');
    expect(await kindButton(list, 'house').innerText()).toBe('立即认证');
    await saveScreenshot(page, 'member-verify-list');
    await page.context().close();
  });
});

describe('profile completion', () => {
  it('the three-step wizard offers no under-18 birthday, then completes gender, birthday and avatar', async () => {
    const { id, token } = createMember(journey.server.app.db, {
      nickName: '用户0003',
      mobile: '13900000032',
    });
    const page = await signedInPage(journey.browser, journey.server, token);
    // No screen links to the wizard (home's prompt opens the profile editor); its route does.
    await go(page, '/pagesA/perfectInfo');
    const wizard = await top(page, 'pagesA/perfectInfo');
    // The step number in the title bar is how the test knows which step is on screen. It is
    // awaited after each "下一步", before the next step's controls are used.
    await expect
      .poll(() => page.locator('.tp-page--top .tp-page__bar').innerText())
      .toContain('完善基本资料1/3');
    await wizard.getByRole('radio', { name: '女' }).click();
    await wizard.locator('button', { hasText: '下一步' }).click();
    await expect
      .poll(() => page.locator('.tp-page--top .tp-page__bar').innerText())
      .toContain('完善基本资料2/3');

    const years = wizard.locator('.van-picker-column').first();
    // The wheel ends at the latest birthday the 18-year rule passes: no year that would be refused.
    await expect
      .poll(async () => (await years.locator('.van-picker-column__item').last().textContent())?.trim())
      .toBe(String(new Date().getFullYear() - 18));
    // Moves the year column alone. Month and day stay wherever the wheel has them, which is why
    // the birthday is checked below by its year only.
    await pickInColumn(years, '1998');
    await wizard.locator('button', { hasText: '下一步' }).click();
    await expect
      .poll(() => page.locator('.tp-page--top .tp-page__bar').innerText())
      .toContain('完善基本资料3/3');

    await wizard.locator('.van-uploader input[type="file"]').setInputFiles(pictureFile('me.png', 120));
    await expect.poll(() => wizard.locator('.van-uploader__preview').count()).toBe(1);
    await expect.poll(() => wizard.locator('.van-uploader__mask').count()).toBe(0);
    await wizard.locator('button', { hasText: '完成' }).click();
    // Home on top is the sign that the wizard has finished. The row is then read once without
    // polling, so the profile must be stored before the wizard leaves.
    await top(page, 'pages/index/index');
    const row = journey.server.app.db
      .prepare('SELECT gender, birthday, is_complete_information AS done FROM members WHERE id = ?')
      .get(id) as { gender: number; birthday: string; done: number };
    // "女" is stored as gender 1, and the same save marks the profile as complete.
    expect(row).toMatchObject({ gender: 1, done: 1 });
    expect(row.birthday).toMatch(/^1998-/);
    await saveScreenshot(page, 'member-completed-home');
    await page.context().close();
  });
});
