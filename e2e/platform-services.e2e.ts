// The browser container services in a real Chromium: UI, storage across reloads, media
// and HTTP against a small HTTP server of the test on another origin (so CORS applies,
// as it does between the H5 build and an API server elsewhere).
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type {
  ChooseImageOptions,
  ChosenImage,
  DownloadProgress,
  ModalResult,
  Outcome,
  Platform,
  UiRecord,
} from '../src/platform/types';
import { freePort, startFixtureApp } from './support/fixture-app';
import { launchBrowser, newPhonePage, saveScreenshot } from './support/browser';

/**
 * What the tests and the page share. Functions given to `evaluate` run in the page and cannot see
 * the test's variables, so options and unsettled promises are left on `window` between two calls.
 */
declare global {
  interface Window {
    __platform: Platform;
    __ready: boolean;
    __chooseOptions?: ChooseImageOptions;
    __chosen?: Promise<Outcome<ChosenImage[]>>;
    __pending?: Promise<unknown>;
    __tirelleUi?: () => readonly UiRecord[];
  }
}

/**
 * The chunks are joined before anything is decoded, because a multi-byte character may be split
 * between two of them. A request without a body gives an empty buffer.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Echo, multipart upload, a slowly streamed file and an answer that never comes in time. */
function startApiServer(): Promise<{ server: Server; url: string }> {
  const server = createHttpServer(async (req, res) => {
    // Set before any route is looked at, so every answer carries the CORS headers, the 404
    // included. Without them the browser would hide the answer from the page.
    res.setHeader('access-control-allow-origin', '*');
    // The `token` header and a JSON content type both make the browser send a preflight request
    // first. A header not listed here would stop the real request.
    res.setHeader('access-control-allow-headers', 'content-type, token');
    res.setHeader('access-control-allow-methods', 'GET, POST');
    // Answers the preflight before the routes, which would otherwise treat it as a call of their
    // own.
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    // `req.url` holds just the path and query, so `URL` needs some base to parse it. The host is
    // not used.
    const url = new URL(req.url ?? '/', 'http://x');
    const json = (value: unknown) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    // Reports the request as the server received it, so the tests judge encoding and headers at
    // the far end and not by what the client meant to send.
    if (url.pathname === '/echo') {
      const body = (await readBody(req)).toString('utf8');
      return json({
        method: req.method,
        rawQuery: url.search,
        query: Object.fromEntries(url.searchParams),
        contentType: req.headers['content-type'] ?? null,
        token: req.headers.token ?? null,
        body,
      });
    }
    if (url.pathname === '/upload') {
      const raw = await readBody(req);
      // Lets the platform's own parser read the multipart body. The original content type must be
      // passed along, since it carries the boundary that separates the parts.
      const form = await new Response(new Uint8Array(raw), {
        headers: { 'content-type': req.headers['content-type'] ?? '' },
      }).formData();
      const file = form.get('file');
      return json({
        contentType: req.headers['content-type'],
        kind: form.get('kind'),
        file: file instanceof Blob ? { name: (file as File).name, type: file.type, size: file.size } : null,
      });
    }
    if (url.pathname === '/file') {
      const size = Number(url.searchParams.get('size'));
      const chunk = 16 * 1024;
      // Announcing the length lets the client know the total, which the expected byte count in the
      // progress reports depends on.
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(size) });
      // Set when the connection closes, so after an abort the loop stops at its next check and
      // does not go on producing the rest of the file.
      let closed = false;
      res.on('close', () => (closed = true));
      // Sends pieces of 16 KiB with a pause after each. The 256 KiB download takes 16 pieces; the
      // 4 MiB one takes 256, at 50 ms each about 12.8 seconds, which leaves ample time to abort it
      // midway.
      for (let sent = 0; sent < size && !closed; sent += chunk) {
        res.write(Buffer.alloc(Math.min(chunk, size - sent), 7));
        await sleep(Number(url.searchParams.get('delay') ?? 0));
      }
      return void res.end();
    }
    if (url.pathname === '/slow') {
      await sleep(3000);
      return json({ late: true });
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The port is known
  // only once the server listens, hence the promise resolves inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      resolve({ server, url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` });
    }),
  );
}

