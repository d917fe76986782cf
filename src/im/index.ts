// The app's IM service handle. The implementation is picked on first use (the container layer
// is ready by then): the JMessage plug-in bridge on a phone, the WebSocket client in a browser.
import { platform } from '@/platform';
import { appConfig } from '@/ground/app-config';
import { STORAGE_KEYS } from '@/ground/constants';
import { createWebIm, type DeliveredStore } from './web';
import { createNativeIm } from './native';
import type { JpushIM } from './types';

export { imUtils } from './utils';
export type * from './types';

let current: JpushIM | null = null;

/** Remembers delivered message ids in the app's storage, so a reload shows none twice. */
const deliveredStore: DeliveredStore = {
  read: () => platform.storage.get(STORAGE_KEYS.imDelivered),
  write: (record) => platform.storage.set(STORAGE_KEYS.imDelivered, record),
};

function pick(): JpushIM {
  if (platform.device.isNative) return createNativeIm({ appKey: appConfig.imAppKey });
  return createWebIm({
    baseUrl: appConfig.apiBaseUrl,
    appKey: appConfig.imAppKey,
    delivered: deliveredStore,
  });
}

function impl(): JpushIM {
  if (!current) current = pick();
  return current;
}

/** Replaces the implementation (tests); `null` goes back to picking on next use. */
export function setJpushIM(im: JpushIM | null): void {
  current = im;
}

export const jpushIM: JpushIM = {
  init: (o) => impl().init(o),
  userLogin: (p) => impl().userLogin(p),
  logout: () => impl().logout(),
  getMyInfo: () => impl().getMyInfo(),
  getAllUnreadCount: () => impl().getAllUnreadCount(),
  getConversations: () => impl().getConversations(),
  createConversation: (p) => impl().createConversation(p),
  deleteConversation: (p) => impl().deleteConversation(p),
  getHistoryMessages: (p) => impl().getHistoryMessages(p),
  resetUnreadMessageCount: (p) => impl().resetUnreadMessageCount(p),
  setMessageHaveRead: (p) => impl().setMessageHaveRead(p),
  getUserInfo: (p) => impl().getUserInfo(p),
  retractMessage: (p) => impl().retractMessage(p),
  updateMyAvatar: (p) => impl().updateMyAvatar(p),
  updateMyInfo: (p) => impl().updateMyInfo(p),
  sendMessage: (r) => impl().sendMessage(r),
  addReceiveMessageListener: (fn) => impl().addReceiveMessageListener(fn),
  addLoginStateChangedListener: (fn) => impl().addLoginStateChangedListener(fn),
  addSendMessageResponseCallbackListener: (fn) => impl().addSendMessageResponseCallbackListener(fn),
  addReceiptMessageListener: (fn) => impl().addReceiptMessageListener(fn),
  addMessageRetractListener: (fn) => impl().addMessageRetractListener(fn),
};
