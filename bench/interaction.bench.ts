// What a member on a mid-range phone feels after the first load: the next taps. One journey
// per run in a fresh browser context (empty cache, kept within the run), under the client
// bench's fixed throttle (4× CPU, 1.6 Mbit/s, 150 ms round trips), signed in as a VIP member
// with 1 000 conversations, the newest a chat of 1 000 messages:
//   home (launch) → idle 3 s → a tap on every tab, first time ("动态", "消息", "商城", "我的",
//   "首页") → 8 swipes down the feed → 8 swipes down the conversation list → a tap on the
//   newest conversation (chat first time) → 8 swipes up the chat → back → the chat again.
// Figures per tap (a finger resting 80 ms): the pressed state on screen (the tapped tab lit) from
// the finger landing, the next page's first frame and its content from the finger lifting (the
// click), the content less the data's own round trip; per screen: layout shift (every shift
// counted, input or not); while the feed or a chat opens or scrolls: the longest task; while
// scrolling: frame intervals p95. All against absolute goals; the pressed state is printed
// beside a bare page's button lit on pointer-down and tapped the same way, the floor of this
// tap under the throttle; the scrolling frames beside a bare page of plain rows swiped the same
// way, the floor of a swipe.
// BENCH_PROFILE=<folder> writes a CPU profile of the first run's page (.cpuprofile, DevTools);
// BENCH_TRACE=<folder> a timeline trace of each swipe session of the first run (and the bare one).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { buildServer } from '../server/src/app';
import { createMember, randomProfile } from '../server/src/seed';
import { Random } from '../server/src/seed/random';
import { createImStore } from '../server/src/im/store';
import type { Db } from '../server/src/db/database';
import { STORAGE_PREFIX } from '../src/platform/web/storage';
import { buildApp, median, THROTTLE, throttle } from './client.bench';
import type { BenchRow } from './run';

const RUNS = Number(process.env.BENCH_INTERACTION_RUNS ?? 3);
const CONVERSATIONS = 1000;
const CHAT_MESSAGES = 1000;
const SWIPES = 8;
/** How long a finger rests on what it taps. */
const TAP_HOLD_MS = 80;
/** One frame at 60 Hz: the pressed state must be in the frame after the finger lands. */
const FRAME_MS = 1000 / 60;

interface TabStep {
  text: string;
  route: string;
  /** The screen's own content (data from the server), when it has any. */
  content?: string;
}

const TABS: TabStep[] = [
  { text: '动态', route: 'pages/cart/index', content: '[data-testid="post"]' },
  { text: '消息', route: 'pages/order/index', content: '[data-testid="conversation"]' },
  { text: '商城', route: 'pages/shop/shop' },
  { text: '我的', route: 'pages/my/index', content: '.my-home__nick:not(:empty)' },
  { text: '首页', route: 'pages/index/index' },
];
const CHAT_ROUTE = 'pages/order/im-chat';
const TOP_BODY = '.tp-page--top .tp-page__body';
const CONVERSATION_ROW = '.tp-page--top [data-testid="conversation"]';
const CHAT_LIST = '.tp-page--top [data-testid="chat-list"]';
const CHAT_ROW = '.tp-page--top [data-testid="chat-row"]';
const CHAT_MORE = '.tp-page--top .chat__more-btn';

const pageShown = (route: string) =>
  `.tp-page--top[data-route="${route}"] .tp-page__body > :not(.tp-page__state)`;

