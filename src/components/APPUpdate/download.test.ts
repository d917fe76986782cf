/*
 * Drives the update flow with a download task the test controls by hand and with mocked device
 * functions. The flow starts inside the setup helper; a test then feeds progress and a final
 * result through the task, awaits the settled outcome and reads the list of rendered states. The
 * later groups check the pure helpers directly: which percents are worth showing, what confirming
 * does on each kind of device, and how a server answer becomes an update record.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DownloadProgress, DownloadTask, Outcome } from '@/platform/types';
import { shownPercent, startDownload, type DownloadDeps } from './download';
import type { ProgressState } from './layout';
import { isTrustedSource, resolveUpdateUrl, toRecord, updateKind } from './record';

type Result = Outcome<{ status: number; path: string }>;

/**
 * Stands in for a platform download whose result stays pending until the test calls finish or the
 * flow calls abort. A promise settles once, so whichever comes first decides the outcome and a
 * later call changes nothing.
 */
function fakeTask() {
  const listeners: Array<(p: DownloadProgress) => void> = [];
  // Placeholder until the promise executor below, which runs synchronously, replaces it with the
  // real resolve function.
  let finish: (r: Result) => void = () => undefined;
  const task: DownloadTask & { progress(written: number, total: number): void; finish(r: Result): void } = {
    result: new Promise<Result>((r) => (finish = r)),
    onProgress: (fn) => void listeners.push(fn),
    abort: vi.fn(() => finish({ ok: false, code: 'abort', message: '已取消下载' })),
    // Sends one event to every listener. A total of 0 stands for an unknown size and reports 0
    // percent instead of dividing by zero.
    progress: (written, total) =>
      listeners.forEach((fn) =>
        fn({
          totalBytesWritten: written,
          totalBytesExpected: total,
          progress: total ? (written / total) * 100 : 0,
        }),
      ),
    finish: (r) => finish(r),
  };
  return task;
}

/**
 * Starts the flow before returning, so the first state is already in the rendered list when a test
 * begins. By default the update is optional, has no expected digest, comes over https and installs
 * successfully.
 */
function setup(
  opts: { forced?: boolean; install?: Outcome; sha256?: string; digest?: string; url?: string } = {},
) {
  const task = fakeTask();
  const shown: ProgressState[] = [];
  const deps: DownloadDeps = {
    downloadFile: vi.fn(() => task),
    installPackage: vi.fn(async () => opts.install ?? { ok: true as const, value: undefined }),
    fileSha256: vi.fn(async () => ({ ok: true as const, value: opts.digest ?? '' })),
    restartApp: vi.fn(),
    toast: vi.fn(),
    alert: vi.fn(async () => undefined),
    // The real source check, not a mock, with a local API server address. The tests can thus tell
    // that server's http address from other http hosts.
    trusted: (url) => isTrustedSource(url, 'http://127.0.0.1:8080'),
    render: (s) => void shown.push(s),
    hide: vi.fn(),
  };
  const flow = startDownload(
    { url: opts.url ?? 'https://cdn.example/app.wgt', forceUpdate: !!opts.forced, sha256: opts.sha256 ?? '' },
    deps,
  );
  // A function rather than a value, because the list keeps growing while the flow runs.
  const last = () => shown[shown.length - 1];
  return { task, deps, flow, shown, last };
}

const done: Result = { ok: true, value: { status: 200, path: '/data/update/app.wgt' } };

