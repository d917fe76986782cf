// The browser implementations of the container services (tests, H5 build).
import type { Outcome, Payment, PayProvider, Platform, SecureStorage, WxPayOrder } from '../types';
import { nav, pageWatch } from '../router';
import { signals } from '../signals';
import { createWebStorage } from './storage';
import { createWebUi } from './ui';
import { createWebDevice } from './device';
import { createLazyWebMedia } from './lazy-media';
import { createHttp } from './http';
import { webOAuth } from './oauth';
import { createWebShare } from './share';
import { lazyModule } from '../lazy';

/** The sandbox cashier loads when a member first pays. */
export const loadWebPay = lazyModule(() => import('./pay'));

/**
 * The failure handler is the second argument of `then`, so it answers only a module that did not
 * load. A rejection from `webPay.pay` itself still reaches the caller.
 */
const lazyPay: Payment = {
  pay: (provider: PayProvider, order: WxPayOrder | string): Promise<Outcome> =>
    loadWebPay().then(
      ({ webPay }) => webPay.pay(provider, order),
      (): Outcome => ({ ok: false, code: 'fail', message: '网络错误' }),
    ),
};

/** Secure storage (IndexedDB and Web Crypto) loads with its first read or write. */
const loadSecureStorage = lazyModule(() =>
  import('./secure-storage').then(({ createWebSecureStorage }) => createWebSecureStorage()),
);

/**
 * Each call waits for the loader before it touches the store. Unlike payment, nothing turns a
 * failed load into a result here, so callers see a rejection.
 */
const lazySecureStorage: SecureStorage = {
  get: (key) => loadSecureStorage().then((s) => s.get(key)),
  set: (key, value) => loadSecureStorage().then((s) => s.set(key, value)),
  remove: (key) => loadSecureStorage().then((s) => s.remove(key)),
};

/**
 * Each call builds new storage, UI, device, media, HTTP and share services, while navigation,
 * signals, payment, sign-in and secure storage are the same module-level objects every time.
 */
export function createWebPlatform(): Platform {
  return {
    nav,
    signals,
    storage: createWebStorage(),
    secureStorage: lazySecureStorage,
    ui: createWebUi({ pages: pageWatch }),
    device: createWebDevice(),
    media: createLazyWebMedia(),
    http: createHttp(),
    pay: lazyPay,
    oauth: webOAuth,
    share: createWebShare(),
  };
}