/** In the page from its first script: pointer-downs, layout shifts, long tasks, a frame clock. */
const PROBE = `(() => {
  const x = (window.__ix = { downs: [], handled: [], ups: [], shifts: [], tasks: [], frames: null, marks: {} });
  // When the finger landed (the event's time stamp) and when the page got to handle it.
  document.addEventListener('pointerdown', (e) => { x.downs.push(e.timeStamp); x.handled.push(performance.now()); }, { capture: true, passive: true });
  document.addEventListener('pointerup', (e) => x.ups.push(e.timeStamp), { capture: true, passive: true });
  new PerformanceObserver((l) => {
    const name = (n) => !n ? '?' : n.nodeType === 1 ? n.tagName.toLowerCase() + (typeof n.className === 'string' && n.className ? '.' + n.className.trim().split(/\\s+/)[0] : '') : '#text';
    for (const e of l.getEntries())
      x.shifts.push({
        at: e.startTime,
        value: e.value,
        from: (e.sources || [])
          .map((s) => name(s.node) + ' ' + Math.round(s.previousRect.y) + '→' + Math.round(s.currentRect.y) + ' h' + Math.round(s.previousRect.height) + '→' + Math.round(s.currentRect.height))
          .join(', '),
      });
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) x.tasks.push({ at: e.startTime, d: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Frames: the time of every animation frame while recording.
  x.record = (on) => {
    if (!on) { const f = x.frames; x.frames = null; return f; }
    x.frames = [];
    const tick = (t) => { if (!x.frames) return; x.frames.push(t); requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  };
  // Watches selectors frame by frame; the first frame each matched in, by name.
  x.watch = (sels) => {
    x.marks = {};
    const left = new Map(Object.entries(sels));
    const tick = () => {
      for (const [name, sel] of left) {
        if (document.querySelector(sel)) { x.marks[name] = performance.now(); left.delete(name); }
      }
      if (left.size) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
})();`;

interface Probe {
  downs: number[];
  handled: number[];
  ups: number[];
  shifts: Array<{ at: number; value: number; from: string }>;
  tasks: Array<{ at: number; d: number }>;
  marks: Record<string, number>;
}
type ProbeWindow = {
  __ix: Probe & { record(on: boolean): number[] | null; watch(s: Record<string, string>): void };
};

interface Tap {
  pressed: number;
  /** From the page handling the pointer-down to the frame that shows the tab lit. */
  pressedAfterHandled: number;
  /** The task the page was in when the finger landed (0: none over 50 ms), which the press waited out. */
  busyAtDown: number;
  frame: number;
  /** Content less the slowest data request in between (or one round trip for the IM socket). */
  content: number;
  cls: number;
  /** What moved, for a screen that shifted. */
  shifted: string;
  longest: number;
}

interface Scroll {
  p95: number;
  worstFrame: number;
  longest: number;
  /** How far the swipes moved the list, so a list that did not move is seen. */
  distance: number;
  /** The share of frame intervals over 20 ms, in %: what p95 (a whole number of frames) hides. */
  late: number;
  /** The list while it was measured: its height, and the rows drawn in the page. */
  list?: { height: number; drawn: number };
}

interface RunResult {
  taps: Record<string, Tap>;
  homeCls: number;
  feedScroll: Scroll;
  listScroll: Scroll;
  chatFirst: Tap;
  chatScroll: Scroll;
  chatAgain: Tap;
}

async function probe(page: Page): Promise<Probe> {
  return page.evaluate(() => {
    const x = (window as unknown as ProbeWindow).__ix;
    return {
      downs: x.downs,
      handled: x.handled,
      ups: x.ups,
      shifts: x.shifts,
      tasks: x.tasks,
      marks: x.marks,
    };
  });
}

const clsBetween = (p: Probe, from: number, to: number) =>
  p.shifts.filter((s) => s.at >= from && s.at <= to).reduce((a, s) => a + s.value, 0);
const longestBetween = (p: Probe, from: number, to: number) =>
  Math.max(0, ...p.tasks.filter((t) => t.at + t.d >= from && t.at <= to).map((t) => t.d));

/** Slowest API request (HTTP) that ran between the tap and the content. */
async function dataMs(page: Page, from: number, to: number): Promise<number> {
  const slowest = await page.evaluate(
    ([a, b]) =>
      Math.max(
        0,
        ...performance
          .getEntriesByType('resource')
          .map((e) => e as PerformanceResourceTiming)
          .filter((e) => ['fetch', 'xmlhttprequest'].includes(e.initiatorType))
          .filter((e) => e.startTime >= a && e.responseEnd <= b)
          .map((e) => e.responseEnd - e.startTime),
      ),
    [from, to] as const,
  );
  // The conversation list comes over the IM socket, which the network emulation does not time.
  return slowest || THROTTLE.latencyMs;
}

