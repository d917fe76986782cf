// The browser implementations of the container services (tests, H5 build).
import type { Platform } from '../types';
import { nav } from '../router';
import { signals } from '../signals';
import { createWebStorage } from './storage';
import { createWebSecureStorage } from './secure-storage';
import { createWebUi } from './ui';
import { createWebDevice } from './device';
import { createWebMedia } from './media';
import { createHttp } from './http';
import { webOAuth, webShare } from './oauth';
import { webPay } from './pay';

export function createWebPlatform(): Platform {
  return {
    nav,
    signals,
    storage: createWebStorage(),
    secureStorage: createWebSecureStorage(),
    ui: createWebUi(),
    device: createWebDevice(),
    media: createWebMedia(),
    http: createHttp(),
    pay: webPay,
    oauth: webOAuth,
    share: webShare,
  };
}