/** A noisy PNG: big as a file, so re-encoding it as JPEG must make it smaller. */
function noisyPng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  // A fixed start value gives the same picture on every run, so the file sizes compared later do
  // not vary by chance.
  let seed = 1;
  for (let i = 0; i < png.data.length; i++) {
    // The mask keeps the seed to 31 bits, and shifting it right by 23 then leaves 0 to 255,
    // exactly one byte. From seed 1 the first step gives 1103527590, and the first byte is 131.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // Pixels are four bytes, red, green, blue and alpha. Every fourth byte is set to 255, so the
    // picture is fully opaque and only its colours are noise.
    png.data[i] = (i & 3) === 3 ? 255 : seed >> 23;
  }
  return PNG.sync.write(png);
}

/**
 * One server, browser and page serve all the tests below. Storage therefore carries over from test
 * to test, while a call of `open` starts the page itself afresh.
 */
let vite: ViteDevServer;
let api: { server: Server; url: string };
let browser: Browser;
let page: Page;
let appUrl: string;
let tmp: string;
let bigPng: string;
const pageErrors: Error[] = [];

/**
 * Returns a copy of the page's record of UI calls, since `evaluate` serialises the result. It has
 * to be asked for again to see later entries.
 */
const ui = () => page.evaluate(() => window.__tirelleUi!());
/**
 * Waits for the promise left in `window.__pending`. It is raced against five seconds, so a dialog
 * that never settles fails with "unsettled" and does not hold the test until its own limit.
 */
const pending = <T>() =>
  page.evaluate(() =>
    Promise.race([
      window.__pending,
      new Promise((_, no) => setTimeout(() => no(new Error('unsettled')), 5000)),
    ]),
  ) as Promise<T>;
const taps = () => page.textContent('[data-test=taps]');

/**
 * Loads the page anew: variables and anything on `window` are gone, while localStorage and
 * IndexedDB remain. The storage test uses it as its reload. The page must report ready before
 * `__platform` is used.
 */
async function open(): Promise<void> {
  await page.goto(appUrl);
  await page.waitForFunction(() => window.__ready === true);
}

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'tirelle-services-'));
  // The name is not plain ASCII on purpose: the picker test expects it back unharmed, with only
  // the extension changed by compression.
  bigPng = join(tmp, '大图.png');
  writeFileSync(bigPng, noisyPng(2000, 1500));
  api = await startApiServer();
  const fixture = await startFixtureApp();
  vite = fixture.vite;
  // The file name is appended without a slash, so `fixture.url` has to end with one.
  appUrl = `${fixture.url}services.html`;
  browser = await launchBrowser();
  page = await newPhonePage(browser);
  page.setDefaultTimeout(10000);
  // Attached before the first `open`, so errors thrown while the page loads are collected too.
  page.on('pageerror', (err) => pageErrors.push(err));
  await open();
});

// An unhandled rejection inside a service is a fault even when the call itself settles.
afterEach(() => {
  // `splice(0)` empties the list while reading it, so an error fails the test it happened in and
  // not the ones after it. As strings, the errors show their text in the diff.
  expect(pageErrors.splice(0).map(String)).toEqual([]);
});

afterAll(async () => {
  // The servers are started before the browser, so either may exist without it if the setup stops
  // halfway. The browser goes first, which ends its connections; closing a server waits for those
  // still open.
  await browser?.close();
  await vite?.close();
  await new Promise((r) => api?.server.close(r));
  rmSync(tmp, { recursive: true, force: true });
});

