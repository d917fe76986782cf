// Discovery in a real browser against the reference server: recommendations with the swipe
// rule and likes, the profile-completion gate, the VIP pop-up and sandbox payment before a
// chat, gifts, review mode with blocking, and a report with a picture.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { newPhonePage, saveScreenshot } from './support/browser';
import { useJourney } from './support/journey';
import { tapChatUntilOpen } from './support/member-centre';
import { createMember, setGlobalConfig, type MemberFields } from './support/server';
import { STORAGE_PREFIX } from '../src/platform/web/storage';
import type { PageInfo } from '../src/platform/types';

/**
 * The part of a `__tirelleUi` record that these journeys read: `kind` tells a toast from a modal,
 * and a toast carries its text in `title`, which may be absent.
 */
interface ShownRecord {
  kind: string;
  title?: string;
  options?: { title?: string; content?: string };
}

/**
 * Raised by `member()` and not reset between journeys, so two members made in this file do not get
 * the same mobile number or default name.
 */
let seq = 0;

/**
 * The helpers below read `journey.server` and `journey.browser` when they are called, not while
 * the module loads.
 */
const journey = useJourney();

/**
 * Given to each member made here and typed into the login form by the VIP journey, so the two uses
 * have to stay the same.
 */
const PASSWORD = 'secret12';

/** A complete member looking for women, with a login token. */
function member(fields: MemberFields = {}) {
  // Raised before it is used: the first member is 13700000001 and "会员1". Padding to four digits
  // keeps the mobile at 11 digits. `fields` is spread last below, so a caller can replace any of
  // these defaults.
  seq += 1;
  return createMember(journey.server.app.db, {
    mobile: `1370000${String(seq).padStart(4, '0')}`,
    password: PASSWORD,
    gender: 0,
    nickName: `会员${seq}`,
    isCompleteInformation: 1,
    ...fields,
  });
}

/** Women to be recommended, each with a distinct name; earlier journeys' women step aside. */
function women(names: string[], fields: MemberFields = {}) {
  // This has to run before the inserts, because afterwards it would take the new women out as
  // well. For the same reason a journey makes all its women in one call: a second call would
  // withdraw the first ones.
  journey.server.app.db.prepare('UPDATE members SET is_looking = 0 WHERE gender = 1').run();
  // The result keeps the order of `names`, so a caller can destructure it. `fields` applies to
  // each woman alike and wins over the defaults. No token is asked for, since none of them signs
  // in.
  return names.map((nickName) =>
    createMember(
      journey.server.app.db,
      {
        gender: 1,
        nickName,
        city: '杭州市',
        birthday: '1996-03-02',
        height: 165,
        education: '本科',
        ...fields,
      },
      { withToken: false },
    ),
  );
}

function shown(page: Page): Promise<ShownRecord[]> {
  // Without the handle on the window this gives an empty list instead of throwing inside the page.
  return page.evaluate(
    () =>
      ((window as unknown as { __tirelleUi?: () => ShownRecord[] }).__tirelleUi?.() ?? []) as ShownRecord[],
  );
}

async function toasts(page: Page): Promise<string[]> {
  // Keeps the order of the records. A toast without a title becomes an empty string, so callers
  // can compare plain strings.
  return (await shown(page)).filter((r) => r.kind === 'toast').map((r) => r.title ?? '');
}

/**
 * A locator is looked up again at each use, so the same call reads the new name after the card has
 * changed. The `.home__main` scope keeps out the same name element on the profile screen.
 */
const cardName = (page: Page) => page.locator('.home__main .info-like__name').first();

async function currentPages(page: Page): Promise<PageInfo[]> {
  // The last entry is the page on top, which is why callers take `.at(-1)`. Its `query` lets them
  // check what a page was opened with.
  return page.evaluate(
    () =>
      (
        window as unknown as { __tirelleNav?: { getCurrentPages(): PageInfo[] } }
      ).__tirelleNav?.getCurrentPages() ?? [],
  );
}

