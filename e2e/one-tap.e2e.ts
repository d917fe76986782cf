// The shared page stack and pop-ups in a real browser against the reference server: a double
// tap opens one page and sends one message, the phone's back key closes a pop-up before it
// leaves a page or the app, a dialog dims the page at once and works by keyboard, the settings'
// cache clearing, and the code buttons under double taps, refusals and a lost network.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPhonePage, saveScreenshot } from './support/browser';
import { useJourney } from './support/journey';
import {
  go,
  pictureFile,
  signInWithPassword,
  signedInPage,
  toasts,
  top,
  waitForToast,
} from './support/member-centre';
import { buildUrl } from '../src/platform/router/url';
import { createMember, type MemberFields } from './support/server';

/**
 * The cases and helpers read the browser and the server from this object while they run, not while
 * the file loads.
 */
const journey = useJourney();
/**
 * Not reset between cases, so each call to member() gets a default mobile and nickname of its own,
 * whatever order the cases run in.
 */
let seq = 0;

const PASSWORD = 'secret12';

/**
 * The counter is padded to four digits, so the first member gets 13710000001 and the twelfth
 * 13710000012, each eleven digits long. The given fields are spread last and win over the
 * defaults; a case that passes its own mobile must keep it unique itself.
 */
function member(fields: MemberFields = {}) {
  seq += 1;
  return createMember(journey.server.app.db, {
    mobile: `1371000${String(seq).padStart(4, '0')}`,
    password: PASSWORD,
    gender: 0,
    nickName: `会员${seq}`,
    isCompleteInformation: 1,
    ...fields,
  });
}

/** Two real taps at the centre of `target`, `gapMs` apart: the second lands on whatever is there then. */
async function doubleTapAt(page: Page, target: Locator, gapMs = 60): Promise<void> {
  // The box is measured once, before the first tap, and both clicks use that point. A box at x 20
  // with width 100 is tapped at x 70 both times, even if a page or an overlay has covered the
  // target in between. An element that is not visible has no box, hence the throw.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y);
}

/** Two taps `gapMs` apart, as a quick double tap lands (DOM clicks: nothing waits in between). */
async function doubleTap(target: Locator, gapMs = 60): Promise<void> {
  // Both clicks go to the element itself, so the second reaches it even when something else now
  // lies over it; doubleTapAt would hit the cover instead. The gap is passed as an argument
  // because the function runs in the browser and can't see this scope. The call returns before the
  // second click fires, so callers have to wait before they count anything.
  await target.evaluate((el, gap) => {
    (el as HTMLElement).click();
    setTimeout(() => (el as HTMLElement).click(), gap);
  }, gapMs);
}

/**
 * Falls back to 0 when the page stack isn't installed on the window, a value no case here expects,
 * so that shows up as a failed count.
 */
const depth = (page: Page) => page.evaluate(() => window.__tirelleNav?.getCurrentPages().length ?? 0);
/**
 * Returns the handler's own answer, which the cases compare: 'closed-popup', 'back' or 'leave'.
 * Without a handler it is undefined and matches none of them.
 */
const backKey = (page: Page) => page.evaluate(() => window.__tirelleBackKey?.());
const leftApp = (page: Page) => page.evaluate(() => window.__tirelleLeft ?? 0);
/**
 * Limited to visible dialogs, so one that has closed but still sits in the document doesn't match.
 */
const dialog = (page: Page, text: string) => page.locator('.van-dialog:visible', { hasText: text });

/**
 * Reached with switchTab rather than as a further page: the cases below count a depth of 1 here
 * and build their other depths on that.
 */
async function myHome(page: Page): Promise<Locator> {
  await go(page, '/pages/my/index', 'switchTab');
  return top(page, 'pages/my/index');
}

/**
 * Goes through my home and taps its button instead of opening the address directly, so my home
 * lies under the settings. The back cases rely on that depth of 2.
 */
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
    // The absence of a second page can't be waited for, so the case gives one time to open before
    // it counts.
    await page.waitForTimeout(600);
    expect(await depth(page)).toBe(1 + 1);
    await page.goBack();
    await top(page, 'pages/my/index');
    expect(await depth(page)).toBe(1);
    await page.context().close();
  });
});