/** Taps `target`, watching for the pressed state, the next screen's first frame and its content. */
async function tap(
  page: Page,
  cdp: CDPSession,
  target: string,
  sels: { pressed?: string; frame: string; content?: string },
  settleMs = 1500,
): Promise<Tap> {
  const box = await page.locator(target).first().boundingBox();
  if (!box) throw new Error(`nothing to tap at ${target}`);
  const watch: Record<string, string> = { frame: sels.frame };
  if (sels.pressed) watch.pressed = sels.pressed;
  if (sels.content) watch.content = sels.content;
  await page.evaluate((w) => (window as unknown as ProbeWindow).__ix.watch(w), watch);
  const before = await probe(page);
  // A finger rests a moment on what it taps, as a real tap does.
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await pause(TAP_HOLD_MS);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page
    .waitForFunction(
      (names) => names.every((n) => (window as unknown as ProbeWindow).__ix.marks[n] !== undefined),
      Object.keys(watch),
      { timeout: 30_000, polling: 50 },
    )
    .catch(async (err: unknown) => {
      const seen = Object.keys((await probe(page)).marks).join(', ') || 'nothing';
      await page.screenshot({ path: join(tmpdir(), 'tirelle-bench-ix-timeout.png') });
      throw new Error(`tap on ${target}: saw ${seen} of ${Object.keys(watch).join(', ')} (${String(err)})`);
    });
  await page.waitForTimeout(settleMs);
  const p = await probe(page);
  // Lit from the finger landing; the tap itself (the click) is when it lifts.
  const down = p.downs[before.downs.length];
  const at = p.ups[before.ups.length] ?? down;
  const frame = p.marks.frame - at;
  const contentAt = p.marks.content ?? p.marks.frame;
  const data = sels.content ? await dataMs(page, at, contentAt) : 0;
  return {
    pressed: sels.pressed ? p.marks.pressed - down : Number.NaN,
    pressedAfterHandled: sels.pressed ? p.marks.pressed - p.handled[before.downs.length] : Number.NaN,
    busyAtDown: Math.max(0, ...p.tasks.filter((t) => t.at <= down && t.at + t.d >= down).map((t) => t.d)),
    frame,
    // Content drawn from what the app already held comes with the first frame, not before it.
    content: Math.max(frame, contentAt - at - data),
    cls: clsBetween(p, at, at + 100_000),
    shifted: p.shifts
      .filter((x) => x.at >= at)
      .map((x) => `${x.value.toFixed(3)} ${x.from}`)
      .join('; '),
    longest: longestBetween(p, at, contentAt + settleMs),
  };
}

/** Swipes at the middle of the screen; positive `dy` drags content up (scrolls down). */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * One swipe as a finger makes it: down, moving `dy` px up the screen (negative: down) over
 * about 200 ms in frame-sized steps, then up, so the list flings on a little; then a pause.
 */
async function drag(cdp: CDPSession, dy: number): Promise<void> {
  const x = 187;
  const y0 = dy > 0 ? 520 : 150;
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  for (let i = 1; i <= steps; i++) {
    await pause(16);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y0 - (dy * i) / steps }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await pause(400);
}

/** Swipes at the middle of the screen; positive `dy` drags content up (scrolls down). */
async function swipe(
  page: Page,
  cdp: CDPSession,
  dy: number,
  scroller: string,
  /** A file for a trace of the swipes (Chromium's timeline: style, layout, paint, scripts). */
  traceFile: string | null = null,
): Promise<Scroll> {
  const top = () => page.evaluate((sel) => document.querySelector(sel)?.scrollTop ?? Number.NaN, scroller);
  const from = await top();
  const browser = page.context().browser();
  if (traceFile && browser) await browser.startTracing(page, { path: traceFile });
  const start = await page.evaluate(() => performance.now());
  await page.evaluate(() => (window as unknown as ProbeWindow).__ix.record(true));
  for (let i = 0; i < SWIPES; i++) await drag(cdp, dy);
  await page.waitForTimeout(500);
  const frames = (await page.evaluate(() => (window as unknown as ProbeWindow).__ix.record(false))) ?? [];
  const end = await page.evaluate(() => performance.now());
  if (traceFile && browser) {
    await browser.stopTracing();
    console.log(`  trace written to ${traceFile}`);
  }
  const gaps = frames
    .slice(1)
    .map((t, i) => t - frames[i])
    .sort((a, b) => a - b);
  const p = await probe(page);
  return {
    p95: gaps.length ? gaps[Math.min(gaps.length - 1, Math.ceil(gaps.length * 0.95) - 1)] : Number.NaN,
    worstFrame: gaps.length ? gaps[gaps.length - 1] : Number.NaN,
    longest: longestBetween(p, start, end),
    distance: Math.abs((await top()) - from),
    late: gaps.length ? (100 * gaps.filter((g) => g > 20).length) / gaps.length : Number.NaN,
  };
}