/** Opens the app with a stored token (no risk notice) and waits for the first member. */
async function openHome(token: string): Promise<Page> {
  const page = await newPhonePage(journey.browser);
  // Must be registered before `goto`: an init script runs ahead of the page's own scripts, so the
  // app finds the token on its very first read.
  await page.addInitScript(
    ([prefix, value]) => {
      // Stored values are JSON text, so the token is written with its quotes. The two plain
      // strings below, `true` and a number, are already valid JSON as they stand.
      localStorage.setItem(`${prefix}token`, JSON.stringify(value));
      localStorage.setItem(`${prefix}showWarn`, 'true');
      // Greeted just now: the greeting offer would cover the card these journeys use.
      localStorage.setItem(`${prefix}callTime`, String(Date.now()));
    },
    [STORAGE_PREFIX, token] as const,
  );
  await page.goto(journey.server.url);
  await page.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 10_000 });
  await page.waitForFunction(() => location.hash.includes('pages/index/index'));
  // `textContent` waits for the name element to exist, and the poll then waits until it holds
  // text. Callers can therefore read the first member's name at once.
  await expect.poll(async () => (await cardName(page).textContent())?.trim() ?? '').not.toBe('');
  return page;
}

/** A touch swipe over the card, dx/dy in CSS pixels. */
async function swipe(page: Page, dx: number, dy = 0): Promise<void> {
  // `evaluate` hands over a single argument, so both distances travel as one tuple.
  await page.evaluate(
    ([dx, dy]) => {
      const el = document.querySelector('.home__main') as HTMLElement;
      // The start point 200,300 is arbitrary, as only the difference between start and end is
      // varied. `swipe(page, -81)` starts at x 200 and ends at x 119 with y unchanged.
      const at = (x: number, y: number) =>
        new Touch({ identifier: 1, target: el, clientX: x, clientY: y, screenX: x, screenY: y });
      el.dispatchEvent(new TouchEvent('touchstart', { touches: [at(200, 300)], bubbles: true }));
      // At the end of a touch the finger is no longer on the screen, so `touches` is empty and the
      // final position is carried by `changedTouches`. No `touchmove` is sent in between.
      el.dispatchEvent(
        new TouchEvent('touchend', { touches: [], changedTouches: [at(200 + dx, 300 + dy)], bubbles: true }),
      );
    },
    [dx, dy] as const,
  );
}

function countRandom(page: Page): { count: () => number } {
  // Private to this call and raised by the listener below, hence the `count` function: returning
  // the number itself would freeze it at 0. Only requests made after the call are counted.
  let n = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/member/random') && r.method() === 'POST') n += 1;
  });
  return { count: () => n };
}