describe('UI services in the browser', () => {
  it('shows toasts, blocks taps under a masked loading, resolves dialogs and sheets, and records it all', async () => {
    await page.evaluate(() => window.__platform.ui.toast({ title: '普通提示' }));
    await page.locator('.van-toast', { hasText: '普通提示' }).waitFor();
    expect(await page.locator('.van-toast--success').count()).toBe(0);

    // A toast raised right after hideLoading must stay up.
    await page.evaluate(() => {
      // All three calls run in one turn of the page, with no time to render in between. That is
      // the hard case, as the closing of the loading must not take the new toast with it.
      const { ui } = window.__platform;
      ui.showLoading({ title: '处理中~', mask: true });
      ui.hideLoading();
      ui.toast({ title: '保存成功', icon: 'success', duration: 3000 });
    });
    await page.locator('.van-toast--success', { hasText: '保存成功' }).waitFor();
    // A close would start Vant's leave transition; wait until none is running, then look.
    await expect.poll(() => page.locator('.van-fade-leave-active').count()).toBe(0);
    // `isVisible` looks once and does not wait, which is wanted here: the toast has to be up
    // still, not to appear again.
    expect(await page.locator('.van-toast--success', { hasText: '保存成功' }).isVisible()).toBe(true);

    // Masked loading: a tap on the button below reaches nothing; after hideLoading it does.
    const below = (await page.locator('[data-test=below]').boundingBox())!;
    // Taps a point on the screen, so whatever lies on top receives it, as with a finger. A tap
    // through the locator would wait for the button to be uncovered and never test the mask.
    const tapBelow = () => page.touchscreen.tap(below.x + below.width / 2, below.y + below.height / 2);
    await page.evaluate(() => window.__platform.ui.showLoading({ title: '登录中...', mask: true }));
    await page.locator('.van-toast--loading', { hasText: '登录中...' }).waitFor();
    // The mask is what lies under the finger, so the tap cannot reach the button.
    const underFinger = await page.evaluate(
      ([x, y]) => Boolean(document.elementFromPoint(x, y)?.closest('[data-test=below]')),
      [below.x + below.width / 2, below.y + below.height / 2] as const,
    );
    expect(underFinger).toBe(false);
    // Nothing is checked right after this tap. The counter is read once the alert is done, which
    // gives a late delivery time to show.
    await tapBelow();
    // An alert raised over the masked loading still takes its tap.
    await page.evaluate(() => {
      window.__pending = window.__platform.ui.alert('网络不给力');
    });
    const alert = page.locator('.van-dialog').filter({ hasText: '网络不给力' });
    await alert.getByRole('button', { name: '确定' }).click();
    // An alert has one button and so no choice to report; its promise settles with undefined.
    expect(await pending()).toBeUndefined();
    await alert.waitFor({ state: 'hidden' });
    // Long after the masked tap, it still has reached nothing.
    expect(await taps()).toBe('0');
    await page.evaluate(() => window.__platform.ui.hideLoading());
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    // The same point as before now reaches the button, which proves that the earlier zero came
    // from the mask and not from a tap that missed. A count of exactly 1 also rules out that the
    // masked tap arrived afterwards.
    await tapBelow();
    await expect.poll(taps).toBe('1');

    // Modal: custom button texts, confirm and cancel each resolve right.
    for (const [button, result] of [
      ['去认证', { confirm: true, cancel: false }],
      ['再想想', { confirm: false, cancel: true }],
    ] as const) {
      // The braces matter: without them the arrow function would return the promise, and
      // `evaluate` would wait for a dialog that nobody has tapped yet.
      await page.evaluate(() => {
        window.__pending = window.__platform.ui.showModal({
          title: '提示',
          content: '请先完成实名认证',
          confirmText: '去认证',
          cancelText: '再想想',
        });
      });
      const dialog = page.locator('.van-dialog').filter({ hasText: '请先完成实名认证' });
      await dialog.waitFor();
      expect(await dialog.locator('.van-dialog__confirm').textContent()).toContain('去认证');
      expect(await dialog.locator('.van-dialog__cancel').textContent()).toContain('再想想');
      await dialog.getByRole('button', { name: button }).click();
      expect(await pending<ModalResult>()).toEqual(result);
      // Both rounds show the same text, so the first dialog must be gone before the next one
      // opens, or the filter could find the closing one.
      await dialog.waitFor({ state: 'hidden' });
    }

    // Action sheet: a tapped item gives its index, 取消 gives null.
    for (const [tap, index] of [
      ['相册', 1],
      ['取消', null],
    ] as const) {
      await page.evaluate(() => {
        window.__pending = window.__platform.ui.showActionSheet({ itemList: ['拍照', '相册', '举报'] });
      });
      const sheet = page.locator('.van-action-sheet').last();
      await sheet.waitFor();
      await sheet.getByText(tap, { exact: true }).click();
      // The index counts from 0, so "相册", the second of three items, gives 1. Cancelling gives
      // null and not a number, which keeps it apart from the first item's 0.
      expect(await pending()).toBe(index);
      await page.locator('.van-action-sheet').waitFor({ state: 'detached' });
    }

    // `at` differs from run to run, so it is taken out before the exact comparison.
    const shown = (await ui()).map(({ at: _at, ...r }) => r);
    // The full list in order, from the first toast on. It holds only because nothing else raised
    // UI since the page was loaded, so a UI call added above needs its entry here. The first toast
    // named no icon or duration, and the record shows the defaults "none" and 1500.
    expect(shown).toEqual([
      { kind: 'toast', title: '普通提示', icon: 'none', duration: 1500 },
      { kind: 'loading', title: '处理中~', mask: true },
      { kind: 'hideLoading' },
      { kind: 'toast', title: '保存成功', icon: 'success', duration: 3000 },
      { kind: 'loading', title: '登录中...', mask: true },
      { kind: 'alert', message: '网络不给力' },
      { kind: 'hideLoading' },
      ...[
        { confirm: true, cancel: false },
        { confirm: false, cancel: true },
      ].map((result) => ({
        kind: 'modal',
        options: { title: '提示', content: '请先完成实名认证', confirmText: '去认证', cancelText: '再想想' },
        result,
      })),
      { kind: 'actionSheet', itemList: ['拍照', '相册', '举报'], tapIndex: 1 },
      { kind: 'actionSheet', itemList: ['拍照', '相册', '举报'], tapIndex: null },
    ]);
  });
});

