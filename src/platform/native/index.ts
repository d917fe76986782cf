// The container services inside the Android/iOS shells. Only platform/index.ts loads
// this module, by dynamic import, so none of it reaches the browser bundle.
import { Capacitor } from '@capacitor/core';
import type { Platform } from '../types';
import { createHttp } from '../web/http';
import { createWebUi } from '../web/ui';
import { pageWatch } from '../router';
import { createNativeStorage } from './storage';
import { createNativeSecureStorage } from './secure-storage';
import { createNativeDevice } from './device';
import { createNativeMedia } from './media';
import { nativeOAuth, nativePay, nativeShare } from './services';
import { wireBackButton } from './back-button';

async function readFile(path: string): Promise<Blob> {
  // Plain file paths go through the web view's file server; webPath URLs already do.
  const url = path.startsWith('file:') || path.startsWith('/') ? Capacitor.convertFileSrc(path) : path;
  const res = await fetch(url);
  if (!res.ok) throw new Error(`文件读取失败(${res.status})`);
  return res.blob();
}

export function createNativePlatform(web: Platform): Platform {
  // window.alert in the shells is the system's own alert dialog.
  const ui = createWebUi({
    pages: pageWatch,
    nativeAlert: async (message) => {
      window.alert(message);
    },
  });
  wireBackButton(web.nav);
  return {
    ...web,
    storage: createNativeStorage(),
    secureStorage: createNativeSecureStorage(),
    ui,
    device: createNativeDevice(web.device),
    media: createNativeMedia(web.media, ui),
    http: createHttp({ readFile }),
    pay: nativePay,
    oauth: nativeOAuth,
    share: nativeShare,
  };
}