describe('discovery', () => {
  it('a complete member swipes through three members and likes and unlikes one', async () => {
    const names = ['甲雨', '乙晴', '丙雪'];
    women(names);
    const me = member();
    const page = await openHome(me.token);
    // Attached after the first card is shown, so the request that brought that card is not in the
    // count.
    const random = countRandom(page);
    // Collects the names met so far. Each later step waits for a name outside this set, so a
    // member shown a second time does not count as progress.
    const seen = new Set([(await cardName(page).textContent())?.trim()]);

    // 80 to the left, and any move to the right or mostly downwards, stay on the member;
    // the 81-point swipe after them is the only one that asks for the next.
    for (const [dx, dy] of [
      [-80, 0],
      [200, 0],
      [-100, 150],
      [-81, 0],
    ])
      await swipe(page, dx, dy);
    // Four moves were made and one request is expected, from the move of -81. The distance has to
    // exceed 80, and -100 fails because its vertical part of 150 is larger.
    await expect.poll(() => random.count()).toBe(1);
    // The request alone does not prove a new card, since the name changes only after the answer is
    // in. This waits for the name itself.
    await expect.poll(async () => seen.has((await cardName(page).textContent())?.trim())).toBe(false);
    seen.add((await cardName(page).textContent())?.trim());

    await page.locator('[data-testid="next-button"]').click();
    await expect.poll(async () => seen.has((await cardName(page).textContent())?.trim())).toBe(false);
    seen.add((await cardName(page).textContent())?.trim());
    // Both sides are sorted, because the order in which the three are recommended is not part of
    // the check.
    expect([...seen].sort()).toEqual([...names].sort());
    // One request from the swipe and one from the button. This would also catch a late request
    // from one of the three moves that should have been ignored.
    expect(random.count()).toBe(2);

    const like = page.locator('.home__main [data-testid="like-button"]').first();
    await expect.poll(async () => (await like.textContent())?.trim()).toBe('喜欢');
    await like.click();
    // The label shows what the next tap will do, so "取消" means the member is now liked. Waiting
    // for it also gives the like time to finish before the toasts are read.
    await expect.poll(async () => (await like.textContent())?.trim()).toBe('取消');
    expect(await toasts(page)).toContain('喜欢成功');
    await like.click();
    await expect.poll(async () => (await like.textContent())?.trim()).toBe('喜欢');
    expect(await toasts(page)).toContain('取消成功');
    await saveScreenshot(page, 'discovery-swipe-like');
    await page.context().close();
  });

  it('a member with an incomplete profile meets the completion prompt on chat, a tab switch and search', async () => {
    women(['丁雨']);
    const me = member({ isCompleteInformation: 0 });
    const page = await openHome(me.token);
    // Not tied to one dialog: it is looked up at each use, so it serves all three times the prompt
    // comes up.
    const prompt = page.locator('.van-dialog:visible', { hasText: '请先完善基本信息' });

    // Goes the full way through refusing: prompt, "退出登录", then cancelling the second question. It
    // returns only once that question is hidden, because an open dialog would cover the next thing
    // the journey taps.
    const refuse = async () => {
      await prompt.waitFor();
      expect(await prompt.textContent()).toContain('完善信息后可免费获得3天的vip');
      // "退出登录" asks again; cancelling keeps the member signed in here.
      await prompt.locator('button', { hasText: '退出登录' }).click();
      const confirm = page.locator('.van-dialog:visible', { hasText: '确认退出吗?' });
      await confirm.waitFor();
      await confirm.locator('button', { hasText: '取消' }).click();
      await confirm.waitFor({ state: 'hidden' });
    };

    await page.locator('.home__chat').click();
    await refuse();
    await page.locator('[data-tab="我的"]:visible').click();
    await refuse();
    // The refused tab switch must leave the member where they were, so the address still names the
    // home page.
    expect(page.url()).toContain('pages/index/index');
    await page.locator('.home__search').click();
    await prompt.waitFor();
    await saveScreenshot(page, 'discovery-completion-prompt');
    // The third prompt is answered the other way, which has to lead to the profile form.
    await prompt.locator('button', { hasText: '立即完善' }).click();
    await page.waitForFunction(() => location.hash.includes('pages/my/info'));
    await page.context().close();
  });

  it('a non-VIP pays for VIP in the sandbox cashier, after which "聊天" opens the chat', async () => {
    // `&` and `#` would cut a query string short if they were not encoded, and the avatar path
    // holds a space. The chat's query at the end of the journey shows whether both came through
    // whole.
    const [partner] = women(['小&雪#1'], { avatar: '/uploads/a b.png' });
    const me = member();
    // `openHome` is not used here, because it stores a token and so skips the login form.
    const page = await newPhonePage(journey.browser);
    await page.addInitScript((prefix) => {
      localStorage.setItem(`${prefix}showWarn`, 'true');
      localStorage.setItem(`${prefix}callTime`, String(Date.now()));
    }, STORAGE_PREFIX);
    // Signing in through the login screen stores the IM credentials the chat needs.
    await page.goto(journey.server.url);
    // With no token stored, the app opens on this page instead of home.
    await page.waitForFunction(() => location.hash.includes('pages/index/firstPage'));
    // Two different buttons read "登录": this one leads to the form, and the one clicked after the
    // consent box submits it.
    await page.locator('button:visible', { hasText: '登录' }).first().click();
    await page.locator('input[placeholder="请输入手机号"]:visible').fill(me.member.mobile ?? '');
    await page.locator('input[placeholder="请输入密码"]:visible').fill(PASSWORD);
    await page.locator('.privacy-consent:visible .van-checkbox__icon').click();
    await page.locator('button:visible', { hasText: '登录' }).first().click();
    await page.waitForFunction(() => location.hash.includes('pages/index/index'));
    await expect.poll(async () => (await cardName(page).textContent())?.trim()).toBe('小&雪#1');

    await page.locator('.home__chat').click();
    const pop = page.locator('[data-testid="recharge-pop"]');
    await pop.waitFor();
    await expect.poll(() => pop.locator('[data-testid="purchase-card"]').count()).toBe(3);
    expect(await pop.textContent()).toContain('1个月');
    await saveScreenshot(page, 'discovery-vip-pop');
    // First attempt without the consent: it has to end in a toast, with no cashier opened. The
    // same button is tapped again once the box is ticked.
    await pop.locator('button', { hasText: '微信支付' }).click();
    expect(await toasts(page)).toContain('请同意用户协议');
    expect(await page.locator('.tl-cashier').count()).toBe(0);

    await pop.locator('[data-testid="purchase-consent"]').click();
    await pop.locator('button', { hasText: '微信支付' }).click();
    const cashier = page.locator('.tl-cashier');
    await cashier.waitFor();
    expect(await cashier.textContent()).toContain('模拟支付');
    await cashier.locator('button', { hasText: '确认支付' }).click();
    await cashier.waitFor({ state: 'detached' });
    // The row is polled, because the cashier leaving the screen does not by itself say that the
    // payment is written. `vip_until` is in milliseconds and may be null for a member without VIP.
    await expect
      .poll(
        () =>
          (
            journey.server.app.db.prepare('SELECT vip_until FROM members WHERE id = ?').get(me.id) as {
              vip_until: number | null;
            }
          ).vip_until,
      )
      .toBeGreaterThan(Date.now());

    // The member record refreshes after the payment; the IM sign-in runs a second after home opened.
    await tapChatUntilOpen(page, { timeout: 10_000, interval: 500 });
    const top = (await currentPages(page)).at(-1);
    expect(top?.route).toBe('pages/order/im-chat');
    // Compared as a whole, so an extra or missing parameter fails too. The name and the avatar
    // must arrive decoded, exactly as they were seeded.
    expect(top?.query).toEqual({
      title: '小&雪#1',
      fromUser: partner.username,
      appkey: '',
      fromAvatar: '/uploads/a b.png',
    });
    await saveScreenshot(page, 'discovery-vip-then-chat');
    await page.context().close();
  });

  it('a gift is sent and the balance drops; a number that is no whole number is refused', async () => {
    women(['戊雪']);
    const me = member({ balance: 100 });
    const page = await openHome(me.token);
    await page.locator('[data-testid="gift-button"]').click();
    const pop = page.locator('[data-testid="gift-pop"]');
    await pop.waitFor();
    await expect
      .poll(async () => (await pop.locator('[data-testid="gift-balance"]').textContent())?.trim())
      .toBe('100');
    // The rose is selected without a tap, and the cost checked further down relies on that.
    expect(await pop.locator('.gift-pop__item--on').textContent()).toContain('玫瑰');

    // A number the server would refuse is refused before the confirmation.
    await pop.locator('[data-testid="gift-nums"]').fill('0');
    await pop.locator('button', { hasText: '赠送' }).click();
    await expect.poll(async () => toasts(page)).toContain('请输入1-9999之间的整数');
    // The refusal has to come before the question "确认赠送?", so no modal may have been recorded, and
    // the pop-up stays open for another try.
    expect((await shown(page)).some((r) => r.kind === 'modal')).toBe(false);
    expect(await pop.isVisible()).toBe(true);
    // Only describes the dialog. It is looked up when its button is clicked, after the valid
    // number has been submitted.
    const confirm = page.locator('.van-dialog:visible', { hasText: '确认赠送?' });

    await pop.locator('[data-testid="gift-nums"]').fill('2');
    await pop.locator('button', { hasText: '赠送' }).click();
    await confirm.locator('button', { hasText: '确定' }).click();
    await expect.poll(async () => toasts(page)).toContain('赠送成功');
    await pop.waitFor({ state: 'hidden' });
    // Read from the database rather than the screen: two roses at 10 each take the balance from
    // 100 to 80.
    expect(
      (
        journey.server.app.db.prepare('SELECT balance FROM members WHERE id = ?').get(me.id) as {
          balance: number;
        }
      ).balance,
    ).toBe(80);

    // Reopened: the balance is the refreshed one and the number is kept.
    await page.locator('[data-testid="gift-button"]').click();
    await pop.waitFor();
    await expect
      .poll(async () => (await pop.locator('[data-testid="gift-balance"]').textContent())?.trim())
      .toBe('80');
    expect(await pop.locator('[data-testid="gift-nums"]').inputValue()).toBe('2');
    await saveScreenshot(page, 'discovery-gift');
    await page.context().close();
  });

  it('review mode shows the block button and no VIP badge, and blocking moves to the next member', async () => {
    // Both women have VIP and a verified identity. Without VIP a missing badge would prove
    // nothing, and the "实名" mark shows that only the VIP badge is hidden.
    const pair = women(['己晴', '庚晴'], { vipDays: 30, isVerifyId: 1 });
    const me = member();
    // Switched on before the page opens, so the client starts up in review mode.
    setGlobalConfig(journey.server.app.db, { app: { putawayMode: true } });
    try {
      const page = await openHome(me.token);
      const header = page.locator('.home__main [data-testid="info-like"]').first();
      await header.locator('[data-testid="block-button"]').waitFor();
      expect(await header.locator('[data-testid="vip-badge"]').count()).toBe(0);
      expect(await header.textContent()).toContain('实名');
      // The tabs are compared in order and in full: the tabs "动态" and "消息" must be gone, not
      // merely moved.
      await expect
        .poll(() =>
          page.locator('[data-tab]:visible').evaluateAll((els) => els.map((e) => e.textContent?.trim())),
        )
        .toEqual(['首页', '商城', '我的']);
      expect(await page.locator('.home__chat').count()).toBe(0);

      // Either woman may come first, so her name is noted before blocking and used afterwards to
      // find her record in `pair`.
      const first = (await cardName(page).textContent())?.trim();
      await header.locator('[data-testid="block-button"]').click();
      const dialog = page.locator('.van-dialog:visible', { hasText: '您确定要拉黑此人?' });
      await dialog.locator('button', { hasText: '确定' }).click();
      await expect.poll(async () => (await cardName(page).textContent())?.trim()).not.toBe(first);
      expect(await toasts(page)).toContain('拉黑成功');
      const blocked = pair.find((w) => w.member.nick_name === first);
      // `member_id` is the one who blocks and `target_id` the one blocked. Any row satisfies the
      // check, as only its existence matters.
      expect(
        journey.server.app.db
          .prepare('SELECT 1 FROM member_blacklist WHERE member_id = ? AND target_id = ?')
          .get(me.id, blocked?.id),
      ).toBeTruthy();
      await saveScreenshot(page, 'discovery-review-block');
      await page.context().close();
    } finally {
      // The setting lives on the server and outlasts the page, so it is put back even when an
      // assertion above fails. Otherwise a later journey on that server would run in review mode.
      setGlobalConfig(journey.server.app.db, { app: { putawayMode: false } });
    }
  });

  it('a report with one picture reaches the server with its file name; blanks alone are refused', async () => {
    const [her] = women(['辛雨']);
    const me = member();
    const page = await openHome(me.token);
    await page.locator('.home__report').click();
    const pop = page.locator('[data-testid="report-pop"]');
    await pop.waitFor();
    // Three blanks are not empty to a plain length check, so this shows that the text is trimmed
    // before it is judged.
    await pop.locator('textarea').fill('   ');
    await pop.locator('button', { hasText: '提交' }).click();
    await expect.poll(async () => toasts(page)).toContain('请输入您要投诉的内容');

    // Started before the file is chosen and awaited later, because a quick answer could otherwise
    // arrive before anyone listens for it.
    const upload = page.waitForResponse((r) => r.url().includes('/api/common/public/upload'));
    await pop.locator('input[type="file"]').setInputFiles({
      name: 'proof.png',
      mimeType: 'image/png',
      buffer: readFileSync(new URL('../public/favicon.png', import.meta.url)),
    });
    const fileName = ((await (await upload).json()) as { fileName: string }).fileName;
    expect(fileName).toBeTruthy();
    // The mask lies over a picture while it uploads. The report is submitted only when it is gone,
    // so that the picture's file name can be included.
    await expect.poll(() => pop.locator('.van-uploader__mask').count()).toBe(0);
    await pop.locator('textarea').fill('资料与本人不符');
    await pop.locator('button', { hasText: '提交' }).click();
    await pop.waitFor({ state: 'hidden' });
    const row = journey.server.app.db
      .prepare("SELECT business_id, content, pics FROM feedback WHERE member_id = ? AND scene = 'report'")
      .get(me.id) as { business_id: string; content: string; pics: string };
    // The reported member's id is stored as text, and `pics` is a JSON array in text form holding
    // the name the upload answered with.
    expect(row).toEqual({
      business_id: String(her.id),
      content: '资料与本人不符',
      pics: JSON.stringify([fileName]),
    });
    await saveScreenshot(page, 'discovery-report');
    await page.context().close();
  });

  it('the member profile shows one member with the latest post; the own profile offers only the gift', async () => {
    const [her] = women(['壬雪'], {
      remarks: '喜欢爬山和摄影',
      hobby: ['登山', '摄影'],
      basic: { education: ['3', '本科'] },
    });
    // Written straight into the table, so the profile has a latest post to show without going
    // through the publishing screen.
    journey.server.app.db
      .prepare('INSERT INTO trends (member_id, remarks, images, created_at) VALUES (?, ?, ?, ?)')
      .run(her.id, '周末去了莫干山', '[]', Date.now());
    const me = member();
    const page = await openHome(me.token);
    const open = (id: number) =>
      page.evaluate(
        (url) =>
          (
            window as unknown as { __tirelleNav: { navigateTo(u: string): Promise<unknown> } }
          ).__tirelleNav.navigateTo(url),
        `/pages/index/selfIndex?id=${id}`,
      );

    await open(her.id);
    const profile = page.locator('.profile:visible');
    await expect
      .poll(async () => (await profile.locator('.info-like__name').first().textContent())?.trim())
      .toBe('壬雪');
    // Read once, after the name has appeared, and then searched for each part. A part that is
    // missing is named in the failure.
    const text = (await profile.textContent()) ?? '';
    for (const part of [
      '主页',
      'Ta的自我介绍',
      '喜欢爬山和摄影',
      'Ta的动态',
      '周末去了莫干山',
      'Ta的基本信息',
      '本科',
      '兴趣爱好',
      '登山',
    ])
      expect(text).toContain(part);
    expect(text).not.toContain('择偶条件');
    expect(await profile.locator('.profile__chat').count()).toBe(1);
    expect(await profile.locator('[data-testid="gift-button"]').count()).toBe(1);
    await saveScreenshot(page, 'discovery-profile');

    await profile.locator('[data-testid="trend-row"]').click();
    await page.waitForFunction(() => location.hash.includes('pages/my/myDynamic'));
    const top = (await currentPages(page)).at(-1);
    // The id went through an address, so it comes back as text and is compared with
    // `String(her.id)`.
    expect(top?.query).toMatchObject({ id: String(her.id), name: '壬雪' });

    await open(me.id);
    // The selector is the same as for the other member's profile, so the name is polled first to
    // be sure that the own profile is the one being read.
    const own = page.locator('.profile:visible');
    await expect
      .poll(async () => (await own.locator('.info-like__name').first().textContent())?.trim())
      .toBe(me.member.nick_name);
    expect(await own.locator('.profile__chat').count()).toBe(0);
    expect(await own.locator('[data-testid="gift-button"]').count()).toBe(1);
    expect(await own.locator('[data-testid="trend-row"]').count()).toBe(0);
    await page.context().close();
  });
});