describe('one tap, one pop-up', () => {
  it('a double tap on home\'s "聊天" leaves the VIP pop-up open: the second tap lands on its overlay', async () => {
    // The result isn't used: she only has to be in the database before home loads.
    member({ gender: 1, nickName: '小雨', city: '杭州市', birthday: '1996-03-02', height: 165 });
    const page = await signedInPage(journey.browser, journey.server, member().token);
    const chat = page.locator('.home__chat:visible');
    const vip = page.locator('[data-testid="recharge-pop"]:visible');
    // Once opened and closed, so the pop-up shows within the double tap, as on a phone that has it.
    await chat.click();
    await vip.waitFor();
    await page.waitForTimeout(500);
    // A point near the top of the screen, outside the pop-up, so the tap falls on the overlay.
    await page.mouse.click(195, 60);
    await vip.waitFor({ state: 'hidden' });
    // Real taps are needed here: a DOM click would go to the chat button again and never touch the
    // overlay that now covers it.
    await doubleTapAt(page, chat, 80);
    await vip.waitFor();
    // isVisible answers at once without waiting, so the pause gives a pop-up that was closing the
    // time to be gone.
    await page.waitForTimeout(500);
    expect(await vip.isVisible()).toBe(true);
    // A tap on the overlay a moment later closes it as before.
    await page.mouse.click(195, 60);
    await vip.waitFor({ state: 'hidden' });
    await page.context().close();
  });
});