describe('download and install', () => {
  it('climbs from preparing through percents to installed, and "关闭" restarts', async () => {
    const { task, deps, flow, shown, last } = setup();
    expect(last()).toMatchObject({ tip: '准备下载...', buttons: 2, showProgress: true });
    expect(deps.downloadFile).toHaveBeenCalledWith('https://cdn.example/app.wgt', '_doc/update/');
    task.progress(0, 100);
    expect(last()).toMatchObject({ tip: '开始下载...', progress: 0 });
    task.progress(1, 100);
    // Still the preparing and starting states: 1 percent is too small a step to render. The 2
    // percent event adds the third state, and 3 percent adds none.
    expect(shown).toHaveLength(2);
    task.progress(2, 100);
    expect(last()).toMatchObject({ tip: '已下载2%', progress: 2 });
    task.progress(3, 100);
    expect(shown).toHaveLength(3);
    task.progress(57, 100);
    expect(last().tip).toBe('已下载57%');
    task.finish(done);
    expect(await flow.settled).toBe('installed');
    expect(deps.installPackage).toHaveBeenCalledWith('/data/update/app.wgt');
    expect(shown.map((s) => s.tip).slice(-2)).toContain('正在安装文件...');
    expect(shown.find((s) => s.tip === '正在安装文件...')).toMatchObject({ progress: 100, buttons: 0 });
    expect(last()).toMatchObject({
      text: '应用资源更新完成！',
      buttons: 1,
      showProgress: false,
      textReplaced: false,
    });
    // Closing after the install is what restarts the app; the flow reaching its end does not do so
    // in this test's expectations.
    flow.close();
    expect(deps.restartApp).toHaveBeenCalledOnce();
  });

  // Without a total no percent can be worked out, so the byte counts, however large, leave the
  // display at its starting text.
  it('keeps "开始下载..." while the total is unknown', () => {
    const { task, last } = setup();
    task.progress(5000, 0);
    task.progress(90000, 0);
    expect(last()).toMatchObject({ tip: '开始下载...', progress: 0 });
  });

  // In the last two rows the transfer itself succeeds with status 200, so only the source rule or
  // the digest comparison can stop the install.
  it.each([
    ['a 404', { ok: true, value: { status: 404, path: '' } } as Result, {}],
    ['no answer', { ok: false, code: 'network', message: '网络错误' } as Result, {}],
    ['a source neither https nor the API server', done, { url: 'http://evil.example/app.wgt' }],
    ['a digest that does not match', done, { sha256: 'a'.repeat(64), digest: 'b'.repeat(64) }],
  ])(
    'fails the download on %s: "文件下载失败..." and one button, nothing installed',
    async (_n, result, opts) => {
      const { task, deps, flow, last } = setup(opts);
      task.finish(result);
      expect(await flow.settled).toBe('download-failed');
      expect(deps.installPackage).not.toHaveBeenCalled();
      expect(last()).toMatchObject({ text: '文件下载失败...', buttons: 1, showProgress: false });
      flow.close();
      expect(deps.restartApp).toHaveBeenCalledOnce();
    },
  );

  // The two digests differ only in letter case, so the comparison has to ignore case. The http
  // address passes because it belongs to the API server.
  it('installs from the API server over http and with a matching digest', async () => {
    const { task, deps, flow } = setup({
      url: 'http://127.0.0.1:8080/p.wgt',
      sha256: 'C'.repeat(64),
      digest: 'c'.repeat(64),
    });
    task.finish(done);
    expect(await flow.settled).toBe('installed');
    expect(deps.installPackage).toHaveBeenCalledOnce();
  });

  // An install failure is an outcome of its own: the flow still settles instead of rejecting, and
  // the device's code and message both reach the alert.
  it('closes the pop-up and alerts with the code and message when the install fails', async () => {
    const { task, deps, flow } = setup({ install: { ok: false, code: 'E42', message: '空间不足' } });
    task.finish(done);
    expect(await flow.settled).toBe('install-failed');
    expect(deps.hide).toHaveBeenCalled();
    expect(deps.alert).toHaveBeenCalledWith('安装文件失败[E42]：空间不足');
  });

  // Aborting resolves the fake task with a failure result. The flow must recognise its own
  // cancellation, or that result would render the download-failed state.
  it('"取消下载" aborts, hides and toasts "已取消下载"; nothing follows', async () => {
    const { task, deps, flow, shown } = setup();
    task.progress(10, 100);
    const before = shown.length;
    flow.cancel();
    expect(task.abort).toHaveBeenCalledOnce();
    expect(deps.toast).toHaveBeenCalledWith('已取消下载');
    expect(await flow.settled).toBe('cancelled');
    // Lets pending promise callbacks run, so a late render or install would be caught by the
    // checks below.
    await Promise.resolve();
    expect(shown).toHaveLength(before);
    expect(deps.installPackage).not.toHaveBeenCalled();
  });

  // The count is taken after going to the background, so neither the progress event nor the
  // finished install may add a state.
  it('"后台下载" hides the pop-up and still installs, unseen', async () => {
    const { task, deps, flow, shown } = setup();
    flow.background();
    const before = shown.length;
    task.progress(50, 100);
    task.finish(done);
    expect(await flow.settled).toBe('installed');
    expect(deps.installPackage).toHaveBeenCalledOnce();
    expect(shown).toHaveLength(before);
  });

  // Cancel, background and close are called directly, although no button offers them, to show that
  // the flow itself refuses them while a forced update runs.
  it('offers no way out of a forced update until it ends', async () => {
    const { task, deps, flow, last } = setup({ forced: true });
    expect(last().buttons).toBe(0);
    flow.cancel();
    flow.background();
    flow.close();
    expect(task.abort).not.toHaveBeenCalled();
    expect(deps.hide).not.toHaveBeenCalled();
    task.finish(done);
    expect(await flow.settled).toBe('installed');
    expect(last().buttons).toBe(1);
  });
});