/**
 * Loads a growing list to its full length before it is measured (unthrottled, so the runs do
 * not spend minutes paging): scrolls its end into view until `n` rows are there or no more come.
 */
async function fill(
  page: Page,
  cdp: CDPSession,
  scroller: string,
  row: string,
  end: 'top' | 'bottom',
  /** A button that asks for more (the chat's "查看更多"), tapped as well when there. */
  more?: string,
): Promise<{ height: number; drawn: number }> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  // Lists that draw only the rows near the screen keep the room of all: the list is complete
  // when its height stops growing.
  let height = 0;
  let still = 0;
  for (const deadline = Date.now() + 180_000; Date.now() < deadline && still < 15;) {
    const now = await page.evaluate(
      ([sel, toTop, button]) => {
        const el = document.querySelector(sel);
        if (!el) return 0;
        el.scrollTop = toTop ? 0 : el.scrollHeight;
        if (button) document.querySelector<HTMLElement>(button)?.click();
        return el.scrollHeight;
      },
      [scroller, end === 'top', more ?? ''] as const,
    );
    await page.waitForTimeout(200);
    still = now === height ? still + 1 : 0;
    height = now;
  }
  await throttle(cdp, { cache: true });
  await page.waitForTimeout(1000);
  return { height, drawn: await page.locator(row).count() };
}

/** A fresh browser context (an empty cache) of a phone's screen and touch. */
const phoneContext = (browser: Browser) =>
  browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });

/** The bare page's press: from the finger landing, and from the page handling the pointer-down. */
interface BarePress {
  total: number;
  afterHandled: number;
}

/**
 * The floor of the pressed-state figures: a bare page whose button toggles a class on
 * pointer-down, tapped as the journey taps (a finger resting 80 ms, touch events through the
 * DevTools protocol) under the same throttle, in a fresh context. Medians of `taps` taps, in ms.
 */
async function barePress(browser: Browser, taps = 9): Promise<BarePress> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.setContent(`<!doctype html><meta name="viewport" content="width=device-width">
<style>button{position:fixed;left:0;bottom:0;width:100%;height:60px}.lit{color:#e9c3ac}</style>
<button id="tab">tab</button><script>
const x = (window.__bare = { downs: [], handled: [], mark: null });
const tab = document.getElementById('tab');
document.addEventListener('pointerdown', (e) => { x.downs.push(e.timeStamp); x.handled.push(performance.now()); }, { capture: true, passive: true });
tab.addEventListener('pointerdown', () => tab.classList.toggle('lit'));
x.watch = (lit) => {
  x.mark = null;
  const tick = () => (tab.classList.contains('lit') === lit ? (x.mark = performance.now()) : requestAnimationFrame(tick));
  requestAnimationFrame(tick);
};
</script>`);
    await throttle(cdp, { cache: true });
    type Bare = { downs: number[]; handled: number[]; mark: number | null; watch(lit: boolean): void };
    const total: number[] = [];
    const afterHandled: number[] = [];
    for (let i = 0; i < taps; i++) {
      await page.waitForTimeout(500);
      const n = await page.evaluate(
        (lit) => {
          const x = (window as unknown as { __bare: Bare }).__bare;
          x.watch(lit);
          return x.downs.length;
        },
        i % 2 === 0,
      );
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 187, y: 640 }] });
      await pause(TAP_HOLD_MS);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(200);
      const [t, h] = await page.evaluate((k) => {
        const x = (window as unknown as { __bare: Bare }).__bare;
        const mark = x.mark ?? Number.NaN;
        return [mark - x.downs[k], mark - x.handled[k]];
      }, n);
      total.push(t);
      afterHandled.push(h);
    }
    return {
      total: median(total.filter(Number.isFinite)),
      afterHandled: median(afterHandled.filter(Number.isFinite)),
    };
  } finally {
    await context.close();
  }
}

