// Device services over Capacitor plugins.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { Haptics } from '@capacitor/haptics';
import { Clipboard } from '@capacitor/clipboard';
import { Browser } from '@capacitor/browser';
import { Directory, Filesystem, type FileInfo } from '@capacitor/filesystem';
import type { Device } from '../types';
import { APP_PROPERTIES } from '../web/app-info';
import { isOpenableUrl } from '../web/device';
import { NavigationBar } from './bridges';
import { failure } from './errors';

/**
 * Shared success result of the methods that have nothing to hand back.
 */
const OK = { ok: true as const, value: undefined };

/**
 * Lists one level of the cache directory; an empty path means its root.
 */
async function entriesOf(path: string): Promise<FileInfo[]> {
  const { files } = await Filesystem.readdir({ path, directory: Directory.Cache });
  return files;
}

/**
 * Adds up file sizes depth first, one directory read at a time. Child paths stay relative to the
 * cache root: a 100-byte file at the root plus "img" holding a 50-byte file gives 100 + 50 = 150.
 * A read that fails at any depth rejects the whole sum.
 */
async function sizeOf(path: string): Promise<number> {
  let total = 0;
  for (const f of await entriesOf(path)) {
    const child = path ? `${path}/${f.name}` : f.name;
    total += f.type === 'directory' ? await sizeOf(child) : f.size || 0;
  }
  return total;
}

/**
 * Calls fn on changes to the wanted state and returns the unsubscribe function. Registration is
 * asynchronous, so the handle may not exist yet when the caller unsubscribes; the flag silences fn
 * at once, and the real removal follows when the handle arrives.
 */
function onAppState(active: boolean, fn: () => void): () => void {
  let removed = false;
  const handle = App.addListener('appStateChange', ({ isActive }) => {
    if (!removed && isActive === active) fn();
  });
  return () => {
    removed = true;
    handle.then((h) => h.remove()).catch(() => undefined);
  };
}

export function createNativeDevice(web: Device): Device {
  return {
    isNative: true,
    platform: () => (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'),
    async appProperties() {
      try {
        const info = await App.getInfo();
        // Build "105" becomes 105, while "dev" parses to NaN and falls back to the built-in
        // version code.
        const code = Number.parseInt(info.build, 10);
        return {
          version: info.version || APP_PROPERTIES.version,
          versionCode: Number.isFinite(code) ? code : APP_PROPERTIES.versionCode,
          name: info.name || APP_PROPERTIES.name,
        };
      } catch {
        // A copy, so a caller that changes the result does not change the shared constant.
        return { ...APP_PROPERTIES };
      }
    },
    async closeSplash() {
      try {
        await SplashScreen.hide();
      } catch (err) {
        console.warn('[device] cannot hide the launch screen', err);
      }
    },
    vibrateLong() {
      Haptics.vibrate({ duration: 400 }).catch(() => undefined);
    },
    // The shells hand "tel:" to the phone's dialler.
    makePhoneCall: (n) => web.makePhoneCall(n),
    async setClipboard(text) {
      try {
        await Clipboard.write({ string: text });
        return OK;
      } catch (err) {
        return failure(err, 'clipboard', '复制失败');
      }
    },
    async openURL(url) {
      // Checked before the plugin is called, so a rejected link never opens the browser and gets
      // its own code, "invalid".
      if (!isOpenableUrl(url)) return { ok: false, code: 'invalid', message: '链接无效' };
      try {
        await Browser.open({ url });
        return OK;
      } catch (err) {
        return failure(err, 'browser', '无法打开链接');
      }
    },
    async setNavigationBarColor(color) {
      // Colouring the bar is cosmetic: on iOS, or in a shell without the bridge, the call resolves
      // without doing anything.
      if (Capacitor.getPlatform() !== 'android' || !Capacitor.isPluginAvailable('NavigationBar')) return;
      try {
        await NavigationBar.setColor({ color });
      } catch (err) {
        console.warn('[device] cannot set the navigation bar colour', err);
      }
    },
    async cacheSize() {
      try {
        return await sizeOf('');
      } catch {
        // An unreadable cache counts as empty, and a partial sum is dropped with the error.
        return 0;
      }
    },
    async clearCache(onDirectoryRemoved) {
      let entries: FileInfo[];
      try {
        // The top level is enough, since directories below are removed with their contents.
        entries = await entriesOf('');
      } catch (err) {
        console.warn('[device] cannot read the cache', err);
        return;
      }
      // One entry that cannot be removed (in use, no right) is skipped; the rest still go.
      for (const f of entries) {
        try {
          if (f.type === 'directory') {
            await Filesystem.rmdir({ path: f.name, directory: Directory.Cache, recursive: true });
            // Runs once for each top-level directory, after its removal succeeded; plain files do
            // not trigger it.
            onDirectoryRemoved?.();
          } else await Filesystem.deleteFile({ path: f.name, directory: Directory.Cache });
        } catch (err) {
          console.warn('[device] cache entry kept', f.name, err);
        }
      }
    },
    onForeground: (fn) => onAppState(true, fn),
    onBackground: (fn) => onAppState(false, fn),
    // The shells' web view reports the network as a browser does.
    isOnline: web.isOnline,
    onNetworkChange: web.onNetworkChange,
  };
}
