/*
 * Checks picture sizing, downloads, saving and picking through the public media service, with the
 * browser's parts replaced by fakes. Downloads find a fake transfer under the global
 * XMLHttpRequest name, and the test feeds it bytes, an answer or an error by hand. Picking and
 * saving are driven by mocking `click` on the input and anchor elements. Cached downloads outlive
 * a single test, so the cache is cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebMedia } from './media';
import { scaledSize } from './media-pick';
import { createWebDevice } from './device';

describe('scaledSize', () => {
  // 4000×3000 is scaled by 1280/4000 = 0.32 to 1280×960. For 1080×2400 the height is the longest
  // side, so 1280/2400 gives 576×1280. A picture within the limit keeps its size, and 0×0 must not
  // lead to a division by zero.
  it.each([
    [4000, 3000, { width: 1280, height: 960 }],
    [1080, 2400, { width: 576, height: 1280 }],
    [800, 600, { width: 800, height: 600 }],
    [0, 0, { width: 0, height: 0 }],
  ])('%i×%i → %o', (w, h, expected) => {
    expect(scaledSize(w, h)).toEqual(expected);
  });
});

/** A download the test feeds by hand. */
class FakeDownload {
  /**
   * The download code creates its own transfer, so the constructor leaves the newest one here for
   * the test to reach.
   */
  static last: FakeDownload;
  onprogress: ((e: ProgressEvent) => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  responseType = '';
  status = 0;
  response: Blob | null = null;
  constructor() {
    FakeDownload.last = this;
  }
  /**
   * `open` and `send` do nothing, so a download stays pending until the test calls one of the
   * methods below.
   */
  open() {}
  send() {}
  abort() {
    this.onabort?.();
  }
  progress(loaded: number, total: number) {
    this.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent);
  }
  /**
   * The status and body must be in place before `onload` runs, as a real transfer has them by
   * then.
   */
  finish(status: number, body: Blob | null) {
    this.status = status;
    this.response = body;
    this.onload?.();
  }
}

afterEach(async () => {
  // A newly made device clears what earlier ones saw, because the record of downloads is shared
  // rather than kept per device. Without this, sizes from one test would count in the next.
  await createWebDevice().clearCache();
});

describe('web downloadFile', () => {
  it('reports progress and the file, which counts in the cache until cleared', async () => {
    // The stub has to be installed before the download starts; otherwise a real transfer would be
    // created and `FakeDownload.last` would not be this one.
    vi.stubGlobal('XMLHttpRequest', FakeDownload);
    const task = createWebMedia().downloadFile('/uploads/app.wgt');
    const seen: number[] = [];
    task.onProgress((p) => seen.push(p.progress));
    FakeDownload.last.progress(0, 2000);
    // 10 of 2000 bytes is half a percent. The expected list has no entry for it, so four events
    // give three reports: 0, 50 and 100.
    FakeDownload.last.progress(10, 2000);
    FakeDownload.last.progress(1000, 2000);
    FakeDownload.last.progress(2000, 2000);
    FakeDownload.last.finish(200, new Blob([new Uint8Array(2000)]));
    const r = await task.result;
    expect(seen).toEqual([0, 50, 100]);
    expect(r).toMatchObject({ ok: true, value: { status: 200 } });
    expect(r.ok && r.value.path.startsWith('blob:')).toBe(true);
    const device = createWebDevice();
    // The size comes from another service than the one that downloaded, which shows that both use
    // the same record.
    expect(await device.cacheSize()).toBe(2000);
    await device.clearCache();
    expect(await device.cacheSize()).toBe(0);
    vi.unstubAllGlobals();
  });

  // An HTTP failure still counts as an answer: 404 gives `ok: true` with an empty path, so callers
  // must check the status. Only a missing answer gives `ok: false`.
  it.each([
    [
      'a failure status',
      (x: FakeDownload) => x.finish(404, new Blob(['missing'])),
      { ok: true, value: { status: 404, path: '' } },
    ],
    ['no network', (x: FakeDownload) => x.onerror?.(), { ok: false, code: 'network' }],
  ])('reports %s', async (_label, act, expected) => {
    vi.stubGlobal('XMLHttpRequest', FakeDownload);
    const task = createWebMedia().downloadFile('/x.apk');
    act(FakeDownload.last);
    expect(await task.result).toMatchObject(expected);
    vi.unstubAllGlobals();
  });

  it('ends as cancelled on abort and as timed out after 60000 ms without bytes', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeDownload);
    const media = createWebMedia();
    const cancelled = media.downloadFile('/a.wgt');
    cancelled.abort();
    expect(await cancelled.result).toMatchObject({ ok: false, code: 'abort' });
    // Fake time starts before the second download, so that its time-out is scheduled on the clock
    // the test moves.
    vi.useFakeTimers();
    const slow = media.downloadFile('/b.wgt');
    // Bytes trickling in for longer than the limit in all keep it going.
    for (let i = 1; i <= 3; i++) {
      // Each pause of 50000 ms is below the limit but the three add up to 150000 ms, so the
      // download survives only if every progress event restarts the count.
      await vi.advanceTimersByTimeAsync(50000);
      FakeDownload.last.progress(i * 100, 1000);
    }
    let settled = false;
    void slow.result.then(() => (settled = true));
    // 59000 ms after the last bytes the download must still be pending; the next 1000 ms complete
    // the 60000 ms of silence.
    await vi.advanceTimersByTimeAsync(59000);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await slow.result).toMatchObject({ ok: false, code: 'timeout' });
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
});