/**
 * The floor of the scrolling figures: a plain page of the app's shape (a bar, a scroller of
 * 1 000 plain two-line rows, a tab bar), nothing listening, swiped as the journey swipes the
 * lists (the same `drag`, the same throttle), in a fresh context. Frames are timed by the same
 * probe.
 */
async function bareScroll(browser: Browser, traceFile: string | null = null): Promise<Scroll> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const rows = Array.from(
      { length: CONVERSATIONS },
      (_, i) => `<div class="row"><b>第${i + 1}位</b><p>你好，我是第${i + 1}位</p></div>`,
    ).join('');
    await page.setContent(`<!doctype html><meta name="viewport" content="width=device-width">
<style>
html,body{margin:0;height:100%;background:#1f2025;color:#fff;font:14px sans-serif}
.app{display:flex;flex-direction:column;height:100%}
.bar,.tabs{flex:none;height:46px;background:#1f2025}.tabs{height:50px;background:#272731}
.body{flex:1;min-height:0;overflow-y:auto;overscroll-behavior:none}
.row{height:72px;padding:12px 16px;box-sizing:border-box;border-bottom:1px solid #333}
.row p{margin:4px 0 0;color:#999}
</style><script>${PROBE}</script>
<div class="app"><div class="bar"></div><div class="body" id="list">${rows}</div><div class="tabs"></div></div>`);
    await throttle(cdp, { cache: true });
    await page.waitForTimeout(1000);
    return {
      ...(await swipe(page, cdp, 500, '#list', traceFile)),
      list: {
        height: await page.evaluate(() => document.getElementById('list')!.scrollHeight),
        drawn: CONVERSATIONS,
      },
    };
  } finally {
    await context.close();
  }
}

const MOBILE = '13100000022';
const PASSWORD = 'tirelle123';

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => location.hash.includes('pages/index/firstPage'), null, {
    timeout: 30_000,
  });
  await page.locator('button:visible', { hasText: '登录' }).first().click();
  await page.locator('input[placeholder="请输入手机号"]:visible').fill(MOBILE);
  await page.locator('input[placeholder="请输入密码"]:visible').fill(PASSWORD);
  await page.locator('.privacy-consent:visible .van-checkbox__icon').click();
  // The login does not wait for the IM credentials: leaving before they are stored would leave
  // the measured launch without an IM sign-in (and without the "消息" badge the journey waits for).
  const credentials = page.waitForResponse((r) => r.url().includes('/api/member/jpush') && r.ok(), {
    timeout: 60_000,
  });
  await page.locator('button:visible', { hasText: '登录' }).first().click();
  await page.waitForFunction(() => location.hash.includes('pages/index/index'));
  await credentials;
  // Stored (encrypted, in the database) a moment after the answer.
  await page.waitForTimeout(500);
  await page.goto('about:blank');
}

