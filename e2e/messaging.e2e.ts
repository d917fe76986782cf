// Messaging in real browsers against the reference server: two members chat live (the typical
// road from home through the VIP purchase to the chat and back to the hub), two chats opened one
// after the other from the hub (each with its own partner), history pages back,
// a second phone takes the session (the first is told, and only a tap takes it back), offline
// states and a text that waits for the network, the VIP
// gate on a conversation, deleting a conversation, a list longer than one page, and the backlog of
// unread messages pushed at sign-in.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { newPhonePage, saveScreenshot } from './support/browser';
import { useJourney } from './support/journey';
import { signInWithPassword, tapChatUntilOpen } from './support/member-centre';
import { buildImBundle, loadImHarness } from './support/im';
import {
  addComment,
  addFan,
  addLike,
  addTrend,
  addVisit,
  createMember,
  type MemberFields,
} from './support/server';
import { createImStore } from '../server/src/im/store';
import { STORAGE_PREFIX } from '../src/platform/web/storage';
import type { JpushIM } from '../src/im/types';
import type {} from '../src/test-hooks';

/**
 * Shared by `member` and `seedMessages`: it keeps mobiles and default names apart, and is part of
 * the key of each seeded message.
 */
let seq = 0;
/**
 * Given to each member made here and typed again by `signIn`, so the two must use the same value.
 */
const PASSWORD = 'secret12';

const journey = useJourney();

/**
 * `fields` is spread last, so a caller can override any default, the mobile included. The counter
 * is padded to four digits to make an 11-digit number: `seq` 7 gives 13600000007. Without
 * `vipDays` the member is not a VIP, which the purchase test and the VIP gate test rely on.
 */
function member(fields: MemberFields = {}) {
  seq += 1;
  return createMember(journey.server.app.db, {
    mobile: `1360000${String(seq).padStart(4, '0')}`,
    password: PASSWORD,
    isCompleteInformation: 1,
    birthday: '1995-05-05',
    nickName: `会员${seq}`,
    ...fields,
  });
}

/** Text messages from one IM user to another, stored as the IM service stores sends. */
function seedMessages(from: string, to: string, texts: string[]): void {
  // The key is made of sender, index and the current `seq`. Two calls for one sender with no
  // `member()` between them therefore repeat their keys: at `seq` 12 the first text has
  // `seed-<from>-0-12` both times, and the second one does not become a new message. The
  // second-phone test depends on this.
  const store = createImStore(journey.server.app.db, () => Date.now());
  texts.forEach((content, i) =>
    store.saveMessage(from, {
      clientMsgId: `seed-${from}-${i}-${seq}`,
      username: to,
      msgType: 'text',
      content,
    }),
  );
}

interface ShownRecord {
  kind: string;
  title?: string;
}
/**
 * Reads the app's own record of what it has shown, through a hook on `window`, so a toast need not
 * be caught on screen. A missing hook gives an empty list, and a record without a title gives an
 * empty string.
 */
async function toasts(page: Page): Promise<string[]> {
  const shown = await page.evaluate(
    () =>
      ((window as unknown as { __tirelleUi?: () => ShownRecord[] }).__tirelleUi?.() ?? []) as ShownRecord[],
  );
  return shown.filter((r) => r.kind === 'toast').map((r) => r.title ?? '');
}

/** Signs in through the login screen (which stores the IM credentials); home then signs in to IM. */
function signIn(mobile: string, page?: Page): Promise<Page> {
  return signInWithPassword(journey.browser, journey.server, mobile, PASSWORD, page);
}

const hub = (page: Page) => page.locator('[data-testid="messages-hub"]');
const conversations = (page: Page) => hub(page).locator('[data-testid="conversation"]');
/**
 * `:visible` picks the tab bar on screen, as the document can hold more than one. The badge is
 * absent while there is nothing to count.
 */
const tabBadge = (page: Page) => page.locator('[data-testid="tab-bar"]:visible [data-tab="消息"] .van-badge');
/**
 * Scoped to the top page, because a chat built ahead can sit hidden in the document. Without the
 * scope a test could read or type into that one.
 */
const chat = (page: Page) => page.locator('.tp-page--top [data-testid="im-chat"]');
const rows = (page: Page) => chat(page).locator('[data-testid="chat-row"]');

/**
 * The bar exists only while there is something to say: tests read its `data-state` for the reason
 * and take a count of 0 as connected.
 */
const bar = (page: Page) => page.locator('.tp-page--top [data-testid="connection-bar"]');

/** Swipes the hub's `n`-th row left, revealing "删除". */
async function swipeFirstRow(page: Page, n = 0): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the row index is
  // passed as an argument.
  await page.evaluate((n) => {
    const el = document.querySelectorAll('.tp-page--top .conv-swipe__track')[n] as HTMLElement;
    // The events are sent straight to the row's element, so the coordinates need not lie on it;
    // only their change matters. A fixed `clientY` keeps the gesture purely horizontal.
    const at = (x: number) =>
      new Touch({ identifier: 2, target: el, clientX: x, clientY: 300, screenX: x, screenY: 300 });
    // Starts at 300, moves in nine steps from 280 down to 120 and lifts there: 180 pixels to the
    // left.
    el.dispatchEvent(new TouchEvent('touchstart', { touches: [at(300)], bubbles: true, cancelable: true }));
    for (let x = 280; x >= 120; x -= 20)
      el.dispatchEvent(new TouchEvent('touchmove', { touches: [at(x)], bubbles: true, cancelable: true }));
    // As with a real finger, `touches` is empty at the end and the last position travels in
    // `changedTouches`.
    el.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [at(120)], bubbles: true }));
  }, n);
}

