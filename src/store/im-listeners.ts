// The IM listeners that feed the `im` module and the tab badge; registered once per launch.
import { platform } from '@/platform';
import { jpushIM } from '@/im';
import type { JpushIM, ReceivedEvent } from '@/im/types';
import { useImStore } from './modules/im';
import { setMessageBadge } from './modules/settings';
import { oneAtATime } from '@/ground/one-at-a-time';

const registered = new WeakSet<JpushIM>();
const badgeRefreshers = new WeakMap<JpushIM, () => Promise<void>>();

/**
 * Writes the IM unread total into the "消息" tab badge. One count at a time, and one more after
 * it for whatever arrived meanwhile: the backlog pushed at sign-in (up to a thousand messages)
 * would otherwise send as many requests, which the service refuses or closes the socket for,
 * and the badge and the hub's first page would go unanswered with them.
 */
export function refreshUnreadBadge(im: JpushIM = jpushIM): Promise<void> {
  let refresh = badgeRefreshers.get(im);
  if (!refresh) {
    refresh = oneAtATime(async () => {
      try {
        const total = await im.getAllUnreadCount();
        if (typeof total === 'number' && Number.isFinite(total)) setMessageBadge(total > 0 ? total : 0);
      } catch (err) {
        console.warn('[im] unread count failed', err);
      }
    });
    badgeRefreshers.set(im, refresh);
  }
  return refresh();
}

export function handleReceivedMessage(event: ReceivedEvent, im: JpushIM = jpushIM): void {
  if (!event || typeof event !== 'object' || !event.messageType) return;
  const store = useImStore();
  if (event.messageType === 'event') {
    store.setReceiveMessage(event);
    return;
  }
  if (event.target?.isNoDisturb !== true) {
    // The badge follows when the count answers; the message reaches the store at once so
    // open chats see messages in arrival order.
    void refreshUnreadBadge(im);
    platform.device.vibrateLong();
  }
  store.setReceiveMessage(event);
}

/** Registers the received-message, login-state, send-response, receipt and retraction listeners. */
export function registerImListeners(im: JpushIM = jpushIM): void {
  if (registered.has(im)) return;
  registered.add(im);
  const store = useImStore();
  im.addReceiveMessageListener((event) => handleReceivedMessage(event, im));
  im.addLoginStateChangedListener((event) => {
    if (event?.status === 1) store.logout();
    store.setLoginStateChanged(event ?? {});
    // Said once, when it happens; the hub and the chat keep showing the state.
    if (event?.status === 1 && event.reason === 'elsewhere')
      platform.ui.toast({ title: '您的账号在别处登录' });
  });
  im.addConnectionStateListener((state) => store.setConnection(state));
  im.addSendMessageResponseCallbackListener((event) => store.setSendMessageResponse(event));
  // The chat marks its own messages "已读" from these.
  im.addReceiptMessageListener((event) => {
    if (event) store.setReceipt(event);
  });
  im.addMessageRetractListener((event) => {
    if (event?.retractedMessage) store.setRetractMessage(event);
  });
}

/** Initialises the IM service with message roaming and registers its listeners. */
export function startIm(im: JpushIM = jpushIM): void {
  im.init({ isOpenMessageRoaming: true });
  registerImListeners(im);
}