async function journey(
  browser: Browser,
  url: string,
  profileFile: string | null,
  /** A folder for traces of the swipes (feed, list, chat), when asked for. */
  traceDir: string | null = null,
): Promise<RunResult> {
  const traceOf = (name: string) => (traceDir ? join(traceDir, `${name}-scroll.trace.json`) : null);
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    const cdp = await context.newCDPSession(page);
    await page.addInitScript((prefix) => {
      // Home's risk notice and greeting offer were seen: nothing covers the tab bar.
      localStorage.setItem(`${prefix}showWarn`, 'true');
      localStorage.setItem(`${prefix}callTime`, String(Date.now()));
    }, STORAGE_PREFIX);
    // Signed in as a member would be (the login screen stores the token and the IM credentials),
    // then the cache emptied: the measured launch starts as on a phone that was signed in before.
    await signIn(page, url);
    await cdp.send('Network.clearBrowserCache');
    await throttle(cdp, { cache: true });
    await page.addInitScript(PROBE);
    if (profileFile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
    }
    // What the app and the socket said, printed when the journey cannot go on.
    const said: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') said.push(`${m.type()}: ${m.text()}`);
    });
    page.on('websocket', (ws) => {
      said.push(`socket opened ${ws.url()}`);
      ws.on('close', () => said.push('socket closed'));
      ws.on('socketerror', (e) => said.push(`socket error ${e}`));
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForSelector(pageShown('pages/index/index'), { timeout: 120_000 });
    await page.waitForSelector('#splash', { state: 'detached', timeout: 120_000 });
    // The IM sign-in is through once the unread badge shows; a member looks at the first
    // screen a moment longer before tapping on.
    await page
      .waitForSelector('.tp-page--top .app-tab-bar [data-tab="消息"] .van-badge', { timeout: 60_000 })
      .catch(async (err: unknown) => {
        await page.screenshot({ path: join(tmpdir(), 'tirelle-bench-ix-timeout.png') });
        console.error(
          `  no unread badge; the page said:\n    ${said.slice(-30).join('\n    ') || 'nothing'}`,
        );
        throw err;
      });
    await page.waitForTimeout(3000);
    const homeCls = clsBetween(await probe(page), 0, 1e9);

    const taps: Record<string, Tap> = {};
    let feedScroll: Scroll | null = null;
    let listScroll: Scroll | null = null;
    for (const t of TABS) {
      taps[t.text] = await tap(page, cdp, `.tp-page--top .app-tab-bar [data-tab="${t.text}"]`, {
        pressed: `.tp-page--top .app-tab-bar [data-tab="${t.text}"].app-tab-bar__item--lit`,
        frame: pageShown(t.route),
        content: t.content ? `.tp-page--top[data-route="${t.route}"] ${t.content}` : undefined,
      });
      if (t.text === '动态') feedScroll = await swipe(page, cdp, 500, TOP_BODY, traceOf('feed'));
      if (t.text === '消息') {
        const list = await fill(page, cdp, TOP_BODY, CONVERSATION_ROW, 'bottom');
        // From the end of the full list back up through it.
        listScroll = { ...(await swipe(page, cdp, -500, TOP_BODY, traceOf('list'))), list };
        await page.evaluate((sel) => document.querySelector(sel)?.scrollTo(0, 0), TOP_BODY);
      }
    }
    // Into the newest conversation (the chat of 1 000 messages), from the messages hub.
    const openChat = () =>
      tap(page, cdp, '.tp-page--top [data-testid="conversation"]', {
        frame: pageShown(CHAT_ROUTE),
        content: CHAT_ROW,
      });
    await tap(page, cdp, '.tp-page--top .app-tab-bar [data-tab="消息"]', {
      frame: pageShown('pages/order/index'),
    });
    const chatFirst = await openChat();
    const chatList = await fill(page, cdp, CHAT_LIST, CHAT_ROW, 'top', CHAT_MORE);
    // From the oldest message down through the whole chat.
    const chatScroll = { ...(await swipe(page, cdp, 500, CHAT_LIST, traceOf('chat'))), list: chatList };
    await page.goBack();
    await page.waitForSelector(pageShown('pages/order/index'));
    await page.waitForTimeout(1000);
    const chatAgain = await openChat();
    if (profileFile) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(profileFile, JSON.stringify(profile));
      console.log(`  CPU profile written to ${profileFile}`);
    }
    return {
      taps,
      homeCls,
      feedScroll: feedScroll!,
      listScroll: listScroll!,
      chatFirst,
      chatScroll,
      chatAgain,
    };
  } finally {
    await context.close();
  }
}