/** Opens the hub from the tab bar; the IM sign-in of home runs a second after home opened. */
async function openHub(page: Page): Promise<void> {
  await page.locator('[data-testid="tab-bar"]:visible [data-tab="消息"]').click();
  await hub(page).waitFor();
}

/** Pulls the hub down until its list shows `n` conversations (the IM sign-in may still run). */
async function pullUntil(page: Page, n: number): Promise<void> {
  await expect
    .poll(
      async () => {
        // Pulls only while the count is wrong, then counts again. With 1.2 seconds between tries,
        // the reload a pull started can finish before the next pull. The match is exact, so too
        // many rows fail as well as too few.
        if ((await conversations(page).count()) !== n) await pull(page);
        return conversations(page).count();
      },
      { timeout: 15_000, interval: 1200 },
    )
    .toBe(n);
}

async function pull(page: Page): Promise<void> {
  // Playwright gives null for an element that is not visible. The pull is then skipped without an
  // error, and `pullUntil` simply tries again.
  const box = await hub(page).boundingBox();
  if (!box) return;
  await page.evaluate(() => {
    const el = document.querySelector('.tp-page--top .hub__body .van-pull-refresh__track') as HTMLElement;
    const at = (y: number) =>
      new Touch({ identifier: 1, target: el, clientX: 180, clientY: y, screenX: 180, screenY: y });
    el.dispatchEvent(new TouchEvent('touchstart', { touches: [at(120)], bubbles: true, cancelable: true }));
    // From 120 the finger moves down in ten steps of 30, from 130 to 400, and lifts at 420. The
    // fixed x keeps the pull vertical.
    for (let y = 130; y <= 420; y += 30)
      el.dispatchEvent(new TouchEvent('touchmove', { touches: [at(y)], bubbles: true, cancelable: true }));
    el.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [at(420)], bubbles: true }));
  });
}

/** Opens the chat on the page stack, as a caller screen would. */
async function openChatRoute(page: Page, query: Record<string, string>): Promise<void> {
  await page.evaluate((q) => {
    // Both parts are encoded, since titles are Chinese text. An empty value is still sent, as
    // `appkey=`.
    const qs = Object.entries(q)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&');
    // The result is not awaited; the wait for the chat below is what tells that the page has
    // opened, and it times out if the navigator is missing.
    void window.__tirelleNav?.navigateTo(`/pages/order/im-chat?${qs}`);
  }, query);
  await chat(page).waitFor();
}

/**
 * Built on first use and kept, so later calls of `imPhone` in this file reuse the same bundle.
 */
let bundle: string | null = null;
/** Another member's phone: the IM client alone, signed in with the member's own credentials. */
async function imPhone(token: string): Promise<Page> {
  const page = await newPhonePage(journey.browser);
  await loadImHarness(page, journey.server, (bundle ??= await buildImBundle()));
  // Runs in the harness page: it fetches the member's IM credentials with the member's token,
  // signs in, and leaves the client on `window.im`, where `phoneSend` finds it. The sign-in's
  // error code is all that comes back to the test.
  const code = await page.evaluate(
    async ({ token, appKey }) => {
      const res = await fetch('/api/member/jpush', { headers: { token } });
      const creds = ((await res.json()) as { data: { account: string; password: string } }).data;
      const w = window as unknown as {
        TirelleIm: { createWebIm(o: { baseUrl: string; appKey: string }): JpushIM };
        im: JpushIM;
      };
      w.im = w.TirelleIm.createWebIm({ baseUrl: location.origin, appKey });
      return (await w.im.userLogin({ username: creds.account, password: creds.password })).errorCode;
    },
    { token, appKey: journey.server.app.serverOptions.imAppKey },
  );
  // Checked here, so a failed sign-in stops the test at its cause and not at a message that never
  // arrives.
  expect(code).toBe(0);
  return page;
}

/**
 * Needs a page from `imPhone`, because it uses the client left on `window.im`. The error code is
 * returned and not checked here, so each caller has to compare it with 0.
 */
function phoneSend(page: Page, to: string, text: string): Promise<number> {
  return page.evaluate(
    async ({ to, text, appKey }) => {
      const im = (window as unknown as { im: JpushIM }).im;
      return (await im.sendMessage({ type: 'single', msgType: 'text', username: to, appKey, text }))
        .errorCode;
    },
    { to, text, appKey: journey.server.app.serverOptions.imAppKey },
  );
}

function picture(): string {
  const dir = join(tmpdir(), 'tirelle-msg-e2e');
  mkdirSync(dir, { recursive: true });
  const png = new PNG({ width: 400, height: 200 });
  // Four bytes a pixel: red, green, blue, alpha. The 400 × 200 buffer is 320,000 bytes long and is
  // filled with one opaque colour. The 2:1 shape is what the size check in the chat counts on.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([253, 121, 134, 255], i);
  const file = join(dir, 'photo.png');
  writeFileSync(file, PNG.sync.write(png));
  return file;
}

