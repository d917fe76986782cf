// The app's IM service handle. The implementation (the JMessage plug-in bridge on a phone, the
// WebSocket client in a browser) is loaded on first use, so it stays out of the first load:
// `init` and the listeners are kept until it is there and then handed over in order; every
// other call waits for it. `preloadIm` fetches it ahead, once the first screen is decided.
import { platform } from '@/platform';
import { appConfig } from '@/ground/app-config';
import { STORAGE_KEYS } from '@/ground/constants';
import type { DeliveredStore } from './web';
import type { ImResult, JpushIM } from './types';

export { imUtils } from './utils';
export type * from './types';

let current: JpushIM | null = null;
let loading: Promise<JpushIM> | null = null;
/** Set-up calls (`init`, listeners) made before the implementation arrived, in call order. */
let setup: Array<(im: JpushIM) => void> = [];

/** Remembers delivered message ids in the app's storage, so a reload shows none twice. */
const deliveredStore: DeliveredStore = {
  read: () => platform.storage.get(STORAGE_KEYS.imDelivered),
  write: (record) => platform.storage.set(STORAGE_KEYS.imDelivered, record),
};

async function pick(): Promise<JpushIM> {
  if (platform.device.isNative) {
    const { createNativeIm } = await import('./native');
    return createNativeIm({ appKey: appConfig.imAppKey });
  }
  const { createWebIm } = await import('./web');
  return createWebIm({
    baseUrl: appConfig.apiBaseUrl,
    appKey: appConfig.imAppKey,
    delivered: deliveredStore,
    mediaOrigins: appConfig.mediaOrigins,
  });
}

function adopt(im: JpushIM): JpushIM {
  current = im;
  const calls = setup;
  setup = [];
  for (const call of calls) call(im);
  return im;
}

function impl(): Promise<JpushIM> {
  if (current) return Promise.resolve(current);
  if (!loading) {
    const attempt = pick().then((im) => current ?? adopt(im));
    loading = attempt;
    // A failed load is forgotten: the next call tries again.
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}

/** Loads the implementation ahead of its first use; failures stay silent. */
export function preloadIm(): void {
  impl().catch(() => undefined);
}

/** Replaces the implementation (tests); `null` goes back to picking on next use. */
export function setJpushIM(im: JpushIM | null): void {
  loading = null;
  current = null;
  if (im) adopt(im);
}

const unavailable = <T>(): ImResult<T> => ({ errorCode: -1, errorMsg: '即时通讯服务加载失败' });
const noCount = () => Number.NaN;

/** An operation that waits for the implementation; the interface never rejects. */
function call<A extends unknown[], R>(
  run: (im: JpushIM, ...args: A) => Promise<R>,
  fallback: () => NoInfer<R>,
): (...args: A) => Promise<R> {
  return (...args) =>
    impl().then(
      (im) => run(im, ...args),
      (err: unknown) => {
        console.warn('[im] service unavailable', err);
        return fallback();
      },
    );
}

/** A set-up call: delivered now when the implementation is there, else on its arrival. */
function setupCall<A extends unknown[]>(run: (im: JpushIM, ...args: A) => void): (...args: A) => void {
  return (...args) => {
    if (current) run(current, ...args);
    else setup.push((im) => run(im, ...args));
  };
}

export const jpushIM: JpushIM = {
  init: setupCall((im, o: Parameters<JpushIM['init']>[0]) => im.init(o)),
  userLogin: call((im, p: Parameters<JpushIM['userLogin']>[0]) => im.userLogin(p), unavailable),
  logout: call((im) => im.logout(), unavailable),
  getMyInfo: call((im) => im.getMyInfo(), unavailable),
  getAllUnreadCount: call((im) => im.getAllUnreadCount(), noCount),
  getConversations: call((im) => im.getConversations(), unavailable),
  getConversationPage: call(
    (im, p: Parameters<JpushIM['getConversationPage']>[0]) => im.getConversationPage(p),
    unavailable,
  ),
  createConversation: call(
    (im, p: Parameters<JpushIM['createConversation']>[0]) => im.createConversation(p),
    unavailable,
  ),
  deleteConversation: call(
    (im, p: Parameters<JpushIM['deleteConversation']>[0]) => im.deleteConversation(p),
    unavailable,
  ),
  getHistoryMessages: call(
    (im, p: Parameters<JpushIM['getHistoryMessages']>[0]) => im.getHistoryMessages(p),
    unavailable,
  ),
  resetUnreadMessageCount: call(
    (im, p: Parameters<JpushIM['resetUnreadMessageCount']>[0]) => im.resetUnreadMessageCount(p),
    unavailable,
  ),
  setMessageHaveRead: call(
    (im, p: Parameters<JpushIM['setMessageHaveRead']>[0]) => im.setMessageHaveRead(p),
    unavailable,
  ),
  setNoDisturb: call((im, p: Parameters<JpushIM['setNoDisturb']>[0]) => im.setNoDisturb(p), unavailable),
  getUserInfo: call((im, p: Parameters<JpushIM['getUserInfo']>[0]) => im.getUserInfo(p), unavailable),
  retractMessage: call(
    (im, p: Parameters<JpushIM['retractMessage']>[0]) => im.retractMessage(p),
    unavailable,
  ),
  updateMyAvatar: call(
    (im, p: Parameters<JpushIM['updateMyAvatar']>[0]) => im.updateMyAvatar(p),
    unavailable,
  ),
  updateMyInfo: call((im, p: Parameters<JpushIM['updateMyInfo']>[0]) => im.updateMyInfo(p), unavailable),
  sendMessage: call((im, r: Parameters<JpushIM['sendMessage']>[0]) => im.sendMessage(r), unavailable),
  addReceiveMessageListener: setupCall((im, fn: Parameters<JpushIM['addReceiveMessageListener']>[0]) =>
    im.addReceiveMessageListener(fn),
  ),
  addLoginStateChangedListener: setupCall((im, fn: Parameters<JpushIM['addLoginStateChangedListener']>[0]) =>
    im.addLoginStateChangedListener(fn),
  ),
  addSendMessageResponseCallbackListener: setupCall(
    (im, fn: Parameters<JpushIM['addSendMessageResponseCallbackListener']>[0]) =>
      im.addSendMessageResponseCallbackListener(fn),
  ),
  addReceiptMessageListener: setupCall((im, fn: Parameters<JpushIM['addReceiptMessageListener']>[0]) =>
    im.addReceiptMessageListener(fn),
  ),
  addMessageRetractListener: setupCall((im, fn: Parameters<JpushIM['addMessageRetractListener']>[0]) =>
    im.addMessageRetractListener(fn),
  ),
  addConnectionStateListener: setupCall((im, fn: Parameters<JpushIM['addConnectionStateListener']>[0]) =>
    im.addConnectionStateListener(fn),
  ),
};