describe('storage in the browser', () => {
  it('keeps values and sealed credentials across a reload, never in clear', async () => {
    // Account and password are told apart from the rest by their values, which the scan at the end
    // searches for. The Chinese characters check that text beyond ASCII survives sealing.
    const secret = JSON.stringify({ account: 'im_10086', password: 's3cr3t-口令' });
    // A second tab sealing its first value at the same moment races to create the key.
    const other = await page.context().newPage();
    // The tab belongs to the same context, so it shares localStorage and IndexedDB with the first
    // page. Its errors go to the same list and fail the test as well.
    other.on('pageerror', (err) => pageErrors.push(err));
    await other.goto(appUrl);
    await other.waitForFunction(() => window.__ready === true);
    // Both tabs seal at once. If each kept a key of its own, one of the two values could not be
    // opened after the reload, so both are read back below.
    await Promise.all([
      page.evaluate(async (secret) => {
        const { storage, secureStorage } = window.__platform;
        storage.set('showWarn', true);
        storage.set('cids', [3, 5]);
        storage.set('callTime', '12:30');
        await secureStorage.set('jPush', secret);
        // Written past the service, as text that is not valid JSON. Reading it must give the same
        // empty string as a key that was never set, and must not throw.
        localStorage.setItem('tirelle:autoSend', '{broken');
      }, secret),
      other.evaluate(() => window.__platform.secureStorage.set('otherTab', '另一页')),
    ]);
    await other.close();
    // The reload drops all that was held in memory, so the values read next can come only from the
    // browser's storage.
    await open();

    const after = await page.evaluate(async () => {
      const { storage, secureStorage } = window.__platform;
      return {
        showWarn: storage.get('showWarn'),
        cids: storage.get('cids'),
        callTime: storage.get('callTime'),
        autoSend: storage.get('autoSend'),
        missing: storage.get('chooseAddress'),
        jPush: await secureStorage.get('jPush'),
        otherTab: await secureStorage.get('otherTab'),
      };
    });
    expect(after).toEqual({
      showWarn: true,
      cids: [3, 5],
      callTime: '12:30',
      autoSend: '',
      missing: '',
      jPush: secret,
      otherTab: '另一页',
    });

    // What a look into the browser's storage finds: no password, no account name.
    const persisted = await page.evaluate(async () => {
      const texts: string[] = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, which takes the database as it is and starts no
        // upgrade.
        const req = indexedDB.open('tirelle-secure');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // Goes through whatever stores exist, so a secret placed in another store than expected
      // would be found too.
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(name).objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const v of all) {
          const rec = v as { iv?: Uint8Array; data?: ArrayBuffer };
          // Decodes the sealed bytes as text. Bytes that are not valid UTF-8 are replaced and do
          // not throw, while a password stored in clear would be readable in the result.
          texts.push(rec.data instanceof ArrayBuffer ? new TextDecoder().decode(rec.data) : String(v));
          // IndexedDB can hold a `CryptoKey` as an object. With `extractable` false the Web Crypto
          // API refuses to export its raw bytes, even to script on the same origin.
          if (v instanceof CryptoKey) texts.push(`key extractable=${v.extractable}`);
        }
      }
      db.close();
      return texts.join('\n');
    });
    // This check also guards the two after it: they would pass on an empty scan, but finding the
    // key shows that the database was really read.
    expect(persisted).toContain('key extractable=false');
    expect(persisted).not.toContain('s3cr3t');
    expect(persisted).not.toContain('im_10086');

    // The reload after the removal shows that the value is gone from storage and not just from
    // memory. A missing sealed value reads as null, unlike the empty string of the plain storage.
    await page.evaluate(() => window.__platform.secureStorage.remove('jPush'));
    await open();
    expect(await page.evaluate(() => window.__platform.secureStorage.get('jPush'))).toBeNull();
  });
});

