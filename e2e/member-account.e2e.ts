// Settings and account security in a real browser against the reference server: the mobile
// changed by the inbox code, the password changed and used to sign in, sign-out, and a deleted
// account that lands on login and cannot sign in again.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { saveScreenshot } from './support/browser';
import { useJourney } from './support/journey';
import { createMember } from './support/server';
import { confirmModal, go, signedInPage, smsCode, toasts, top, waitForToast } from './support/member-centre';
import { STORAGE_PREFIX } from '../src/platform/web/storage';

/** The server's clock runs ahead by this much, so a journey can outwait the one-code-a-minute rule. */
let clockOffsetMs = 0;

/**
 * The function reads clockOffsetMs at each call, so raising the offset moves the clock of the
 * running server at once. The browser's clock stays as it is, and the offset is not reset between
 * the tests.
 */
const journey = useJourney({ now: () => Date.now() + clockOffsetMs });

const LOGIN = 'pages/login/login_1/index';

/**
 * Goes through my home's own button instead of opening the settings URL, so it can be called from
 * any signed-in page and also covers that entry.
 */
async function openSettings(page: Page) {
  await go(page, '/pages/my/index', 'switchTab');
  const my = await top(page, 'pages/my/index');
  await my.getByRole('button', { name: '设置' }).click();
  return top(page, 'pages/my/setting');
}

/**
 * Expects login to be on top already and does not wait for an outcome, so one helper serves both
 * accepted and refused attempts; the caller checks the toast or the page that follows.
 */
async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  const login = await top(page, LOGIN);
  await login.locator('input[placeholder="请输入手机号"]').fill(mobile);
  await login.locator('input[placeholder="请输入密码"]').fill(password);
  const consent = login.locator('.privacy-consent .van-checkbox__icon');
  // A refused attempt leaves the same login page open with consent perhaps already ticked.
  // Clicking again would untick it, so the click happens only when no checked icon is found.
  if ((await login.locator('.privacy-consent .van-checkbox__icon--checked').count()) === 0)
    await consent.click();
  await login.locator('button', { hasText: '登录' }).first().click();
}

const storedToken = (page: Page) =>
  page.evaluate((key) => localStorage.getItem(key), `${STORAGE_PREFIX}token`);