describe('web media in a browser', () => {
  it('says package install is not supported here', async () => {
    expect(await createWebMedia().installPackage('blob:x')).toEqual({
      ok: false,
      code: 'unsupported',
      message: '当前环境不支持安装',
    });
  });

  it('keeps a made picture as a blob: path that saving downloads under its own name', async () => {
    const media = createWebMedia();
    const kept = await media.keepImage(new Blob(['png'], { type: 'image/png' }), 'soul-poster.png');
    expect(kept.ok && kept.value.startsWith('blob:')).toBe(true);
    let name = '';
    // A plain function, not an arrow, because the mock reads the anchor from `this`. It also keeps
    // the test from starting a real download.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      name = this.download;
    });
    // Only the path is passed here, so the file name checked below must have been remembered when
    // the picture was kept.
    expect(await media.saveImageToAlbum(kept.ok ? kept.value : '')).toEqual({ ok: true, value: undefined });
    expect(click).toHaveBeenCalled();
    expect(name).toBe('soul-poster.png');
  });
});

describe('web chooseImage', () => {
  // Plays the member's part in the file picker: null stands for a cancel, a list for a choice. The
  // events fire synchronously inside `click()`, so the code under test must attach its listeners
  // before it clicks.
  function pickWith(files: File[] | null) {
    return vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      if (!files) {
        this.dispatchEvent(new Event('cancel'));
        return;
      }
      // `files` is defined on the instance because a test cannot simply assign an array to the
      // browser's own property.
      Object.defineProperty(this, 'files', { value: files, configurable: true });
      this.dispatchEvent(new Event('change'));
    });
  }

  it('hands back at most `count` pictures as blob: paths, and removes its input', async () => {
    const files = ['a.png', 'b.png', 'c.png'].map(
      (n) => new File([new Uint8Array(10)], n, { type: 'image/png' }),
    );
    const click = pickWith(files);
    // Three files are offered but two allowed, so the third must be dropped. Asking for originals
    // only skips re-encoding, which is why names and the size of 10 bytes stay unchanged.
    const r = await createWebMedia().chooseImage({ count: 2, sourceType: ['album'], sizeType: ['original'] });
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.value.map((f) => f.name)).toEqual(['a.png', 'b.png']);
    expect(r.value.every((f) => f.path.startsWith('blob:') && f.size === 10)).toBe(true);
    // The input is already gone from the page, so the test gets it from the `this` value the mock
    // recorded.
    const input = click.mock.contexts[0] as HTMLInputElement;
    expect(input.multiple).toBe(true);
    expect(input.hasAttribute('capture')).toBe(false);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('asks for the camera when only the camera is wanted, and reports a cancel', async () => {
    const click = pickWith(null);
    const r = await createWebMedia().chooseImage({ count: 1, sourceType: ['camera'] });
    expect(r).toMatchObject({ ok: false, code: 'cancel' });
    // No `camera` option was given, so the request falls back to `environment`; `user` is used
    // only for the front camera.
    expect((click.mock.contexts[0] as HTMLInputElement).getAttribute('capture')).toBe('environment');
  });
});