describe('media and HTTP in the browser', () => {
  // Picks the big test picture through the page's own button. The options are put on `window`
  // before the tap, and the outcome is collected from `__chosen` afterwards.
  async function choose(options: ChooseImageOptions): Promise<ChosenImage> {
    await page.evaluate((o) => (window.__chooseOptions = o), options);
    // The wait has to start together with the click. If it began after it, the event could already
    // have passed and the wait would run into its time-out.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('[data-test=choose]')]);
    await chooser.setFiles(bigPng);
    const result = await page.evaluate(() => window.__chosen!);
    // Throws with the service's own message, so a failed choice is not reported as a missing path
    // later on. It also narrows the type, so `value` can be used below.
    if (!result.ok) throw new Error(`chooseImage failed: ${result.message}`);
    expect(result.value).toHaveLength(1);
    return result.value[0];
  }

  const info = (path: string) => page.evaluate((p) => window.__platform.media.getImageInfo(p), path);

  it('chooses original and compressed pictures, measures them and previews from the start index', async () => {
    await open();
    const original = await choose({ count: 1, sizeType: ['original'] });
    expect(original).toMatchObject({ name: '大图.png', type: 'image/png' });
    expect(await info(original.path)).toEqual({
      ok: true,
      value: { width: 2000, height: 1500, path: original.path },
    });

    const compressed = await choose({ count: 1, sizeType: ['compressed'] });
    expect(compressed).toMatchObject({ name: '大图.jpg', type: 'image/jpeg' });
    expect(compressed.size).toBeLessThan(original.size);
    // The picture is scaled by 0.64: 2000 becomes 1280 and 1500 becomes 960, so the proportions
    // stay at 4 to 3.
    expect(await info(compressed.path)).toEqual({
      ok: true,
      value: { width: 1280, height: 960, path: compressed.path },
    });
    // A blob address that leads to no picture gives a failed outcome; the call itself does not
    // reject.
    expect(await info('blob:http://127.0.0.1/gone')).toMatchObject({ ok: false });

    // Closing the picker without a file settles as a cancel, not a promise left hanging.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('[data-test=choose]')]);
    await chooser.setFiles([]);
    expect(await page.evaluate(() => window.__chosen!)).toMatchObject({ ok: false, code: 'cancel' });

    await page.evaluate(
      (urls) => window.__platform.media.previewImage({ current: 1, urls }),
      [original.path, compressed.path, original.path],
    );
    // `current` counts from 0 and the label from 1, so a start at 1 shows "2 / 3". The list names
    // the original twice, and both entries count.
    await expect.poll(() => page.locator('.van-image-preview__index').textContent()).toBe('2 / 3');
    await saveScreenshot(page, 'platform-services-preview');
  });

  it('downloads with progress and stops on abort', async () => {
    await open();
    const done = await page.evaluate(
      async (url) => {
        const task = window.__platform.media.downloadFile(url);
        const seen: DownloadProgress[] = [];
        // Registered in the same turn in which the download starts, before anything is awaited, so
        // the reports are not missed.
        task.onProgress((p) => seen.push(p));
        const result = await task.result;
        // Measures the file by reading the returned path inside the page. A failed download gives
        // -1, which cannot be mistaken for the size of an empty file.
        const size = result.ok ? (await (await fetch(result.value.path)).blob()).size : -1;
        return { result, seen, size };
      },
      `${api.url}/file?size=${256 * 1024}&delay=5`,
    );
    expect(done.result).toMatchObject({ ok: true, value: { status: 200 } });
    expect(done.size).toBe(256 * 1024);
    expect(done.seen.length).toBeGreaterThan(1);
    expect(done.seen.at(-1)).toEqual({
      totalBytesWritten: 256 * 1024,
      totalBytesExpected: 256 * 1024,
      progress: 100,
    });
    const steps = done.seen.map((p) => p.progress);
    // The list must equal its sorted copy, so progress may repeat a value but not fall back. The
    // comparator is needed because the default sort compares numbers as text and would put 100
    // before 20.
    expect(steps).toEqual([...steps].sort((a, b) => a - b));

    const aborted = await page.evaluate(
      async (url) => {
        const task = window.__platform.media.downloadFile(url);
        const seen: number[] = [];
        // Aborts from within the progress callback and only after bytes have come in, so a running
        // transfer is stopped and not one that has yet to begin.
        task.onProgress((p) => {
          seen.push(p.progress);
          if (p.totalBytesWritten > 0) task.abort();
        });
        return { result: await task.result, seen };
      },
      `${api.url}/file?size=${4 * 1024 * 1024}&delay=50`,
    );
    // An abort settles the result with its own code and does not reject, so the caller can tell it
    // from a network failure.
    expect(aborted.result).toMatchObject({ ok: false, code: 'abort' });
    expect(aborted.seen.every((p) => p < 100)).toBe(true);
  });

  it('encodes GET queries once, posts JSON, uploads a picture with progress and times out', async () => {
    await open();
    // Holds the characters that have a meaning in a query, a space, Chinese text and an emoji.
    // Encoding twice would turn the "%" into "%25" and then "%2525", and the server would read
    // back a different text.
    const text = '%&#=+ 中文😀';
    const get = await page.evaluate(
      ([url, text]) =>
        window.__platform.http.request({
          url: `${url}/echo?fixed=1`,
          method: 'GET',
          data: { text, pageNum: 1, skip: undefined, filter: { age: [20, 30] } },
          headers: { token: 'abc' },
        }),
      [api.url, text],
    );
    // A query carries text only, so the number 1 arrives as "1" and the nested filter as JSON. The
    // `fixed=1` already in the address must survive next to the added parameters.
    expect(get).toMatchObject({
      ok: true,
      status: 200,
      data: {
        method: 'GET',
        token: 'abc',
        query: { fixed: '1', text, pageNum: '1', filter: '{"age":[20,30]}' },
      },
    });

    const post = await page.evaluate(
      ([url, text]) =>
        window.__platform.http.request({ url: `${url}/echo`, method: 'POST', data: { text, mock: false } }),
      [api.url, text],
    );
    expect(post).toMatchObject({ ok: true, data: { method: 'POST', contentType: 'application/json' } });
    // The body is parsed and compared in full: `mock` must arrive as the boolean false, neither
    // dropped nor turned into text.
    expect(JSON.parse((post as { data: { body: string } }).data.body)).toEqual({ text, mock: false });

    const picked = await choose({ count: 1, sizeType: ['original'] });
    const upload = await page.evaluate(
      async ([url, path]) => {
        const seen: number[] = [];
        const result = await window.__platform.http.upload({
          url: `${url}/upload`,
          name: 'file',
          filePath: path,
          formData: { kind: 'avatar' },
          headers: { token: 'abc' },
          onProgress: (p) => seen.push(p.progress),
        });
        return { result, seen };
      },
      [api.url, picked.path],
    );
    // The size the server counted equals that of the chosen picture, so the whole file went
    // through. The extra field `kind` travels in the same form.
    expect(upload.result).toMatchObject({
      ok: true,
      status: 200,
      data: { kind: 'avatar', file: { type: 'image/png', size: picked.size } },
    });
    expect((upload.result as { data: { file: { name: string } } }).data.file.name).toMatch(/\.png$/);
    // The boundary has to be part of the header, or the server could not split the form. Setting a
    // bare multipart type by hand would lose it.
    expect((upload.result as { data: { contentType: string } }).data.contentType).toMatch(
      /^multipart\/form-data; boundary=/,
    );
    expect(upload.seen.length).toBeGreaterThan(0);
    expect(upload.seen.at(-1)).toBe(100);

    // No answer at all: nothing is thrown, the reason says why.
    const unreachable = await page.evaluate(
      async ([path, deadPort]) => {
        const { http } = window.__platform;
        // Turns a rejection into a string. It cannot match the expected object, so a service that
        // throws shows up in the comparison with its message and does not end the whole
        // `evaluate`.
        const settle = (p: Promise<unknown>) => p.catch((err: unknown) => `threw ${String(err)}`);
        return Promise.all([
          settle(http.request({ url: `http://127.0.0.1:${deadPort}/echo`, method: 'GET' })),
          settle(http.upload({ url: `http://127.0.0.1:${deadPort}/upload`, name: 'file', filePath: path })),
          settle(http.upload({ url: 'http://[bad/upload', name: 'file', filePath: path })),
        ]);
      },
      [picked.path, await freePort()] as const,
    );
    // The three cases are a request and an upload to a port nobody listens on, and an upload to an
    // address that cannot be parsed. All must end with the same reason.
    expect(unreachable).toEqual(Array(3).fill(expect.objectContaining({ ok: false, reason: 'network' })));

    const slow = await page.evaluate(
      (url) => window.__platform.http.request({ url: `${url}/slow`, method: 'GET', timeout: 300 }),
      api.url,
    );
    // The route answers after 3000 ms with a success, so only the time-out gives this outcome.
    expect(slow).toMatchObject({ ok: false, reason: 'timeout' });
  });
});