describe('one tap, one message', () => {
  it('a double tap on "发送" while the first send is held 500 ms sends once and opens nothing', async () => {
    const me = member({ vipDays: 30 });
    const her = member({ gender: 1, nickName: '收信人' });
    const page = await newPhonePage(journey.browser);
    // The IM service answers slowly: every send reaches it 500 ms late.
    let signedIn = false;
    // Ids of the login frames sent, so that their replies can be told from other replies, which
    // carry ids too.
    const loginIds = new Set<number>();
    // Set up before the sign-in, because only sockets opened after this call are routed.
    await page.routeWebSocket(/\/im\/ws/, (ws) => {
      const server = ws.connectToServer();
      // A handler switches off the automatic forwarding in its direction, so each frame has to be
      // sent on by hand. Frames that aren't text are treated as having no op and pass through
      // unchanged.
      ws.onMessage((frame) => {
        const f = typeof frame === 'string' ? (JSON.parse(frame) as { id?: number; op?: string }) : {};
        if (f.op === 'login' && f.id !== undefined) loginIds.add(f.id);
        // Only sends are held; other frames pass at once and may overtake a send that is still
        // waiting.
        if (f.op === 'send') setTimeout(() => server.send(frame), 500);
        else server.send(frame);
      });
      server.onMessage((frame) => {
        const f = typeof frame === 'string' ? (JSON.parse(frame) as { id?: number; errorCode?: number }) : {};
        // Counts as signed in only when the reply's id belongs to a login and its error code is 0;
        // a refused login leaves the flag down and the poll below times out.
        if (f.id !== undefined && loginIds.has(f.id) && f.errorCode === 0) signedIn = true;
        ws.send(frame);
      });
    });
    await signInWithPassword(journey.browser, journey.server, me.member.mobile ?? '', PASSWORD, page);
    // Home signs in to IM a second after it opened; the chat is opened once it has.
    await expect.poll(() => signedIn, { timeout: 10_000 }).toBe(true);
    await go(page, buildUrl('/pages/order/im-chat', { fromUser: her.username, title: '收信人' }));
    const chat = page.locator('.tp-page--top [data-testid="im-chat"]');
    await chat.waitFor();
    await chat.locator('[data-testid="chat-input"] textarea').fill('只发一次');
    // The taps are 60 ms apart and the send is held for 500 ms, so the second lands while the
    // first is still unanswered.
    await doubleTapAt(page, chat.locator('button', { hasText: '发送' }));

    // Counts rows in the server's own table, so a repeat the page hides would still be seen.
    const stored = () =>
      (
        journey.server.app.db
          .prepare('SELECT COUNT(*) AS n FROM im_messages WHERE sender = ? AND receiver = ?')
          .get(me.username, her.username) as { n: number }
      ).n;
    await expect.poll(stored, { timeout: 10_000 }).toBe(1);
    // A send from the second tap would arrive about 560 ms after the first tap, well within this
    // second; counting straight after the poll could miss it.
    await page.waitForTimeout(1000);
    expect(stored()).toBe(1);
    expect(await chat.locator('[data-testid="chat-row"]', { hasText: '只发一次' }).count()).toBe(1);
    // The second tap opened no panel and no dialog.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    expect(await chat.locator('.composer__panel').count()).toBe(0);
    await saveScreenshot(page, 'one-tap-chat-send');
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
    // True when the focused element is the selector's match or lies inside it. The result is
    // forced to a boolean so the polls can compare it with true.
    const focusIn = (selector: string) =>
      page.evaluate((s) => !!document.activeElement?.closest(s), selector);
    // Polled, as the focus may move a moment after the pop-up shows. It has to be inside first, or
    // the later check that it returned to the button would prove nothing.
    await expect.poll(() => focusIn('[data-testid="recharge-pop"]')).toBe(true);
    expect(await backKey(page)).toBe('closed-popup');
    await vip.waitFor({ state: 'hidden' });
    // The focus is back on the button that opened it.
    await expect.poll(() => focusIn('.my1__vip-btn')).toBe(true);
    // Read between the two key presses: the first was used up by the pop-up, so the app hasn't
    // left and the stack is unchanged. The second finds no pop-up and no page underneath, and
    // leaves.
    expect(await leftApp(page)).toBe(0);
    expect(await depth(page)).toBe(1);
    expect(await backKey(page)).toBe('leave');
    expect(await leftApp(page)).toBe(1);
    await page.context().close();
  });

  it('the picture viewer over a post being written closes, and the post stays', async () => {
    const page = await signedInPage(journey.browser, journey.server, member().token);
    await go(page, '/pages/cart/release');
    const screen = await top(page, 'pages/cart/release');
    await screen.locator('input[type="file"]').setInputFiles(pictureFile('a.png', 200));
    await expect.poll(() => screen.locator('.van-uploader__preview').count()).toBe(1);
    await screen.locator('.van-uploader__preview-image').first().click();
    // Looked up on the whole page, not within the screen, so it is found wherever the viewer is
    // mounted.
    const viewer = page.locator('.van-image-preview:visible');
    await viewer.waitFor();
    expect(await backKey(page)).toBe('closed-popup');
    await viewer.waitFor({ state: 'hidden' });
    await top(page, 'pages/cart/release');
    // The picture is the unsaved work here: still one preview means the same post is there, not a
    // freshly opened one.
    expect(await screen.locator('.van-uploader__preview').count()).toBe(1);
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
    // Leaves time for a late success message, which would mean the dialog had settled as a
    // confirm.
    await page.waitForTimeout(300);
    expect(await toasts(page)).not.toContain('缓存清理完成');

    // The same row again: a dialog whose first call was never settled could keep this one from
    // showing or from finishing.
    await clear.click();
    await dialog(page, '确定清除缓存?').locator('.van-dialog__confirm').click();
    await waitForToast(page, '缓存清理完成');
    // Nothing open: the key goes back one page.
    expect(await backKey(page)).toBe('back');
    await top(page, 'pages/my/index');
    await page.context().close();
  });

  it("the browser's back button closes a pop-up first too, then goes back a page", async () => {
    const page = await signedInPage(journey.browser, journey.server, member().token);
    const view = await settings(page);
    await view.locator('.van-cell', { hasText: '清除缓存' }).click();
    await dialog(page, '确定清除缓存?').waitFor();
    await page.goBack();
    await dialog(page, '确定清除缓存?').waitFor({ state: 'hidden' });
    await page.waitForTimeout(300);
    await top(page, 'pages/my/setting');
    // The stack and the address are checked together, because the browser's back moves its own
    // history. Closing the dialog has to leave both on the settings, or the next back would start
    // from the wrong place.
    expect(await depth(page)).toBe(2);
    expect(page.url()).toContain('pages/my/setting');
    expect(await toasts(page)).not.toContain('缓存清理完成');
    // Nothing open now: the next back leaves the page.
    await page.goBack();
    await top(page, 'pages/my/index');
    expect(await depth(page)).toBe(1);
    await page.context().close();
  });
});