/** A member with CONVERSATIONS conversations; the newest partner wrote CHAT_MESSAGES with them. */
function seedViewer(db: Db): void {
  const now = Date.now();
  const viewer = createMember(db, {
    ...randomProfile(new Random(22), 1, now),
    mobile: MOBILE,
    password: PASSWORD,
    vipDays: 365,
    isCompleteInformation: 1,
  });
  let clock = now - CONVERSATIONS * 1000 - CHAT_MESSAGES * 10;
  const store = createImStore(db, () => clock++);
  const rnd = new Random(23);
  db.transaction(() => {
    let partner = '';
    for (let i = 0; i < CONVERSATIONS; i++) {
      const peer = createMember(db, randomProfile(rnd, 0, now), { withToken: false });
      partner = peer.username;
      store.saveMessage(peer.username, {
        username: viewer.username,
        clientMsgId: `hello-${i}`,
        msgType: 'text',
        content: `你好，我是第${i + 1}位`,
      });
      clock += 1000;
    }
    for (let i = 0; i < CHAT_MESSAGES; i++) {
      const [from, to] = i % 2 ? [viewer.username, partner] : [partner, viewer.username];
      store.saveMessage(from, {
        username: to,
        clientMsgId: `chat-${i}`,
        msgType: 'text',
        content:
          i % 7 === 0 ? `第${i}条：周末一起去看展吧？听说新开的那家很不错，拍照也好看。` : `第${i}条消息`,
      });
      clock += 10;
    }
  })();
}

interface Stat {
  median: number;
  min: number;
  max: number;
}
const stat = (xs: number[]): Stat => ({ median: median(xs), min: Math.min(...xs), max: Math.max(...xs) });
const fmt = (n: number, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : '—');
const spreadOf = (s: Stat, digits = 0) => `${fmt(s.min, digits)}–${fmt(s.max, digits)}`;