// Columns are bytes written, total, last percent shown and the expected answer, where null means
// nothing new to show. From 2, a move to 3 is too small but 4 is shown; 999 of 1000 is 99.9 and
// rounds down to 99.
describe('percent shown', () => {
  it.each([
    [0, 100, 0, null],
    [1, 100, 0, null],
    [2, 100, 0, 2],
    [3, 100, 2, null],
    [4, 100, 2, 4],
    [999, 1000, 2, 99],
    [5, 0, 0, null],
  ])('%i of %i after %i: %s', (written, total, last, shown) => {
    expect(shownPercent({ totalBytesWritten: written, totalBytesExpected: total, progress: 0 }, last)).toBe(
      shown,
    );
  });
});

describe('what confirming does', () => {
  const android = { native: true, os: 'android' as const };
  const ios = { native: true, os: 'ios' as const };
  const browser = { native: false, os: 'android' as const };
  // Extensions match in any letter case and despite a query string. A browser cannot install a wgt
  // package, so that row is skipped, while an apk or a page is simply opened there. The browser
  // device also says android, so the native flag has to decide.
  it.each([
    ['https://x/a.WGT', android, 'download'],
    ['https://x/a.wgt?v=2', ios, 'download'],
    ['https://x/notes.html', android, 'open'],
    ['https://x/NOTES.HTML', ios, 'open'],
    ['https://x/app.apk', android, 'download'],
    ['https://apps.example/app/id1', ios, 'open'],
    ['https://x/a.wgt', browser, 'skip'],
    ['https://x/notes.html', browser, 'open'],
    ['https://x/app.apk', browser, 'open'],
  ] as const)('%s on %o: %s', (url, device, kind) => {
    expect(updateKind(url, device)).toBe(kind);
  });

  // The base ends in a slash and the path starts with one, yet the result has a single slash
  // between them. Absent fields become 0, false or empty text rather than undefined.
  it('builds the record, resolving a path against the API base', () => {
    expect(
      toRecord(
        {
          url: '/sandbox/update/t.wgt',
          versionValue: 105,
          client: '1.0.5',
          remark: '说明',
          forceUpdate: true,
        },
        'http://h:1/',
      ),
    ).toEqual({
      versionCode: 105,
      versionName: '1.0.5',
      versionInfo: '说明',
      forceUpdate: true,
      downloadUrl: 'http://h:1/sandbox/update/t.wgt',
      sha256: '',
    });
    // forceUpdate counts only when true; a missing remark is no notes
    expect(
      toRecord({ url: 'https://x/a.wgt', forceUpdate: 'yes' as unknown as boolean }, 'http://h'),
    ).toMatchObject({
      forceUpdate: false,
      versionInfo: '',
      versionCode: 0,
    });
    // An upper-case scheme still counts as absolute, and the address is returned exactly as given.
    expect(resolveUpdateUrl('HTTPS://cdn/a.wgt', 'http://h')).toBe('HTTPS://cdn/a.wgt');
  });
});