describe('a dialog', () => {
  it('dims the page at once, takes the focus, keeps Tab within it, closes on Escape as a cancel and gives the focus back', async () => {
    const page = await signedInPage(journey.browser, journey.server, member().token);
    const view = await settings(page);
    const clear = view.locator('.van-cell', { hasText: '清除缓存' });
    // A tap leaves the focus on the row, as a keyboard would.
    await clear.click();
    await dialog(page, '确定清除缓存?').waitFor();
    // Just after it appeared: the overlay is there and already dark.
    const overlay = await page.evaluate(() => {
      // Chosen by computed display, so an overlay left in the document by a closed pop-up is
      // passed over.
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
    // The overlay's own opacity isn't enough, as a fully opaque element can have a pale
    // background. The pattern takes black with an alpha from 0.5 up to just under 1: 0.7 matches,
    // 0.45 doesn't.
    expect(overlay!.background).toMatch(/rgba\(0, 0, 0, 0\.[5-9]/);

    const focusInDialog = () => page.evaluate(() => !!document.activeElement?.closest('.van-dialog'));
    await expect.poll(focusInDialog).toBe(true);
    // Round the dialog's two buttons and on, both ways: the page behind is never reached.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      // The key is passed as the message, so a failure tells which press let the focus out.
      expect(await focusInDialog(), key).toBe(true);
    }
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

/** The loading the container shows now (text and whether it blocks taps), or null. */
function loadingNow(page: Page) {
  // Text and blocking are read in the same evaluation, so they describe the same moment. Null
  // stands for no visible loading, which lets the cases poll for its end.
  return page.evaluate(() => {
    const el = Array.from(document.querySelectorAll<HTMLElement>('.van-toast--loading')).find(
      (t) => getComputedStyle(t).display !== 'none',
    );
    if (!el) return null;
    return {
      text: el.textContent?.trim() ?? '',
      blocking: document.body.classList.contains('van-toast--unclickable'),
    };
  });
}

/** Holds every answer of `path` for `ms` (a slow network), counting the requests. */
async function slowRoute(page: Page, path: string, ms: number): Promise<() => number> {
  // The count goes up as a request leaves the page, before the hold, so it can be read while the
  // answer is pending. The returned function reads the live value. Only this page's requests are
  // counted, not those the test sends itself.
  let n = 0;
  await page.route(`**${path}`, async (route) => {
    n += 1;
    // The wait comes before the request is passed on, so the server also gets it late.
    await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  });
  return () => n;
}

/**
 * Asks the server which codes it sent, apart from what the page claims. The scene may come as a
 * number or a string and is compared as a number; a reply without data counts as 0.
 */
const inbox = async (mobile: string, scene: number): Promise<number> => {
  const res = await fetch(`${journey.server.url}/sandbox/sms?mobile=${mobile}`);
  const body = (await res.json()) as { data?: Array<{ scene: number | string }> };
  return (body.data ?? []).filter((m) => Number(m.scene) === scene).length;
};

describe('settings', () => {
  it('clearing the cache asks first, empties the caches, keeps the login and flags, and says so once', async () => {
    const me = member();
    const page = await signedInPage(journey.browser, journey.server, me.token);
    // Seeded before the settings open, so the size is there when the row first works it out.
    await page.evaluate(async () => {
      const cache = await caches.open('pictures');
      await cache.put(
        '/seeded/a.png',
        new Response(new Uint8Array(3072), { headers: { 'content-length': '3072' } }),
      );
    });
    const view = await settings(page);
    const clear = view.locator('.van-cell', { hasText: '清除缓存' });
    // 3072 bytes divided by 1024 give 3.00KB.
    await expect.poll(() => clear.locator('.van-cell__value').textContent()).toBe('3.00KB');

    // Cancelled: nothing goes.
    await clear.click();
    await dialog(page, '确定清除缓存?').locator('.van-dialog__cancel').click();
    await page.waitForTimeout(300);
    // The cancel is checked in the browser's own cache list as well as by the missing message,
    // since either could go wrong alone.
    expect(await page.evaluate(() => caches.keys())).toEqual(['pictures']);
    expect(await toasts(page)).not.toContain('缓存清理完成');

    await clear.click();
    await dialog(page, '确定清除缓存?').locator('.van-dialog__confirm').click();
    await waitForToast(page, '缓存清理完成');
    await expect.poll(() => clear.locator('.van-cell__value').textContent()).toBe('0B');
    expect(await page.evaluate(() => caches.keys())).toEqual([]);
    expect((await toasts(page)).filter((t) => t === '缓存清理完成')).toHaveLength(1);
    // What the app keeps is not cache: still signed in, the flags still set.
    const kept = await page.evaluate(() => ({
      token: localStorage.getItem('tirelle:token'),
      showWarn: localStorage.getItem('tirelle:showWarn'),
    }));
    // Contains rather than equals, so the check doesn't depend on what the storage wraps around
    // the token.
    expect(kept.token).toContain(me.token);
    expect(kept.showWarn).toBe('true');
    await page.goBack();
    await top(page, 'pages/my/index');
    await saveScreenshot(page, 'one-tap-after-cache');
    await page.context().close();
  });
});

describe('the code buttons', () => {
  it('"正在获取验证码" covers the mobile change while the code is on its way; a double tap asks once', async () => {
    const page = await signedInPage(journey.browser, journey.server, member().token);
    // In place before the page opens. The 800 ms hold leaves time to see the loading and keeps the
    // second tap, 60 ms later, inside the first request.
    const requests = await slowRoute(page, '/api/common/send-code', 800);
    await go(page, '/pages/my/edit-phone');
    const view = await top(page, 'pages/my/edit-phone');
    const newMobile = '13799990001';
    await view.locator('input[placeholder="请输入新手机号"]').fill(newMobile);
    const button = view.locator('button', { hasText: '获取验证码' });
    await doubleTapAt(page, button);
    await expect.poll(() => loadingNow(page)).toEqual({ text: '正在获取验证码', blocking: true });
    await saveScreenshot(page, 'one-tap-code-mask');
    await waitForToast(page, '验证码已发送');
    await expect.poll(() => loadingNow(page)).toBeNull();
    // One request from the page and one code at the server: the first shows the second tap was
    // dropped in the browser, the second that the code really arrived.
    expect(requests()).toBe(1);
    expect(await inbox(newMobile, 9)).toBe(1);
    // Found by class, because the text filter used above stops matching once the label turns into
    // the countdown.
    const counting = view.locator('.edit-account__code');
    await expect.poll(() => counting.textContent()).toMatch(/\d+秒后重新获取/);
    expect(await counting.isDisabled()).toBe(true);
    await page.context().close();
  });

  it('the password change: a double tap asks once and counts down; a refusal and a lost network leave it ready', async () => {
    const one = member();
    const page = await signedInPage(journey.browser, journey.server, one.token);
    const requests = await slowRoute(page, '/api/common/send-code', 300);
    await go(page, '/pages/my/edit-psw');
    const view = await top(page, 'pages/my/edit-psw');
    const button = view.locator('.edit-account__code');
    await doubleTapAt(page, button);
    await waitForToast(page, '验证码已发送');
    expect(requests()).toBe(1);
    // This form's codes carry scene 4, where the mobile change uses 9, so the two are counted
    // apart.
    expect(await inbox(one.member.mobile ?? '', 4)).toBe(1);
    await expect.poll(() => button.textContent()).toMatch(/\d+秒后重新获取/);
    expect(await button.isDisabled()).toBe(true);
    await page.context().close();

    // Another member whose mobile asked a code a moment ago: the server refuses.
    const two = member();
    const mobile = two.member.mobile ?? '';
    // Sent by the test rather than the page, so the server has a recent code for this mobile while
    // the form's button starts fresh. It must use the same mobile and scene as the form's own
    // request.
    await fetch(`${journey.server.url}/api/common/send-code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, scene: 4, mock: false }),
    });
    const second = await signedInPage(journey.browser, journey.server, two.token);
    await go(second, '/pages/my/edit-psw');
    const form = await top(second, 'pages/my/edit-psw');
    const ask = form.locator('.edit-account__code');
    await ask.click();
    await waitForToast(second, '发送过于频繁，请稍后再试');
    await expect.poll(() => loadingNow(second)).toBeNull();
    // The label is back with no countdown: counting starts on a code that was sent, not on the
    // tap.
    expect((await ask.textContent())?.trim()).toBe('获取验证码');
    expect(await ask.isDisabled()).toBe(false);

    // The network gone: the loading closes and the button stays ready.
    await second.context().setOffline(true);
    // Offline applies to this browser context only; the server and the test's own calls go on
    // working.
    await ask.click();
    await expect.poll(() => loadingNow(second), { timeout: 10_000 }).toBeNull();
    expect((await ask.textContent())?.trim()).toBe('获取验证码');
    expect(await ask.isDisabled()).toBe(false);
    await second.context().setOffline(false);
    await second.context().close();
  });
});
