// Posts in a real browser against the reference server: filtering, liking and commenting with
// the counts coming back to the feed, publishing while one upload is still on its way, comments
// deleted by the post's author, one member's posts with deleting, and the matchmaker purchase.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request, Route } from 'playwright-core';
import { PNG } from 'pngjs';
import { launchBrowser, newPhonePage, saveScreenshot } from './support/browser';
import { createMember, startTestServer, type MemberFields, type TestServer } from './support/server';
import { STORAGE_PREFIX } from '../src/platform/web/storage';
import { buildUrl } from '../src/platform/router/url';

/**
 * One server and one browser serve the whole file, so posts written by one journey are still in
 * the database for the next. Each journey makes its own members and closes its own browser
 * context.
 */
let server: TestServer;
let browser: Browser;
/**
 * Not reset between journeys, which keeps the generated mobile numbers distinct in the shared
 * database.
 */
let seq = 0;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed half-way: the variable is then still
  // undefined, and closing must not hide the first error. The browser goes first, so no page is
  // left talking to a closed server.
  await browser?.close();
  await server?.close();
});

/**
 * Taken from the return type of `createMember`, so it follows that helper. The journeys use its
 * `id` for database lookups and its `token` to sign in.
 */
type Seeded = ReturnType<typeof createMember>;

function member(fields: MemberFields = {}): Seeded {
  // The first member gets 13700000001 and "会员1". No gender is set by default, so a journey that
  // depends on it passes one. `fields` comes last and can replace every value here.
  seq += 1;
  return createMember(server.app.db, {
    mobile: `1370000${String(seq).padStart(4, '0')}`,
    isCompleteInformation: 1,
    birthday: '1994-04-04',
    nickName: `会员${seq}`,
    ...fields,
  });
}

/** A post written straight into the database, `minutesAgo` old. */
function post(author: Seeded, remarks: string, minutesAgo = 10): number {
  // Times are stored in milliseconds: `minutesAgo` 10 puts the post 600,000 ms back. A smaller
  // value means a newer post, and the new row's id is returned as a plain number.
  return Number(
    server.app.db
      .prepare('INSERT INTO trends (member_id, remarks, images, created_at) VALUES (?, ?, ?, ?)')
      .run(author.id, remarks, '[]', Date.now() - minutesAgo * 60_000).lastInsertRowid,
  );
}

interface ShownRecord {
  kind: string;
  title?: string;
}
/**
 * Waits inside the page until a toast with exactly this title is among the records, and fails
 * after ten seconds. While the handle is not on the window yet, the list counts as empty and the
 * wait goes on.
 */
function waitForToast(page: Page, title: string) {
  return page.waitForFunction(
    (t) =>
      ((window as unknown as { __tirelleUi?: () => ShownRecord[] }).__tirelleUi?.() ?? []).some(
        (r) => r.kind === 'toast' && r.title === t,
      ),
    title,
    { timeout: 10_000 },
  );
}

/** Opens the app with the member's token stored, as after a login; launch routes to home. */
async function signedIn(m: Seeded): Promise<Page> {
  const page = await newPhonePage(browser);
  await page.addInitScript(
    ([prefix, token]) => {
      // An init script runs again at every load of the page. The mark in `sessionStorage` limits
      // the seeding to the first load in this tab, so a reload keeps whatever the app has stored
      // since.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(`${prefix}token`, JSON.stringify(token));
      localStorage.setItem(`${prefix}showWarn`, 'true');
    },
    [STORAGE_PREFIX, m.token] as const,
  );
  await page.goto(server.url);
  // The address is checked first and the splash after it, so the caller gets a page that is on
  // home and no longer covered.
  await page.waitForFunction(() => location.hash.includes('pages/index/index'), null, { timeout: 15_000 });
  await page.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 10_000 });
  return page;
}

/**
 * Pages further down the stack can stay in the document, so screen content is looked up inside the
 * top page only. The comment box, dialogs and the cashier are searched from `page` instead.
 */