export default async function interactionBench(): Promise<BenchRow[]> {
  const { dir } = await buildApp();
  const data = mkdtempSync(join(tmpdir(), 'tirelle-bench-ix-'));
  const server = await buildServer({
    dbFile: join(data, 'bench.db'),
    dataDir: data,
    uploadDir: join(data, 'uploads'),
    staticDir: dir,
    seed: true,
    logLevel: 'warn',
  });
  const profileDir = process.env.BENCH_PROFILE ? resolve(process.env.BENCH_PROFILE) : null;
  if (profileDir) mkdirSync(profileDir, { recursive: true });
  const traceDir = process.env.BENCH_TRACE ? resolve(process.env.BENCH_TRACE) : null;
  if (traceDir) mkdirSync(traceDir, { recursive: true });
  const browser = await launchBrowser();
  try {
    seedViewer(server.db);
    const url = await server.listen({ host: '127.0.0.1', port: 0 });
    await journey(browser, `${url}/`, null); // warm the server and the disk cache; not counted
    const runs: RunResult[] = [];
    const bare: BarePress[] = [];
    const bareScrolls: Scroll[] = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(
        await journey(
          browser,
          `${url}/`,
          i === 0 && profileDir ? join(profileDir, 'journey.cpuprofile') : null,
          i === 0 ? traceDir : null,
        ),
      );
      bare.push(await barePress(browser));
      bareScrolls.push(
        await bareScroll(browser, i === 0 && traceDir ? join(traceDir, 'bare-scroll.trace.json') : null),
      );
    }
    const bareStat = stat(bare.map((b) => b.total));
    const bareHandled = stat(bare.map((b) => b.afterHandled));

    const cond = `${THROTTLE.cpuRate}× CPU, 1.6 Mbit/s, ${THROTTLE.latencyMs} ms, median of ${RUNS} journeys`;
    const rows: BenchRow[] = [];
    const row = (
      metric: string,
      xs: number[],
      max: number,
      unit = 'ms',
      digits = 0,
      extra = '',
      baseline = 0,
    ) => {
      const s = stat(xs);
      rows.push({
        metric,
        unit,
        app: s.median,
        baseline,
        absoluteGoal: { max },
        note: `${cond}; runs ${spreadOf(s, digits)} ${unit}${extra}`,
      });
    };
    for (const t of TABS) {
      const taps = runs.map((r) => r.taps[t.text]);
      row(
        `first tap on "${t.text}": pressed state`,
        taps.map((x) => x.pressed),
        Math.ceil(FRAME_MS),
        'ms',
        0,
        `; baseline: a bare page's button lit on pointer-down, tapped the same way, runs ${spreadOf(bareStat)} ms` +
          `; a long task under way when the finger landed: ${taps.map((x) => (x.busyAtDown ? `${fmt(x.busyAtDown)} ms` : 'none')).join('/')}`,
        bareStat.median,
      );
      // The browser's input path alone takes over a frame under the throttle (the bare page's
      // figure above); the app's own part starts when the page gets the pointer-down.
      row(
        `first tap on "${t.text}": pressed state, from the pointer-down reaching the page`,
        taps.map((x) => x.pressedAfterHandled),
        Math.ceil(FRAME_MS),
        'ms',
        0,
        `; baseline: the bare page's button, runs ${spreadOf(bareHandled)} ms`,
        bareHandled.median,
      );
      row(
        `first tap on "${t.text}": next page's first frame`,
        taps.map((x) => x.frame),
        100,
      );
      if (t.content)
        row(
          `first tap on "${t.text}": content, less the data's round trip`,
          taps.map((x) => x.content),
          100,
        );
      row(
        `"${t.text}" screen: CLS`,
        taps.map((x) => x.cls),
        0.05,
        'score',
        3,
      );
      const moved = taps.map((x) => x.shifted).filter(Boolean);
      if (moved.length) console.log(`  "${t.text}" shifts: ${moved.join(' | ')}`);
    }
    const chatMoved = runs.flatMap((r) => [r.chatFirst.shifted, r.chatAgain.shifted]).filter(Boolean);
    if (chatMoved.length) console.log(`  chat shifts: ${chatMoved.join(' | ')}`);
    row(
      'home (launch): CLS',
      runs.map((r) => r.homeCls),
      0.05,
      'score',
      3,
    );
    row(
      'chat, first open: first frame',
      runs.map((r) => r.chatFirst.frame),
      100,
    );
    row(
      'chat, opened again: first frame',
      runs.map((r) => r.chatAgain.frame),
      100,
    );
    row(
      'chat screen: CLS',
      runs.map((r) => Math.max(r.chatFirst.cls, r.chatAgain.cls)),
      0.05,
      'score',
      3,
    );
    row(
      'feed opening: longest task',
      runs.map((r) => r.taps['动态'].longest),
      100,
    );
    row(
      'chat opening: longest task',
      runs.map((r) => Math.max(r.chatFirst.longest, r.chatAgain.longest)),
      100,
    );
    // The bare scroller first: the floor of the three lists below, each printed beside it.
    const bareP95 = stat(bareScrolls.map((b) => b.p95));
    const bareNote = `; baseline: a bare page of ${CONVERSATIONS} plain rows swiped the same way, runs ${spreadOf(bareP95, 1)} ms`;
    for (const [name, scrolls, baseline] of [
      [`bare page of ${CONVERSATIONS} plain rows`, bareScrolls, 0],
      ['feed', runs.map((r) => r.feedScroll), bareP95.median],
      [`chat of ${CHAT_MESSAGES} messages`, runs.map((r) => r.chatScroll), bareP95.median],
      [`list of ${CONVERSATIONS} conversations`, runs.map((r) => r.listScroll), bareP95.median],
    ] as const) {
      const worst = stat(scrolls.map((s) => s.worstFrame));
      row(
        `scrolling the ${name}: frame p95`,
        scrolls.map((s) => s.p95),
        20,
        'ms',
        1,
        `; worst frame ${spreadOf(worst)} ms; frames over 20 ms ${fmt(stat(scrolls.map((s) => s.late)).median, 1)}% (runs ${spreadOf(stat(scrolls.map((s) => s.late)), 1)}); ${SWIPES} swipes moved it ${spreadOf(stat(scrolls.map((s) => s.distance)))} px` +
          (scrolls[0].list
            ? `; the list ${scrolls.map((s) => s.list?.height).join('/')} px tall, ${scrolls.map((s) => s.list?.drawn).join('/')} rows drawn`
            : '') +
          (baseline ? bareNote : ''),
        baseline,
      );
      row(
        `scrolling the ${name}: longest task`,
        scrolls.map((s) => s.longest),
        100,
      );
    }
    return rows;
  } finally {
    await browser.close();
    await server.close();
    rmSync(data, { recursive: true, force: true });
  }
}