describe('messaging', () => {
  it('the typical road: A buys VIP on home, chats live with B, and the hub shows B with the badge', async () => {
    const a = member({ gender: 0, nickName: '阿强' });
    const b = member({
      gender: 1,
      nickName: '小雪',
      vipDays: 30,
      city: '杭州市',
      height: 165,
      education: '本科',
    });
    // Takes any other member of gender 1 out of the search, so the first card on A's home can be
    // B's. Without it, members left in the database could come first.
    journey.server.app.db.prepare('UPDATE members SET is_looking = 0 WHERE gender = 1 AND id <> ?').run(b.id);

    // B is signed in with the hub open before A writes anything. The conversation must then appear
    // there live, with no pull.
    const pageB = await signIn(b.member.mobile ?? '');
    await openHub(pageB);
    const pageA = await signIn(a.member.mobile ?? '');
    // "聊天" is tapped next, so the card on top must be B's by then, or the chat would open with
    // somebody else.
    await expect
      .poll(async () => (await pageA.locator('.home__main .info-like__name').first().textContent())?.trim())
      .toBe('小雪');

    // Not a VIP: "聊天" opens the VIP pop-up; pay in the sandbox cashier.
    await pageA.locator('.home__chat').click();
    const pop = pageA.locator('[data-testid="recharge-pop"]');
    await pop.waitFor();
    await pop.locator('[data-testid="purchase-consent"]').click();
    await pop.locator('button', { hasText: '微信支付' }).click();
    const cashier = pageA.locator('.tl-cashier');
    await cashier.locator('button', { hasText: '确认支付' }).click();
    // The cashier has to be gone before "聊天" is tapped again, as it lies over the home page.
    await cashier.waitFor({ state: 'detached' });
    await tapChatUntilOpen(pageA, { timeout: 15_000, interval: 700 });
    await chat(pageA).waitFor();
    // The end-of-history line on an empty chat tells that the history has loaded, so the rows
    // counted next are A's own sends.
    await expect.poll(() => chat(pageA).locator('.chat__no-more').count()).toBe(1);

    // Text, then a picture: it shows at once and settles once uploaded.
    const input = chat(pageA).locator('textarea');
    await input.fill('你好，很高兴认识你');
    await chat(pageA).locator('button', { hasText: '发送' }).click();
    await expect.poll(() => rows(pageA).count()).toBe(1);
    expect(await input.inputValue()).toBe('');
    await chat(pageA).locator('[data-testid="more-btn"]').click();
    // The wait is set up before the tap that opens the chooser and awaited after it. Awaiting it
    // first would block for ever, and setting it up after the tap could miss the event.
    const chooser = pageA.waitForEvent('filechooser');
    await chat(pageA).locator('button', { hasText: '相册' }).click();
    await (await chooser).setFiles(picture());
    await expect.poll(() => rows(pageA).count()).toBe(2);
    const sentPicture = rows(pageA).nth(1).locator('.picture');
    await expect
      .poll(() => chat(pageA).locator('[data-testid="uploading"]').count(), { timeout: 10_000 })
      .toBe(0);
    const size = await sentPicture.boundingBox();
    // 400 × 200 in a 350-unit box on a 375-pixel screen: 175 × 87.5 pixels.
    expect(Math.round(size?.width ?? 0)).toBe(175);
    // By width 350 units are 175 pixels, half as many, and the 2:1 picture is then 87.5 high,
    // which `Math.round` takes to 88. A missing box counts as 0 and fails.
    expect(Math.round(size?.height ?? 0)).toBe(88);

    // B's hub sees the conversation live with A's name, its unread count, and the tab badge.
    await expect.poll(() => conversations(pageB).count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(async () => (await conversations(pageB).first().textContent()) ?? '').toContain('阿强');
    await expect
      .poll(async () => (await conversations(pageB).first().textContent()) ?? '')
      .toContain('[图片]');
    // The text and the picture: B has the hub open but not the chat, so both stay unread.
    await expect.poll(async () => (await tabBadge(pageB).textContent())?.trim()).toBe('2');
    await conversations(pageB).first().click();
    await chat(pageB).waitFor();
    await expect.poll(() => rows(pageB).count()).toBe(2);
    expect(await rows(pageB).first().textContent()).toContain('你好，很高兴认识你');
    expect(await rows(pageB).nth(1).locator('.picture img').count()).toBe(1);
    // The bracketed word is a code for an emoji. A's side must draw it as an image, which is
    // checked on the reply below.
    await chat(pageB).locator('textarea').fill('你好呀[微笑]');
    await chat(pageB).locator('button', { hasText: '发送' }).click();

    // A sees the reply live, as the partner's row with an emoji.
    await expect.poll(() => rows(pageA).count()).toBe(3);
    // Index 2 is the third row, after A's own text and picture. `data-side` is `other` because the
    // row is B's.
    const reply = rows(pageA).nth(2);
    expect(await reply.getAttribute('data-kind')).toBe('text');
    expect(await reply.locator('[data-side="other"]').count()).toBe(1);
    expect(await reply.locator('img.emoji').count()).toBe(1);
    await pageA.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await saveScreenshot(pageA, 'messaging-chat-a');

    // A closes the chat; B writes again; A's hub shows B with that unread and the same tab badge.
    await pageA.goBack();
    // A must be back on home before B writes again. With the chat still open, the message would be
    // read on arrival and the unread count of 1 below could not hold.
    await pageA.waitForFunction(() => location.hash.includes('pages/index/index'));
    await chat(pageB).locator('textarea').fill('晚上有空吗');
    await chat(pageB).locator('button', { hasText: '发送' }).click();
    await openHub(pageA);
    await expect
      .poll(async () => (await conversations(pageA).first().textContent()) ?? '')
      .toContain('晚上有空吗');
    const rowA = conversations(pageA).first();
    // The row shows on the IM answer; the name fills its line with the member look-up.
    await expect.poll(async () => (await rowA.textContent()) ?? '').toContain('小雪');
    // One and not two: B's first reply arrived while A had the chat open, so only the later text
    // is unread.
    expect((await rowA.locator('[data-testid="conv-unread"]').textContent())?.trim()).toBe('1');
    await expect.poll(async () => (await tabBadge(pageA).textContent())?.trim()).toBe('1');
    await pageA.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await saveScreenshot(pageA, 'messaging-hub-a');
    await saveScreenshot(pageB, 'messaging-chat-b');
    await pageA.context().close();
    await pageB.context().close();
  });

  it('pages back through 45 messages as 20, 20 and 5, then "暂无更多记录"; scrolled up, a new one shows "新消息"', async () => {
    const a = member({ vipDays: 30 });
    const b = member({ nickName: '历史' });
    seedMessages(
      b.username,
      a.username,
      Array.from({ length: 45 }, (_, i) => `第${i + 1}条`),
    );
    const page = await signIn(a.member.mobile ?? '');
    await openHub(page);
    // The chat is opened by its route next, past the hub's rows. Waiting for the conversation
    // first makes sure the IM sign-in has finished.
    await pullUntil(page, 1);
    await openChatRoute(page, { fromUser: b.username, title: '历史', appkey: '' });
    // The newest page comes first: messages 26 to 45. The next page adds 6 to 25, the last one 1
    // to 5.
    await expect.poll(() => rows(page).count()).toBe(20);
    expect(await rows(page).last().textContent()).toContain('第45条');
    const more = chat(page).locator('button', { hasText: '查看更多' });
    await more.click();
    await expect.poll(() => rows(page).count()).toBe(40);
    // The leading "第" keeps the match exact: "第16条" does not contain "第6条".
    expect(await rows(page).first().textContent()).toContain('第6条');
    await more.click();
    await expect.poll(() => rows(page).count()).toBe(45);
    expect(await rows(page).first().textContent()).toContain('第1条');
    await chat(page).locator('.chat__no-more', { hasText: '暂无更多记录' }).waitFor();
    expect(await more.count()).toBe(0);

    // Scrolled up to the oldest: a new message waits behind the "新消息" pill instead of moving the list.
    const phone = await imPhone(b.token);
    expect(await phoneSend(phone, a.username, '新来的')).toBe(0);
    const pill = chat(page).locator('[data-testid="new-pill"]');
    await pill.waitFor();
    expect(await rows(page).last().textContent()).toContain('新来的');
    const list = chat(page).locator('[data-testid="chat-list"]');
    // The new message is already the last row, yet the list still stands near its top: its arrival
    // did not move the reader.
    expect(await list.evaluate((el) => el.scrollTop)).toBeLessThan(200);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await saveScreenshot(page, 'messaging-history');
    await pill.click();
    await pill.waitFor({ state: 'detached' });
    // This difference is the distance left to the bottom, 0 at the very end. Less than 48 pixels
    // counts as being there.
    await expect
      .poll(() => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight))
      .toBeLessThan(48);
    await phone.context().close();
    await page.context().close();
  });

  it('a long chat draws only the messages near the screen: older pages open at their first message, a new one behind "新消息" brings the end back', async () => {
    const a = member({ vipDays: 30 });
    const b = member({ nickName: '长聊' });
    seedMessages(
      b.username,
      a.username,
      Array.from({ length: 150 }, (_, i) => `第${i + 1}条`),
    );
    const page = await signIn(a.member.mobile ?? '');
    await openHub(page);
    await pullUntil(page, 1);
    await openChatRoute(page, { fromUser: b.username, title: '长聊', appkey: '' });
    // Messages 131 to 150. Each older page then lowers the first number by 20.
    await expect.poll(() => rows(page).count()).toBe(20);
    const more = chat(page).locator('button', { hasText: '查看更多' });
    const list = chat(page).locator('[data-testid="chat-list"]');
    // Six older pages: 140 messages listed, past the length a chat draws whole.
    for (let n = 1; n <= 6; n++) {
      await more.click();
      // After page n the first message is 131 − 20n: 111 after the first page, 11 after the sixth.
      // Waiting for it before the next tap keeps one page load from running into another.
      await expect
        .poll(async () => (await rows(page).first().textContent()) ?? '')
        .toContain(`第${131 - 20 * n}条`);
    }
    // 20 + 6 × 20 = 140 messages are loaded, but fewer rows are in the document, since those far
    // from the screen are not drawn.
    expect(await rows(page).count()).toBeLessThan(140);
    expect(await list.evaluate((el) => el.scrollTop)).toBeLessThan(200);

    // Scrolled down by hand into messages not drawn before: they are drawn, in order.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    await expect
      .poll(async () => {
        const texts = await rows(page).allTextContents();
        // The number is read out of each drawn row. A row without one gives NaN, which fails the
        // comparison with its neighbour, so the poll tries again.
        const n = texts.map((t) => Number(/第(\d+)条/.exec(t)?.[1]));
        // More than three rows, each number one above the last, so there is no gap or repeat. A
        // first number over 30 shows that the drawn part has moved on from message 11, where the
        // list began.
        return n.length > 3 && n.every((x, i) => i === 0 || x === n[i - 1] + 1) && n[0] > 30;
      })
      .toBe(true);

    const phone = await imPhone(b.token);
    expect(await phoneSend(phone, a.username, '新来的')).toBe(0);
    const pill = chat(page).locator('[data-testid="new-pill"]');
    // The end of the list was not drawn at this point, so the tap has to draw the last messages as
    // well as scroll to them.
    await pill.click();
    await expect.poll(async () => (await rows(page).last().textContent()) ?? '').toContain('新来的');
    await expect
      .poll(() => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight))
      .toBeLessThan(48);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await saveScreenshot(page, 'messaging-long-chat');
    await phone.context().close();
    await page.context().close();
  });

  it('a second phone: the first is told at once, nothing is lost, and only a tap takes the session back', async () => {
    const b = member({ vipDays: 30, nickName: '双机' });
    const c = member({ nickName: '对方' });
    // No member is created after this call in the test, so `seq` stays the same. The later call
    // for the same sender therefore repeats this text's key.
    seedMessages(c.username, b.username, ['在吗']);
    const first = await signIn(b.member.mobile ?? '');
    await openHub(first);
    await pullUntil(first, 1);

    const second = await signIn(b.member.mobile ?? '');
    await openHub(second);
    await pullUntil(second, 1);

    // Told once, and the hub says so instead of an empty list; its pull does not sign in again.
    await expect.poll(() => bar(first).getAttribute('data-state'), { timeout: 10_000 }).toBe('elsewhere');
    // Exactly one: losing the session must not be announced over and over.
    expect((await toasts(first)).filter((t) => t === '您的账号在别处登录')).toHaveLength(1);
    await pull(first);
    await expect
      .poll(() => hub(first).locator('[data-testid="empty-state"]').textContent())
      .toContain('您的账号在别处登录');
    // Gives a wrong automatic sign-in time to happen. If the pull had taken the session back, the
    // second phone would now show its own bar.
    await first.waitForTimeout(2500);
    expect(await bar(second).count()).toBe(0);

    // A chat opened now says so at once, without waiting for the service.
    const opened = Date.now();
    await openChatRoute(first, { fromUser: c.username, title: '对方' });
    await expect.poll(() => toasts(first)).toContain('您的账号在别处登录');
    expect(Date.now() - opened).toBeLessThan(3000);
    expect(await bar(first).getAttribute('data-state')).toBe('elsewhere');
    await first.goBack();
    await hub(first).waitFor();

    // Nothing is lost: what arrives meanwhile is the newer phone's, and the first sees it when back.
    // (The first text repeats the seeded one's key, so only the second is new.)
    seedMessages(c.username, b.username, ['在吗', '还在吗']);
    // The second phone holds the session at this point, so its pull can fetch the new text while
    // the first phone cannot.
    await pull(second);
    await expect.poll(() => conversations(second).first().textContent()).toContain('还在吗');

    // A tap takes the session back; the second phone is told in turn, and neither takes it back by itself.
    await bar(first).click();
    await expect.poll(() => toasts(first)).toContain('即时通讯登录成功');
    await expect.poll(() => conversations(first).first().textContent()).toContain('还在吗');
    await expect.poll(() => bar(second).getAttribute('data-state'), { timeout: 10_000 }).toBe('elsewhere');
    // Two phones that each signed in again by themselves would keep throwing each other out. After
    // this pause the first must still be connected and the second still out.
    await first.waitForTimeout(2500);
    expect(await bar(first).count()).toBe(0);
    expect(await bar(second).getAttribute('data-state')).toBe('elsewhere');
    await saveScreenshot(second, 'messaging-second-phone-told');
    await saveScreenshot(first, 'messaging-session-taken-back');
    await second.context().close();
    await first.context().close();
  });

  it('offline: the bar says so, a text waits in plain sight and is delivered once on reconnect, a delete is refused at once', async () => {
    const a = member({ vipDays: 30, nickName: '离线' });
    const c = member({ nickName: '收信' });
    seedMessages(c.username, a.username, ['你好']);
    const page = await signIn(a.member.mobile ?? '');
    await openHub(page);
    await pullUntil(page, 1);

    await page.context().setOffline(true);
    await expect.poll(() => bar(page).getAttribute('data-state')).toBe('offline');
    expect(await bar(page).textContent()).toContain('网络连接不可用，请检查网络设置');
    // Deleting offline: said at once, the row stays.
    await swipeFirstRow(page);
    await hub(page).locator('button', { hasText: '删除' }).first().click();
    await expect.poll(() => toasts(page)).toContain('网络连接不可用，请检查网络设置');
    expect(await conversations(page).count()).toBe(1);

    // The connection comes back before the chat is opened, so the history loads online. The second
    // cut then affects nothing but the sending.
    await page.context().setOffline(false);
    await expect.poll(() => bar(page).count()).toBe(0);
    await conversations(page).first().click();
    await chat(page).waitFor();
    await expect.poll(() => rows(page).count()).toBe(1);

    await page.context().setOffline(true);
    await chat(page).locator('[data-testid="chat-input"] textarea').fill('等网络回来');
    await chat(page).locator('button', { hasText: '发送' }).click();
    // Found by its text and not by position, so the same row is followed from waiting to
    // delivered.
    const own = rows(page).filter({ hasText: '等网络回来' });
    await own.locator('[data-testid="waiting"]').waitFor();
    await saveScreenshot(page, 'messaging-offline-waiting');
    await page.context().setOffline(false);
    await own.locator('[data-testid="waiting"]').waitFor({ state: 'detached', timeout: 15_000 });
    // Counts what the server stored for this sender, receiver and text, so a resend that was
    // stored twice would show as 2.
    const stored = () =>
      (
        journey.server.app.db
          .prepare('SELECT COUNT(*) AS n FROM im_messages WHERE sender = ? AND receiver = ? AND content = ?')
          .get(a.username, c.username, '等网络回来') as { n: number }
      ).n;
    await expect.poll(stored, { timeout: 15_000 }).toBe(1);
    // A first count of 1 could still be followed by a late duplicate, so the count is read again
    // after a pause, and the rows on screen are checked too.
    await page.waitForTimeout(1500);
    expect(stored()).toBe(1);
    expect(await rows(page).filter({ hasText: '等网络回来' }).count()).toBe(1);
    await page.context().close();
  });

  it('two chats opened from the hub one after the other each show their own partner, and a text goes to the one on screen', async () => {
    const a = member({ vipDays: 30, nickName: '两边聊' });
    const b = member({ nickName: '先来的' });
    const c = member({ nickName: '后来的' });
    // Seeded in this order so that `c`, the later one, stands at row 0 and `b` at row 1.
    seedMessages(b.username, a.username, ['我是先来的']);
    seedMessages(c.username, a.username, ['我是后来的']);
    const page = await signIn(a.member.mobile ?? '');
    await openHub(page);
    await pullUntil(page, 2);
    const title = () => page.locator('.tp-page--top .van-nav-bar__title').textContent();
    // Joined into one string, so a single check can tell that a text is present or that the other
    // partner's is absent.
    const texts = async () => (await rows(page).allTextContents()).join('|');

    // The row numbers hold for both rounds: writing to `c` in the first keeps `c` the newest, so
    // `b` is still at row 1 in the second.
    for (const [row, who, name, other, otherName] of [
      [0, c, '后来的', b, '先来的'],
      [1, b, '先来的', c, '后来的'],
    ] as const) {
      // Each time a tab page is on top again, the next chat is built ahead in idle time, hidden:
      // the tap opens that one, whoever the partner.
      await expect
        .poll(() => page.locator('.tp-page[data-route="pages/order/im-chat"]').count(), { timeout: 10_000 })
        .toBe(1);
      await conversations(page).nth(row).click();
      await chat(page).waitFor();
      await expect.poll(title).toBe(name);
      await expect.poll(texts).toContain(`我是${name}`);
      expect(await texts()).not.toContain(`我是${otherName}`);
      await chat(page).locator('textarea').fill(`给${name}`);
      await chat(page).locator('button', { hasText: '发送' }).click();
      const sent = (to: string) =>
        (
          journey.server.app.db
            .prepare(
              'SELECT COUNT(*) AS n FROM im_messages WHERE sender = ? AND receiver = ? AND content = ?',
            )
            .get(a.username, to, `给${name}`) as { n: number }
        ).n;
      // Wait for the right partner's copy first. Only then does a count of 0 for the other one
      // mean something, because the text has been stored by that time.
      await expect.poll(() => sent(who.username)).toBe(1);
      expect(sent(other.username)).toBe(0);
      await saveScreenshot(page, `messaging-second-chat-${row}`);
      await page.goBack();
      await hub(page).waitFor();
      // The hub must be the current page again before the next round starts, since that round
      // waits for a fresh hidden chat and then taps a row.
      await expect.poll(() => page.url()).toContain('pages/order/index');
    }
    await page.context().close();
  });

  it('a non-VIP tapping a conversation gets the VIP pop-up; a swipe deletes the conversation', async () => {
    const a = member({ nickName: '普通' });
    const b = member({ nickName: '甲方' });
    const c = member({ nickName: '乙方' });
    seedMessages(b.username, a.username, ['你好']);
    seedMessages(c.username, a.username, ['嗨']);
    const page = await signIn(a.member.mobile ?? '');
    await openHub(page);
    await pullUntil(page, 2);

    await conversations(page).first().click();
    await page.locator('[data-testid="recharge-pop"]').waitFor();
    expect(page.url()).toContain('pages/order/index');
    // A tap 10 pixels from the corner hits the overlay and not the pop-up on it. `last()` takes
    // the one latest in the document when several are visible.
    await page
      .locator('.van-overlay:visible')
      .last()
      .click({ position: { x: 10, y: 10 } });
    await page.locator('[data-testid="recharge-pop"]').waitFor({ state: 'hidden' });

    const first = conversations(page).first();
    // The row's whole text is kept, so that after the deletion the remaining row can be shown to
    // be the other one.
    const name = (await first.textContent()) ?? '';
    // One row open at a time, by finger or by keyboard (the action focused comes into view).
    const open = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('.tp-page--top .conv-swipe__track')).map((el) =>
          el.classList.contains('conv-swipe__track--open'),
        ),
      );
    // The second row is opened first and then the first one. Comparing the full list of flags
    // shows that opening a row also closes the one open before.
    await swipeFirstRow(page, 1);
    await expect.poll(open).toEqual([false, true]);
    await swipeFirstRow(page);
    await expect.poll(open).toEqual([true, false]);
    // Lets the slide come to rest, so the screenshot shows the row fully open.
    await page.waitForTimeout(700);
    await saveScreenshot(page, 'messaging-swipe-open');
    // Focus alone has to open the second row and close the first, as a keyboard user could
    // otherwise land on a button out of sight. Escape then closes it.
    await hub(page).locator('button', { hasText: '删除' }).nth(1).focus();
    await expect.poll(open).toEqual([false, true]);
    await page.keyboard.press('Escape');
    await expect.poll(open).toEqual([false, false]);
    await swipeFirstRow(page);
    // This button belongs to the first row, the one just swiped open. One row must remain, and not
    // the one whose text was kept.
    await hub(page).locator('button', { hasText: '删除' }).first().click();
    await expect.poll(() => conversations(page).count()).toBe(1);
    expect(await conversations(page).first().textContent()).not.toBe(name);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await saveScreenshot(page, 'messaging-deleted');
    await page.context().close();
  });

  it('a member with more conversations than one page scrolls for the rest; a message from one not shown yet puts it on top', async () => {
    const a = member({ vipDays: 30, nickName: '人气王' });
    const others = Array.from({ length: 25 }, (_, i) => member({ nickName: `来信${i + 1}` }));
    // Seeded oldest first: 来信25 is the newest, 来信1 the oldest, on the second page.
    others.forEach((o, i) => seedMessages(o.username, a.username, [`你好，我是来信${i + 1}`]));
    const page = await signIn(a.member.mobile ?? '');
    await openHub(page);
    // One page of the 25 conversations: 来信25 down to 来信6. The other five wait on the second page.
    await pullUntil(page, 20);
    const titles = async () =>
      (await conversations(page).locator('.conv__name').allTextContents()).map((t) => t.trim());
    expect((await titles())[0]).toBe('来信25');
    // On an array `toContain` compares whole entries, so 来信10 to 来信19 do not count as 来信1.
    expect(await titles()).not.toContain('来信1');

    // `others[0]` is 来信1, the oldest conversation, which is not in the list at this point.
    const phone = await imPhone(others[0].token);
    expect(await phoneSend(phone, a.username, '还记得我吗')).toBe(0);
    await expect.poll(async () => (await titles())[0]).toBe('来信1');
    expect(await conversations(page).first().textContent()).toContain('还记得我吗');
    // The tab badge counts the conversations not shown yet too.
    expect(await conversations(page).count()).toBe(20);
    // One unread message from each of the 25 members, plus the new one: 26.
    await expect.poll(() => tabBadge(page).textContent()).toBe('26');

    // Scrolling to the end of the list brings the next page, none of them twice.
    await conversations(page).last().scrollIntoViewIfNeeded();
    await expect.poll(() => conversations(page).count()).toBe(25);
    // A set drops repeated names, so a size of 25 means that 来信1, moved to the top before, was not
    // listed again with the second page.
    expect(new Set(await titles()).size).toBe(25);
    await conversations(page).last().scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'messaging-paged-hub');
    await phone.context().close();
    await page.context().close();
  });

  it('a backlog of 1 500 unread messages at sign-in: the badge shows the total and the hub lists the conversations', async () => {
    const a = member({ vipDays: 30, nickName: '久别' });
    // 50 members with 30 messages each make 1,500, more than the service pushes at sign-in. The
    // badge therefore cannot get its total by counting the pushed messages.
    const others = Array.from({ length: 50 }, (_, i) => member({ nickName: `积压${i + 1}` }));
    // Undelivered: the IM service pushes them (a thousand at most) right after the sign-in.
    others.forEach((o, i) =>
      seedMessages(
        o.username,
        a.username,
        Array.from({ length: 30 }, (_, k) => `积压${i + 1}的第${k + 1}条`),
      ),
    );
    const page = await signIn(a.member.mobile ?? '');
    await expect.poll(() => tabBadge(page).textContent(), { timeout: 20_000 }).toBe('1500');
    await openHub(page);
    // No pull: the first load lists them, and the empty state never shows.
    await expect.poll(() => conversations(page).count(), { timeout: 10_000 }).toBe(20);
    expect(await hub(page).getByText('暂无消息').count()).toBe(0);
    // 积压50 was seeded last and its 30th text is the newest of all, so it has to head the list.
    expect(await conversations(page).first().textContent()).toContain('积压50的第30条');
    // The loading mask of the first load does not outstay the backlog's pushes for long.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 5000 });
    await saveScreenshot(page, 'messaging-backlog-hub');
    await page.context().close();
  });

  it('interaction lists: rows with their lines, the end text from 5 rows, empty texts; notices lead to the conversation list', async () => {
    const me = member({ nickName: '主角' });
    const db = journey.server.app.db;
    // One moment is the base of all the times below, so the ages of the seeded events keep their
    // exact distance from each other.
    const now = Date.now();
    // Varied by index: the first fan has no province, every second one is verified by "id", and
    // the first two are VIPs.
    const fans = Array.from({ length: 6 }, (_, i) =>
      member({
        nickName: `粉丝${i + 1}`,
        province: i === 0 ? '' : '浙江',
        isVerifyId: i % 2 === 0 ? 1 : 0,
        vipDays: i < 2 ? 10 : 0,
      }),
    );
    // Each fan is a minute older than the one before, so 粉丝1 is the newest and comes first. The
    // checks on the first and second rows depend on this order.
    fans.forEach((f, i) => addFan(db, f.id, me.id, now - i * 60_000));
    addLike(db, fans[1].id, me.id, now - 10 * 60_000);
    // The comment needs the post's id, so the post is added first. It is a day old and the comment
    // an hour.
    const post = addTrend(db, me.id, '周末去爬山', [], now - 86_400_000);
    addComment(db, post, fans[2].id, '风景真美', now - 3600_000);
    addVisit(db, fans[3].id, me.id, now - 30_000);

    const page = await signIn(me.member.mobile ?? '');
    await openHub(page);
    // The tile is addressed by name and its counter is the badge inside it. At zero the badge is
    // gone, which is how the cleared counter is checked later.
    const tile = (name: string) => hub(page).locator(`[data-tile="${name}"] .van-badge`);
    await expect.poll(async () => (await tile('粉丝').textContent())?.trim()).toBe('6');
    expect((await tile('评论').textContent())?.trim()).toBe('1');

    // Bound to the page on top, so the same helper serves the fans, likes, comments and visitors
    // pages in turn.
    const list = () => page.locator('.tp-page--top .ilist');
    await hub(page).locator('[data-tile="粉丝"]').click();
    await expect.poll(() => list().locator('[data-testid="interaction-row"]').count()).toBe(6);
    // Six fans are enough for the end text. The likes page below has a single row and must not
    // show it.
    await list().locator('.van-list__finished-text', { hasText: '--我也是有底线的--' }).waitFor();
    // Without a province the line starts with the age; with one, the province and a bar come first.
    expect(await list().locator('.irow__sub').first().textContent()).toMatch(/^\d+岁 \| /);
    // The second fan has the default province of this set, so 浙江 comes before the age.
    expect(await list().locator('.irow__sub').nth(1).textContent()).toMatch(/^浙江\|\d+岁 \| /);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await saveScreenshot(page, 'messaging-fans');
    await list().locator('.irow__avatar-btn').first().click();
    await page.waitForFunction(() => location.hash.includes('pages/index/selfIndex'));
    // The first row's avatar must lead to the newest fan, which also confirms the order of the
    // list.
    expect(page.url()).toContain(`id=${fans[0].id}`);
    // Two steps back: from the profile to the fans list, then from there to the hub.
    await page.goBack();
    await page.goBack();
    await hub(page).waitFor();
    // Opening the list cleared its counter.
    await expect.poll(() => tile('粉丝').count()).toBe(0);

    await hub(page).locator('[data-tile="喜欢"]').click();
    await expect.poll(() => list().locator('[data-testid="interaction-row"]').count()).toBe(1);
    // Matches the like seeded ten minutes before `now`.
    expect(await list().locator('.irow__time').textContent()).toBe('10分钟前');
    expect(await list().getByText('--我也是有底线的--').count()).toBe(0);
    await page.goBack();
    await hub(page).locator('[data-tile="评论"]').click();
    await list().locator('[data-testid="interaction-row"]', { hasText: '风景真美' }).waitFor();
    expect(await list().textContent()).toContain('周末去爬山');
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await saveScreenshot(page, 'messaging-comments');
    await page.goBack();

    // Opened by its route. The one row is the visit seeded 30 seconds before `now`.
    await page.evaluate(() => void window.__tirelleNav?.navigateTo('/pages/order/lookMe'));
    await expect.poll(() => list().locator('[data-testid="interaction-row"]').count()).toBe(1);
    await page.goBack();

    await page.evaluate(() => void window.__tirelleNav?.navigateTo('/pagesA/news/index'));
    await page.locator('.tp-page--top .entry', { hasText: '极光消息' }).click();
    await page.waitForFunction(() => location.hash.includes('pages/order/im-list'));
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await saveScreenshot(page, 'messaging-im-list');
    await page.context().close();

    // A member nobody liked yet: the likes page says so.
    const fresh = await newPhonePage(journey.browser);
    const newcomer = member({ nickName: '新人' });
    // Runs before the app's own scripts at each load, so the app finds the token already stored
    // when it starts. It must be registered before `goto`. The values are kept as JSON under the
    // storage prefix, and are passed in because the callback cannot see this file's variables.
    await fresh.addInitScript(
      ([prefix, token]) => {
        localStorage.setItem(`${prefix}token`, JSON.stringify(token));
        localStorage.setItem(`${prefix}showWarn`, 'true');
      },
      [STORAGE_PREFIX, newcomer.token] as const,
    );
    await fresh.goto(journey.server.url);
    // The null fills the place of the page function's argument. Without it Playwright would take
    // the options for that argument and the timeout would not apply.
    await fresh.waitForFunction(() => location.hash.includes('pages/index/index'), null, { timeout: 15_000 });
    await fresh.evaluate(() => void window.__tirelleNav?.navigateTo('/pages/order/like'));
    // The newcomer was created just above and has no seeded events, so the page has nothing to
    // list and must show its empty text.
    await fresh.locator('.tp-page--top .paged-list__empty', { hasText: '暂无粉丝' }).waitFor();
    await fresh.context().close();
  });
});
