// The native services over mocked Capacitor plugins: the plugins themselves only run in
// the phone shells.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves the vi.mock calls above the imports, so state their factories share with the tests
 * has to be created in vi.hoisted; an ordinary constant would not be initialised yet. The tests
 * reach into it to preset stored values, fire plugin events and replace bridge methods.
 */
const h = vi.hoisted(() => {
  const prefs = new Map<string, string>();
  const progressListeners: Array<(s: { url: string; bytes: number; contentLength: number }) => void> = [];
  const appListeners: Array<(s: { isActive: boolean }) => void> = [];
  const bridges: Record<string, Record<string, ReturnType<typeof vi.fn>>> = {};
  return { prefs, progressListeners, appListeners, bridges, available: new Set<string>() };
});

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    getPlatform: vi.fn(() => 'android'),
    isPluginAvailable: vi.fn((name: string) => h.available.has(name)),
    convertFileSrc: (p: string) => `https://localhost/_capacitor_file_${p.replace(/^file:\/\//, '')}`,
  },
  // Each bridge is a proxy over a plain object kept under its name. A method gets a mock resolving
  // to undefined the first time it is read, and later reads return the same mock. Because the
  // proxy looks the method up at each access, a test can assign its own function after the bridge
  // was registered.
  registerPlugin: (name: string) => {
    h.bridges[name] ??= {};
    return new Proxy(h.bridges[name], {
      get: (target, method: string) => (target[method] ??= vi.fn(async () => undefined)),
    });
  },
}));
// Backed by the shared map, so tests can preset raw strings and inspect what was written. As in
// the real plugin, a missing key reads as null.
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    configure: vi.fn(async () => undefined),
    keys: vi.fn(async () => ({ keys: [...h.prefs.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: h.prefs.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void h.prefs.set(key, value)),
    remove: vi.fn(async ({ key }: { key: string }) => void h.prefs.delete(key)),
    clear: vi.fn(async () => h.prefs.clear()),
  },
}));
// Bare mocks that return undefined; a test that needs a value or a rejection queues it itself.
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: { getItem: vi.fn(), setItem: vi.fn(), removeItem: vi.fn() },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: vi.fn(),
    addListener: vi.fn(async (event: string, fn: (s: { isActive: boolean }) => void) => {
      // Listeners for other events are not recorded, so the list holds app-state subscriptions
      // alone and its length can be asserted.
      if (event === 'appStateChange') h.appListeners.push(fn);
      return { remove: async () => void h.appListeners.splice(h.appListeners.indexOf(fn), 1) };
    }),
  },
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: vi.fn(async () => undefined) } }));
vi.mock('@capacitor/haptics', () => ({ Haptics: { vibrate: vi.fn(async () => undefined) } }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: vi.fn(async () => undefined) } }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async () => undefined) } }));
vi.mock('@capacitor/share', () => ({ Share: { share: vi.fn(async () => ({})) } }));
// Neither method has a default result: each chooser test must queue the photo or the error it
// wants.
vi.mock('@capacitor/camera', () => ({
  Camera: { takePhoto: vi.fn(), chooseFromGallery: vi.fn() },
  MediaTypeSelection: { Photo: 0 },
  CameraDirection: { Rear: 'REAR', Front: 'FRONT' },
}));
// Methods used for their side effects resolve by default, and the URIs are built from the path
// passed in. readdir and downloadFile have no useful default, so tests that depend on them set one
// up.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE' },
  Filesystem: {
    readdir: vi.fn(),
    rmdir: vi.fn(async () => undefined),
    deleteFile: vi.fn(async () => undefined),
    getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/${path}` })),
    downloadFile: vi.fn(),
    writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })),
    addListener: vi.fn(
      async (_e: string, fn: (s: { url: string; bytes: number; contentLength: number }) => void) => {
        // Captured so that a test can play the plugin and send progress events by hand.
        h.progressListeners.push(fn);
        return { remove: async () => undefined };
      },
    ),
  },
}));

import { Preferences } from '@capacitor/preferences';
import { SecureStorage as Keychain } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Haptics } from '@capacitor/haptics';
import { Camera } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { createWebPlatform } from '../web';
import { createNativePlatform } from './index';
import { downloadTarget } from './media';

/**
 * Builds a new platform at each call, so a test that needs the same storage or ui twice must keep
 * the returned object.
 */
const native = () => createNativePlatform(createWebPlatform());

// Clears the stored values, the progress listeners and the set of available plugins. Bridge
// methods replaced by a test are not reset, so a test that relies on one installs it itself.
// Warnings are silenced, and the spy also lets a test assert that one was logged.
beforeEach(() => {
  h.prefs.clear();
  h.progressListeners.length = 0;
  h.available.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('native storage', () => {
  it('reads synchronously from the cache load() filled, and persists writes as JSON', async () => {
    h.prefs.set('token', '"abc"');
    // Invalid JSON on purpose: one damaged entry must read as empty without spoiling the others.
    h.prefs.set('callTime', '{broken');
    const { storage } = native();
    await storage.load();
    expect(storage.get('token')).toBe('abc');
    expect(storage.get('callTime')).toBe('');
    storage.set('chooseAddress', { id: 2 });
    // Read back with no await in between: a write is visible at once, before the plugin has stored
    // it.
    expect(storage.get('chooseAddress')).toEqual({ id: 2 });
    // The write to the plugin runs in the background, hence the polling.
    await vi.waitFor(() => expect(h.prefs.get('chooseAddress')).toBe('{"id":2}'));
    storage.remove('token');
    await vi.waitFor(() => expect(h.prefs.has('token')).toBe(false));
  });

  it('keeps working when the plugin refuses a write', async () => {
    vi.mocked(Preferences.set).mockRejectedValueOnce(new Error('disk full'));
    const { storage } = native();
    // The rejection arrives after set() has returned, so it shows up as a warning and not as an
    // exception.
    expect(() => storage.set('showWarn', true)).not.toThrow();
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalled());
  });
});

describe('native secure storage', () => {
  it('uses the keychain and reads a failure as null', async () => {
    const { secureStorage } = native();
    await secureStorage.set('jPush', '{"account":"a"}');
    expect(Keychain.setItem).toHaveBeenCalledWith('jPush', '{"account":"a"}');
    // A keychain that cannot be read must look like a missing value to the caller.
    vi.mocked(Keychain.getItem).mockRejectedValueOnce(new Error('corrupt'));
    expect(await secureStorage.get('jPush')).toBeNull();
  });
});

describe('native device', () => {
  // The first row takes everything from the shell. In the second, the empty strings and the build
  // "dev" fall back field by field to the built-in properties, so its expected values must change
  // together with those.
  it.each([
    [
      { version: '1.0.5', build: '105', name: 'Tirelle婚恋', id: 'x' },
      { version: '1.0.5', versionCode: 105, name: 'Tirelle婚恋' },
    ],
    [
      { version: '', build: 'dev', name: '', id: 'x' },
      { version: '1.0.4', versionCode: 104, name: 'Tirelle婚恋' },
    ],
  ])('reads the app identity from the shell: %o', async (info, expected) => {
    vi.mocked(App.getInfo).mockResolvedValueOnce(info);
    expect(await native().device.appProperties()).toEqual(expected);
  });

  it('vibrates 400 ms and follows the app state until unsubscribed', async () => {
    const { device } = native();
    device.vibrateLong();
    expect(Haptics.vibrate).toHaveBeenCalledWith({ duration: 400 });
    const fg = vi.fn();
    const off = device.onForeground(fg);
    await vi.waitFor(() => expect(h.appListeners.length).toBe(1));
    // The background event comes first and must not reach the foreground callback; with the event
    // after it, exactly one call is expected.
    h.appListeners[0]({ isActive: false });
    h.appListeners[0]({ isActive: true });
    off();
    // The listener is removed through a promise, so the list empties a little after off().
    await vi.waitFor(() => expect(h.appListeners.length).toBe(0));
    expect(fg).toHaveBeenCalledOnce();
  });

  it('sums the cache directory, nested folders included', async () => {
    // The root holds a file of 100 bytes and the folder "img"; any other path lists one file of
    // 50. The total of 150 is reached only if the folder is entered. Answering by path also keeps
    // the recursion finite.
    vi.mocked(Filesystem.readdir).mockImplementation(async ({ path }) => ({
      files:
        path === ''
          ? [
              { name: 'a.jpg', type: 'file' as const, size: 100, mtime: 0, uri: '' },
              { name: 'img', type: 'directory' as const, size: 0, mtime: 0, uri: '' },
            ]
          : [{ name: 'b.jpg', type: 'file' as const, size: 50, mtime: 0, uri: '' }],
    }));
    expect(await native().device.cacheSize()).toBe(150);
  });
});

describe('native downloads and install', () => {
  // The rows cover a query string that is dropped together with the default folder, an encoded
  // name whose two Chinese characters become two underscores, and a folder that tries to climb out
  // combined with a URL that has no file name.
  it.each([
    ['https://x.cn/pkg/app-1.0.5.wgt?t=1', undefined, 'update/app-1.0.5.wgt'],
    ['https://x.cn/a/%E6%9B%B4%E6%96%B0.apk', '_doc/update/', 'update/__.apk'],
    ['https://x.cn/', '_doc/../../etc/', 'etc/download'],
  ])('stores %s inside the data folder', (url, folder, expected) => {
    expect(downloadTarget(url, folder)).toBe(expected);
  });

  it('reports progress for its own URL and the downloaded file path', async () => {
    // Holds the resolver of the pending download, so the test decides when the file arrives.
    let finish: (v: { path: string }) => void = () => undefined;
    vi.mocked(Filesystem.downloadFile).mockReturnValueOnce(new Promise((r) => (finish = r)));
    const task = native().media.downloadFile('https://x.cn/app.wgt');
    const seen: number[] = [];
    task.onProgress((p) => seen.push(p.progress));
    await vi.waitFor(() => expect(h.progressListeners.length).toBe(1));
    // Another download's event: had it been counted, 5 of 10 bytes would have added 50 to the
    // list.
    h.progressListeners[0]({ url: 'https://x.cn/other.apk', bytes: 5, contentLength: 10 });
    h.progressListeners[0]({ url: 'https://x.cn/app.wgt', bytes: 30, contentLength: 100 });
    finish({ path: 'file:///data/update/app.wgt' });
    expect(await task.result).toEqual({
      ok: true,
      value: { status: 200, path: 'file:///data/update/app.wgt' },
    });
    // 30 of 100 bytes gives the single value 30.
    expect(seen).toEqual([30]);
  });

  it('ends at once as cancelled on abort and drops the file that arrives later', async () => {
    let finish: (v: { path: string }) => void = () => undefined;
    vi.mocked(Filesystem.downloadFile).mockReturnValueOnce(new Promise((r) => (finish = r)));
    const task = native().media.downloadFile('https://x.cn/app.wgt');
    task.abort();
    // Awaited before the download is finished, which shows that abort does not wait for the
    // plugin.
    expect(await task.result).toMatchObject({ ok: false, code: 'abort' });
    finish({ path: 'file:///data/update/app.wgt' });
    // The deletion happens in the download's own completion handler, later than the result. It
    // uses the path relative to the data directory, not the URI the plugin returned.
    await vi.waitFor(() =>
      expect(Filesystem.deleteFile).toHaveBeenCalledWith({ path: 'update/app.wgt', directory: 'DATA' }),
    );
  });

  it('passes the install error code and message on', async () => {
    // Adds to the existing object instead of replacing it, since the proxy made at registration
    // keeps pointing at that one.
    h.bridges.Updater ??= {};
    h.bridges.Updater.install = vi.fn(async () => {
      throw Object.assign(new Error('签名不一致'), { code: '-1205' });
    });
    // Neither the code nor the message speaks of cancelling, so both pass through and the
    // fallbacks stay unused.
    expect(await native().media.installPackage('file:///data/update/app.wgt')).toEqual({
      ok: false,
      code: '-1205',
      message: '签名不一致',
    });
  });
});

describe('native kept pictures', () => {
  it('writes a made picture into the cache as base64 and hands back its file path', async () => {
    const kept = await native().media.keepImage(new Blob(['png!'], { type: 'image/png' }), 'soul poster.png');
    // The digits are the timestamp, and the space in the name has become an underscore.
    expect(kept.ok && kept.value).toMatch(/^file:\/\/\/cache\/pictures\/\d+-soul_poster\.png$/);
    expect(Filesystem.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ data: btoa('png!'), directory: 'CACHE', recursive: true }),
    );
  });

  it('reports a write that failed', async () => {
    vi.mocked(Filesystem.writeFile).mockRejectedValueOnce(new Error('disk full'));
    const kept = await native().media.keepImage(new Blob(['x']), 'a.png');
    expect(kept.ok).toBe(false);
  });
});

describe('native picture chooser', () => {
  it('asks camera or album first and maps a cancelled pick', async () => {
    const p = native();
    // Index 1 is the album. The spy takes effect because the media service holds this same ui
    // object and looks the method up when it is called.
    vi.spyOn(p.ui, 'showActionSheet').mockResolvedValueOnce(1);
    // This error carries no code; the word "cancelled" in its message is what makes it a
    // cancellation.
    vi.mocked(Camera.chooseFromGallery).mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await p.media.chooseImage({ count: 3 })).toMatchObject({ ok: false, code: 'cancel' });
    expect(Camera.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ limit: 3, allowMultipleSelection: true }),
    );
  });

  it('hands back web-view paths of camera photos, compressed when asked', async () => {
    // Without metadata the picture is taken for a JPEG, which the expected type below relies on.
    vi.mocked(Camera.takePhoto).mockResolvedValueOnce({
      type: 0,
      saved: false,
      webPath: 'https://localhost/_capacitor_file_/p.jpg',
    });
    // With a single source no action sheet opens, so none is mocked here.
    const r = await native().media.chooseImage({ sourceType: ['camera'], sizeType: ['compressed'] });
    expect(r).toMatchObject({
      ok: true,
      value: [{ path: 'https://localhost/_capacitor_file_/p.jpg', type: 'image/jpeg' }],
    });
    expect(Camera.takePhoto).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 80, targetWidth: 1280 }),
    );
  });
});

describe('native phone services', () => {
  // The first row is recognised by the Chinese word for cancelling in the message. The second
  // keeps its own code and message, and the third shows that a bridge absent from the shell ends
  // as "unsupported".
  it.each([
    [new Error('用户取消支付'), { ok: false, code: 'cancel' }],
    [
      Object.assign(new Error('签名错误'), { code: 'PAY_FAILED' }),
      { ok: false, code: 'PAY_FAILED', message: '签名错误' },
    ],
    [
      Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }),
      { ok: false, code: 'unsupported' },
    ],
  ])('maps a payment rejection %s', async (err, expected) => {
    h.bridges.Pay ??= {};
    h.bridges.Pay.pay = vi.fn(async () => {
      throw err;
    });
    expect(await native().pay.pay('alipay', 'order=1')).toMatchObject(expected);
  });

  it('offers WeChat authorisation only when the bridge and WeChat are there', async () => {
    // The set of available plugins was emptied before the test, so the bridge counts as absent
    // here; the lines below add it and report WeChat as installed.
    expect(await native().oauth.getServices()).toEqual([]);
    h.available.add('WechatAuth');
    h.bridges.WechatAuth ??= {};
    h.bridges.WechatAuth.isInstalled = vi.fn(async () => ({ installed: true }));
    h.bridges.WechatAuth.authorize = vi.fn(async () => ({ code: 'wx-code' }));
    const [service] = await native().oauth.getServices();
    expect(service.id).toBe('weixin');
    expect(await service.authorize('snsapi_userinfo')).toEqual({ ok: true, value: { code: 'wx-code' } });
    // The scope must reach the bridge unchanged.
    expect(h.bridges.WechatAuth.authorize).toHaveBeenCalledWith({ scope: 'snsapi_userinfo' });
  });
});