const top = (page: Page) => page.locator('.tp-page--top');
const posts = (page: Page) => top(page).locator('[data-testid="post"]');
/**
 * `hasText` matches part of a text, so a journey's posts need remarks that do not contain one
 * another.
 */
const postByText = (page: Page, text: string) => posts(page).filter({ hasText: text });

async function nav(page: Page, kind: 'navigateTo' | 'switchTab', url: string): Promise<void> {
  // `kind` picks the method on the navigation handle. `evaluate` waits for the promise it returns,
  // so the outcome is known when this helper returns.
  const r = await page.evaluate(
    ([k, u]) =>
      (
        window as unknown as { __tirelleNav: Record<string, (x: string) => Promise<{ ok: boolean }>> }
      ).__tirelleNav[k](u),
    [kind, url] as const,
  );
  // A refused navigation fails here, at its cause, instead of later as a timeout on a missing
  // screen.
  expect(r.ok).toBe(true);
}

async function openFeed(page: Page): Promise<void> {
  // Needs a page on which the tab bar is visible, so callers come here from home or return to a
  // tab first.
  await page.locator('[data-testid="tab-bar"]:visible [data-tab="动态"]').click();
  await top(page).locator('[data-testid="feed"]').waitFor();
}

async function openMyHome(page: Page): Promise<void> {
  await page.locator('[data-testid="tab-bar"]:visible [data-tab="我的"]').click();
  await top(page).getByText('人工牵线', { exact: true }).waitFor();
}

async function back(page: Page): Promise<void> {
  // Taps the arrow in the bar as a member would, unlike `nav`, which goes through the window
  // handle.
  await top(page).locator('.van-nav-bar__left').click();
}

/** Lists the `/api/trend` page requests the page makes, with their bodies. */
function trackFeedRequests(page: Page): Array<Record<string, unknown>> {
  // The caller gets this same array and it keeps growing, so a length noted at one moment marks
  // where later requests begin.
  const seen: Array<Record<string, unknown>> = [];
  page.on('request', (req: Request) => {
    // The path is compared exactly, which keeps `/api/trend/create` and other calls below it out
    // of the list.
    if (req.method() === 'POST' && new URL(req.url()).pathname === '/api/trend') {
      seen.push(JSON.parse(req.postData() ?? '{}') as Record<string, unknown>);
    }
  });
  return seen;
}

function png(r: number, g: number, b: number): Buffer {
  const img = new PNG({ width: 8, height: 8 });
  // Each pixel takes four bytes: red, green, blue and alpha. The 8 by 8 picture has 256 bytes, so
  // the loop fills 64 pixels with one opaque colour.
  for (let i = 0; i < img.data.length; i += 4) img.data.set([r, g, b, 255], i);
  return PNG.sync.write(img);
}