describe('account security', () => {
  it('changes the mobile by the inbox code, then the password, signs out and signs in with both', async () => {
    const { token } = createMember(journey.server.app.db, {
      mobile: '13900000020',
      password: 'oldpass1',
      nickName: '换号',
    });
    const page = await signedInPage(journey.browser, journey.server, token);
    const settings = await openSettings(page);
    await settings.getByText('修改手机号').click();
    const phone = await top(page, 'pages/my/edit-phone');
    expect(await phone.innerText()).toContain('13900000020');
    const send = phone.locator('button', { hasText: '获取验证码' });
    // With the new number still empty no code can be requested. The click after the fill waits by
    // itself until the button is enabled.
    expect(await send.isDisabled()).toBe(true);
    await phone.locator('input[placeholder="请输入新手机号"]').fill('13900000021');
    await send.click();
    await expect.poll(() => phone.locator('button', { hasText: '秒后重新获取' }).count()).toBe(1);
    await phone
      .locator('input[placeholder="请输入验证码"]')
      .fill(await smsCode(journey.server, '13900000021', 9));
    await phone.locator('button', { hasText: '确定修改手机号码' }).click();
    await waitForToast(page, '手机号修改成功');
    await top(page, 'pages/my/index');

    // Both codes go to 13900000021 within a few real seconds. Moving the server 61 seconds on puts
    // the second request just past the one-minute limit, with no real waiting.
    clockOffsetMs += 61_000;
    const again = await openSettings(page);
    await again.getByText('修改登录密码').click();
    const psw = await top(page, 'pages/my/edit-psw');
    // The field is filled in after the page opens, hence the poll. It must hold the new number,
    // which shows that the change above has reached the signed-in member's data.
    await expect.poll(() => psw.locator('input').first().inputValue()).toBe('13900000021');
    await psw.locator('button', { hasText: '获取验证码' }).click();
    await expect.poll(() => psw.locator('button', { hasText: '秒后重新获取' }).count()).toBe(1);
    await psw
      .locator('input[placeholder="请输入验证码"]')
      .fill(await smsCode(journey.server, '13900000021', 4));
    // Eight characters are typed, but only five remain without the trailing spaces, so the length
    // rule of six refuses them.
    await psw.locator('input[placeholder="至少6位"]').fill('abcde   ');
    await psw.locator('input[placeholder="请再次输入密码 "]').fill('abcde   ');
    await psw.locator('button', { hasText: '修改密码' }).click();
    await waitForToast(page, '密码小于6位');
    await psw.locator('input[placeholder="至少6位"]').fill('newpass9');
    await psw.locator('input[placeholder="请再次输入密码 "]').fill('newpass8');
    await psw.locator('button', { hasText: '修改密码' }).click();
    await waitForToast(page, '密码不一致');
    // Only the repeated password is corrected here; the first field still holds the value from the
    // attempt before.
    await psw.locator('input[placeholder="请再次输入密码 "]').fill('newpass9');
    await psw.locator('button', { hasText: '修改密码' }).click();
    await waitForToast(page, '密码重置成功');
    const back = await top(page, 'pages/my/setting');

    await back.locator('button', { hasText: '退出登录' }).click();
    await top(page, LOGIN);
    // The stored value is read raw, so a signed-out state appears either as no key at all (null)
    // or as an empty string in its JSON form, two quotes.
    expect([null, '""']).toContain(await storedToken(page));

    // The old mobile with the old password must fail before the new pair is tried on the same
    // login page.
    await signIn(page, '13900000020', 'oldpass1');
    await waitForToast(page, '手机号或密码错误');
    await signIn(page, '13900000021', 'newpass9');
    await top(page, 'pages/index/index');
    await saveScreenshot(page, 'member-account-new-login');
    await page.context().close();
  });

  it('switches partner search off, kept by the server', async () => {
    const { token, id } = createMember(journey.server.app.db, { mobile: '13900000022', nickName: '找对象' });
    const page = await signedInPage(journey.browser, journey.server, token);
    const settings = await openSettings(page);
    const sw = settings.locator('.van-switch');
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('true');
    await sw.click();
    // The switch saves through a request, so the database is polled until the column turns from 1
    // to 0; a single read right after the click could come too early.
    await expect
      .poll(
        () =>
          (
            journey.server.app.db.prepare('SELECT is_looking AS v FROM members WHERE id = ?').get(id) as {
              v: number;
            }
          ).v,
      )
      .toBe(0);
    expect(await sw.getAttribute('aria-checked')).toBe('false');
    expect(await settings.getByText('0B').count()).toBe(1);
    await settings.getByText('清除缓存').click();
    await confirmModal(page);
    await waitForToast(page, '缓存清理完成');
    // Exactly one toast is required, so a confirmation shown twice would fail here although
    // waitForToast would accept it.
    expect((await toasts(page)).filter((t) => t === '缓存清理完成')).toHaveLength(1);
    await saveScreenshot(page, 'member-settings');
    await page.context().close();
  });

  it('deletes the account: lands on login and cannot sign in again', async () => {
    const { token } = createMember(journey.server.app.db, {
      mobile: '13900000023',
      password: 'secret12',
      nickName: '要走了',
    });
    const page = await signedInPage(journey.browser, journey.server, token);
    await go(page, '/pages/my/index', 'switchTab');
    const my = await top(page, 'pages/my/index');
    await my.getByText('注销账号').click();
    const danger = await top(page, 'pages/my/dangerInfo');
    await danger.locator('button', { hasText: '注销账号' }).click();
    const popup = page.locator('.van-popup:visible', { hasText: '注销' });
    // The "&" would split a form or query value sent unencoded. The exact comparison with the
    // stored feedback row further down catches a reason that was cut or altered.
    await popup.locator('textarea[placeholder="请输入您注销账号的原因"]').fill('已找到对象 & 谢谢');
    await popup.locator('button', { hasText: '提交' }).click();
    await expect
      .poll(() => page.locator('.van-dialog:visible').innerText())
      .toContain('您确定要注销账号?注销后无法恢复!');
    await confirmModal(page);
    await waitForToast(page, '注销成功');
    await top(page, LOGIN);
    expect([null, '""']).toContain(await storedToken(page));
    const reason = journey.server.app.db
      .prepare("SELECT content FROM feedback WHERE scene = 'logoff' ORDER BY id DESC")
      .get() as {
      content: string;
    };
    expect(reason.content).toBe('已找到对象 & 谢谢');

    await signIn(page, '13900000023', 'secret12');
    // Any refusal that mentions the mobile, the password or registering is accepted, so the exact
    // wording may change. The hash check after it confirms that the member stayed on login.
    await expect.poll(() => toasts(page)).toContainEqual(expect.stringMatching(/手机号|密码|注册/));
    expect(await page.evaluate(() => location.hash)).toContain(LOGIN);
    await saveScreenshot(page, 'member-account-deleted');
    await page.context().close();
  });
});