describe('dynamics', () => {
  it('filters to the other gender, likes a post, comments in its detail, and the feed shows both counts', async () => {
    const me = member({ gender: 0, nickName: '看客' });
    const her = member({ gender: 1, nickName: '小雨' });
    const him = member({ gender: 0, nickName: '阿杰' });
    post(her, '海边的日落真美', 5);
    post(him, '今天去爬山了', 3);
    const page = await signedIn(me);
    // Attached before the feed is opened, so its first page request is recorded as well.
    const requests = trackFeedRequests(page);
    await openFeed(page);
    // An exact count works because this journey runs first in the file, when only the two posts
    // above are in the shared database.
    await expect.poll(() => posts(page).count()).toBe(2);

    await top(page).locator('.van-tab', { hasText: '只看异性' }).click();
    // The viewer has gender 0, so "只看异性" must leave only the post of 小雨, who has gender 1.
    // Comparing the full list shows that the other post is gone.
    await expect.poll(() => posts(page).allInnerTexts()).toEqual([expect.stringContaining('海边的日落真美')]);
    expect(requests.at(-1)).toMatchObject({ pageNum: 1, pageSize: 10, filter: 'only' });

    const card = postByText(page, '海边的日落真美');
    await card.locator('[data-testid="post-like"]').click();
    await waitForToast(page, '点赞成功');
    await expect.poll(() => card.locator('[data-testid="post-like-count"]').innerText()).toBe('1');

    await card.locator('[data-testid="post-text"]').click();
    const detail = top(page).locator('[data-testid="post-detail"]');
    await detail.waitFor();
    await detail.getByText('暂无评论,快来抢沙发').waitFor();
    await detail.locator('[data-testid="comment-open"]').click();
    const box = page.locator('[data-testid="comment-pop"] textarea');
    // The box should take the focus by itself when the pop-up opens. It is polled, as that may
    // happen a moment after the box appears.
    await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true);
    // The tags are there on purpose: the comment must read back exactly as typed. Rendered as
    // HTML, its inner text would be just 好美.
    await box.fill('<b>好美</b>');
    await page.locator('[data-testid="comment-submit"]').click();
    await waitForToast(page, '评论成功');
    await expect
      .poll(() => detail.locator('[data-testid="comment-text"]').allInnerTexts())
      .toEqual(['<b>好美</b>']);
    // Having written the comment is not enough to delete it: this member is not the author of the
    // post.
    expect(await detail.locator('[data-testid="comment-delete"]').count()).toBe(0);
    await expect.poll(() => detail.locator('[data-testid="post-comment-count"]').innerText()).toBe('1');

    // Together with the comparison after going back, this shows that the feed takes over both new
    // counts without asking for its page again.
    const before = requests.length;
    await back(page);
    await top(page).locator('[data-testid="feed"]').waitFor();
    const again = postByText(page, '海边的日落真美');
    await expect.poll(() => again.locator('[data-testid="post-comment-count"]').innerText()).toBe('1');
    expect(await again.locator('[data-testid="post-like-count"]').innerText()).toBe('1');
    expect(requests.length).toBe(before);
    // The visit was recorded for the author.
    const visit = server.app.db
      .prepare('SELECT 1 FROM member_footprints WHERE watcher_id = ? AND member_id = ?')
      .get(me.id, her.id);
    expect(visit).toBeTruthy();
    await saveScreenshot(page, 'dynamics-feed-counts');
    await page.context().close();
  });

  it('publishes only the finished picture while another is held, reloads the feed, and leaving unused reloads nothing', async () => {
    const me = member({ nickName: '发布者' });
    const page = await signedIn(me);
    const requests = trackFeedRequests(page);
    await openFeed(page);
    await top(page).locator('[data-testid="post"], .paged-list__empty').first().waitFor();

    // The server's answer to the second upload is held until the test lets it go.
    let uploads = 0;
    // Filled by the route handler while the second upload waits. Calling it lets that upload go on
    // to the server.
    let release: (() => void) | null = null;
    await page.route('**/api/common/public/upload', async (route: Route) => {
      uploads += 1;
      // Upload 1 passes straight through. Upload 2 stops here until `release` is called, so the
      // app sees an upload that does not finish.
      if (uploads === 2) await new Promise<void>((resolve) => (release = resolve));
      await route.continue();
    });

    await top(page).locator('[data-testid="float-button"]').click();
    const screen = top(page).locator('[data-testid="release"]');
    await screen.waitFor();
    await screen.locator('textarea').fill('两张图，只发一张');
    const input = screen.locator('input[type="file"]');
    await input.setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: png(250, 120, 130) });
    // The preview is awaited before the mask: there is no mask before the file is taken in either,
    // so a count of 0 alone could pass too early.
    await expect.poll(() => screen.locator('.van-uploader__preview').count()).toBe(1);
    // The first upload must be finished before the second file is chosen. That makes sure the held
    // request is the one for b.png.
    await expect.poll(() => screen.locator('.van-uploader__mask').count()).toBe(0);
    await input.setInputFiles({ name: 'b.png', mimeType: 'image/png', buffer: png(90, 140, 250) });
    // One mask over two pictures: the first is ready and the second is still on its way. This is
    // the state in which the post gets published.
    await expect.poll(() => screen.locator('.van-uploader__mask').count()).toBe(1);

    await saveScreenshot(page, 'dynamics-release');
    let creates = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/trend/create') creates += 1;
    });
    // Listening starts before the taps, because the request goes out as soon as the first one is
    // handled.
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/trend/create');
    // Two taps in one go: the second comes while the first is pending and sends nothing.
    await screen.locator('[data-testid="release-submit"]').evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    const body = JSON.parse((await sent).postData() ?? '{}') as { images: string[]; remarks: string };
    expect(body.remarks).toBe('两张图，只发一张');
    // Two pictures were chosen, but only the finished one may be sent, and the post does not wait
    // for the other.
    expect(body.images).toHaveLength(1);
    await waitForToast(page, '发布成功');
    // Lets the held upload go now that the post is out. The cast is needed because TypeScript does
    // not see the assignment made inside the route handler and would take the variable to be null.
    (release as (() => void) | null)?.();

    await top(page).locator('[data-testid="feed"]').waitFor();
    // The feed has to show the new post at the top, which needs a reload after publishing.
    await expect.poll(() => posts(page).first().innerText()).toContain('两张图，只发一张');
    expect(await posts(page).first().locator('[data-testid="post-pic"]').count()).toBe(1);
    await posts(page).first().locator('[data-testid="post-pic"] img').waitFor();
    const count = server.app.db
      .prepare('SELECT COUNT(*) AS n FROM trends WHERE member_id = ?')
      .get(me.id) as {
      n: number;
    };
    // The row count and the request count are both checked: one row shows that the post was stored
    // once, and one request shows that the second tap was stopped in the client.
    expect(count.n).toBe(1);
    expect(creates).toBe(1);
    expect(requests.at(-1)).toMatchObject({ pageNum: 1, filter: '' });
    await saveScreenshot(page, 'dynamics-published');

    // Open publishing from the feed and leave unused; then publish from the own posts screen:
    // only that screen reloads, the feed's dropped listener does not fire.
    await top(page).locator('[data-testid="float-button"]').click();
    await top(page).locator('[data-testid="release"]').waitFor();
    await back(page);
    await top(page).locator('[data-testid="feed"]').waitFor();
    // `buildUrl` puts the parameters into the address. The screen shows the posts of the member
    // with this `id`.
    await nav(page, 'navigateTo', buildUrl('/pages/my/myDynamic', { id: me.id, avatar: '', name: '发布者' }));
    await top(page).locator('[data-testid="member-posts"]').waitFor();
    await expect.poll(() => posts(page).count()).toBe(1);
    await top(page).locator('[data-testid="float-button"]').click();
    const second = top(page).locator('[data-testid="release"]');
    await second.waitFor();
    await second.locator('textarea').fill('第二条');
    // Noted just before submitting, so that the slice taken below holds only the requests caused
    // by this second post.
    const mark = requests.length;
    await second.locator('[data-testid="release-submit"]').click();
    await top(page).locator('[data-testid="member-posts"]').waitFor();
    await expect.poll(() => posts(page).count()).toBe(2);
    const after = requests.slice(mark);
    // `every` is true for an empty list, so the check below would mean nothing without at least
    // one request.
    expect(after.length).toBeGreaterThan(0);
    // A reload of the general feed would be a request without this member's id, and a single one
    // of those is enough to fail.
    expect(after.every((r) => r.memberId === me.id)).toBe(true);
    await page.context().close();
  });

  it('B comments without a trash; A finds it in the counters and "评论我的", and deletes it from the post', async () => {
    const a = member({ nickName: '作者A', gender: 1 });
    const b = member({ nickName: '路人B', gender: 0 });
    post(a, 'A的新动态', 1);

    // B's visit is finished and closed before A signs in, so A's screens load with the comment
    // already stored.
    const pb = await signedIn(b);
    await openFeed(pb);
    await postByText(pb, 'A的新动态').locator('[data-testid="post-text"]').click();
    const db = top(pb).locator('[data-testid="post-detail"]');
    await db.waitFor();
    await db.locator('[data-testid="comment-open"]').click();
    await pb.locator('[data-testid="comment-pop"] textarea').fill('沙发！');
    await pb.locator('[data-testid="comment-submit"]').click();
    await expect.poll(() => db.locator('[data-testid="comment-text"]').allInnerTexts()).toEqual(['沙发！']);
    // B wrote the comment but not the post, so no delete button is offered.
    expect(await db.locator('[data-testid="comment-delete"]').count()).toBe(0);
    await pb.context().close();

    // The comment reaches A's counters and "评论我的" (a visit of B's is counted as well).
    const unread = (await (
      await fetch(`${server.url}/api/member/unread`, { headers: { token: a.token } })
    ).json()) as { data?: { comment?: number; footprint?: number } };
    // Both counts come from B's visit to the detail: 1 for the comment, and 1 for the footprint
    // left by opening the post.
    expect(unread.data).toMatchObject({ comment: 1, footprint: 1 });
    const pa = await signedIn(a);
    await nav(pa, 'navigateTo', '/pages/order/commentMe');
    const row = top(pa).locator('[data-testid="interaction-row"]');
    await expect.poll(() => row.allInnerTexts()).toEqual([expect.stringContaining('沙发！')]);
    expect(await row.innerText()).toContain('路人B');
    await back(pa);
    await openFeed(pa);
    await postByText(pa, 'A的新动态').locator('[data-testid="post-text"]').click();
    const da = top(pa).locator('[data-testid="post-detail"]');
    // The comment is B's, yet A may remove it as the author of the post. The delete button tapped
    // next is therefore the one B was not shown.
    await expect.poll(() => da.locator('[data-testid="comment-name"]').allInnerTexts()).toEqual(['路人B']);
    await da.locator('[data-testid="comment-delete"]').click();
    await waitForToast(pa, '删除成功');
    await da.getByText('暂无评论,快来抢沙发').waitFor();
    // The count on the post has to fall from 1 back to 0 along with the list, without leaving the
    // screen.
    await expect.poll(() => da.locator('[data-testid="post-comment-count"]').innerText()).toBe('0');
    await saveScreenshot(pa, 'dynamics-comment-deleted');
    await pa.context().close();
  });

  it('deletes an own post after the confirmation; another member named "A&B#1" shows whole without "删除"', async () => {
    const me = member({ nickName: '自己' });
    const other = member({ nickName: 'A&B#1' });
    post(me, '要删掉的动态', 2);
    post(me, '留下的动态', 1);
    post(other, '别人的动态', 1);
    const page = await signedIn(me);

    await openMyHome(page);
    await top(page).getByText('我的动态', { exact: true }).click();
    const screen = top(page).locator('[data-testid="member-posts"]');
    await screen.waitFor();
    expect(await screen.locator('.van-nav-bar__title').innerText()).toBe('我的动态');
    // Three posts were seeded, but the third belongs to the other member and must not be listed
    // here.
    await expect.poll(() => posts(page).count()).toBe(2);
    // One button for each of the two own posts.
    expect(await top(page).locator('[data-testid="post-delete"]').count()).toBe(2);
    await postByText(page, '要删掉的动态').locator('[data-testid="post-delete"]').click();
    await page.locator('.van-dialog', { hasText: '确认删除此条动态?' }).waitFor();
    // The post is removed only after this confirmation. The toast and the shorter list below are
    // the result of it.
    await page.locator('.van-dialog__confirm').click();
    await waitForToast(page, '删除成功');
    await expect.poll(() => posts(page).allInnerTexts()).toEqual([expect.stringContaining('留下的动态')]);
    // The dialog has to be gone before the next navigation, so that it does not lie over the new
    // page.
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });

    await nav(
      page,
      'navigateTo',
      buildUrl('/pages/my/myDynamic', { id: other.id, avatar: '', name: 'A&B#1' }),
    );
    // The name has to survive the trip through the address. Put there unencoded, it would end at
    // the `&` and show only "A".
    await expect.poll(() => top(page).locator('[data-testid="member-posts-name"]').innerText()).toBe('A&B#1');
    expect(await top(page).locator('.van-nav-bar__title').innerText()).toBe('我的动态');
    await expect.poll(() => posts(page).count()).toBe(1);
    // The same screen that offered two delete buttons for the own posts offers none for another
    // member's.
    expect(await top(page).locator('[data-testid="post-delete"]').count()).toBe(0);
    await saveScreenshot(page, 'dynamics-member-posts');

    // A malformed record in the route: an empty detail and a toast, no blank crash.
    await nav(page, 'navigateTo', buildUrl('/pages/cart/detail/detail', { datas: '{"id":' }));
    await waitForToast(page, '动态不存在或已删除');
    await top(page).locator('[data-testid="post-detail"] [data-testid="empty-state"]').waitFor();
    await page.context().close();
  });

  it('shows the matchmaker, and pays "人工牵线" in the cashier after the consent; the next tap shows the paid notice', async () => {
    const inviter = member({ nickName: '王红娘', mobile: '13911112222' });
    // `inviterId` links this member to 王红娘. Her name and mobile are what "我的红娘" has to show below.
    const me = member({ nickName: '想脱单', inviterId: inviter.id });
    const page = await signedIn(me);
    await openMyHome(page);

    await top(page).getByText('我的红娘', { exact: true }).click();
    const trans = page.locator('[data-testid="trans-pop"]');
    await expect.poll(() => trans.locator('[data-testid="trans-pop-name"]').innerText()).toBe('王红娘');
    expect(await trans.locator('[data-testid="trans-pop-mobile"]').innerText()).toBe('13911112222');
    await trans.locator('button', { hasText: '我知道了' }).click();
    // The pop-up must be hidden before the tile is tapped, or it would still lie over it.
    await trans.waitFor({ state: 'hidden' });

    const tile = top(page).locator('button', { hasText: '人工牵线' });
    await tile.click();
    const pop = page.locator('[data-testid="manual-pop"]');
    // The cards are polled, because they may appear later than the pop-up itself. Their number is
    // left open; one is enough to go on.
    await expect.poll(() => pop.locator('[data-testid="purchase-card"]').count()).toBeGreaterThan(0);
    expect(await pop.locator('[data-testid="purchase-card"]').first().innerText()).toMatch(/卡/);
    // The first card is selected from the start, so this journey pays without choosing one.
    expect(await pop.locator('[data-testid="purchase-card"]').first().getAttribute('aria-pressed')).toBe(
      'true',
    );
    await pop.locator('button', { hasText: '微信支付' }).click();
    await waitForToast(page, '请同意用户协议');
    // Without the consent the tap ends in the toast, and the cashier must not have opened.
    expect(await page.locator('.tl-cashier').count()).toBe(0);

    await pop.locator('[data-testid="purchase-consent"]').click();
    // Waits for the request rather than the answer, since only the body that the client sends is
    // checked next. It is set up before the tap so that the request cannot be missed.
    const paid = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/payment');
    await pop.locator('button', { hasText: '微信支付' }).click();
    expect(JSON.parse((await paid).postData() ?? '{}')).toMatchObject({
      scene: 'human',
      type: 'human',
      back: 'human',
      payway: 'weapp',
    });
    const cashier = page.locator('.tl-cashier');
    await cashier.waitFor();
    // The member record is asked for again once the payment went through.
    const refreshed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/member/info');
    await cashier.locator('button', { hasText: '确认支付' }).click();
    await waitForToast(page, '您已付费成功，请联系我们');
    // The next tap on the tile comes only after the fresh member record has arrived, so it meets a
    // client that can know about the payment.
    await refreshed;
    const row = server.app.db.prepare('SELECT is_human FROM members WHERE id = ?').get(me.id) as {
      is_human: number;
    };
    // Checked in the database as well, so the success toast is backed by a stored payment mark.
    expect(row.is_human).toBe(1);

    // The same tile that opened the purchase pop-up before must now lead to the paid notice.
    await tile.click();
    await page.getByText('您已付款，请联系我们').waitFor();
    // Let the pop-up finish fading in before the screenshot.
    await page
      .locator('.van-popup:visible', { hasText: '您已付款，请联系我们' })
      .evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    await saveScreenshot(page, 'dynamics-human-paid');
    await page.context().close();
  });
});
