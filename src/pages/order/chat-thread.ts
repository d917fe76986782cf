// The rows of one open chat and what every part of it shares: the partner, the listed
// messages with their pictures, and the count of messages that the next history page skips.
import { ref } from 'vue';
import { platform, rpx } from '@/platform';
import { appConfig } from '@/ground/app-config';
import type { ImMessage } from '@/im/types';
import { ADDABLE_KINDS, pictureBox, toChatItem, type ChatItem } from './chat-message';

export interface ChatView {
  /** Newest message into view (`force`: even when the member has scrolled up). */
  scrollToBottom(force?: boolean): void;
  scrollToMessage(msgId: string): void;
}

export type ChatThread = ReturnType<typeof createChatThread>;

export function createChatThread(view: ChatView, now: () => number) {
  const chatUsername = ref('');
  const appkey = ref(appConfig.imAppKey);
  const msgList = ref<ChatItem[]>([]);
  const msgImgList = ref<string[]>([]);
  /** Messages added so far: the `from` of the next history request. */
  const offset = { value: 0 };

  function sized(item: ChatItem): ChatItem {
    if (item.messageType !== 'image') return item;
    const { w, h } = pictureBox(item.content.w, item.content.h, rpx(1));
    return { ...item, content: { ...item.content, w, h } };
  }

  return {
    view,
    now,
    chatUsername,
    appkey,
    msgList,
    msgImgList,
    offset,
    /** The conversation as the IM service names it. */
    key: () => ({ type: 'single' as const, username: chatUsername.value, appKey: appkey.value }),
    sized,
    /** Converts one message entering the list; counts it unless it only replaces another. */
    convert(m: ImMessage, counted = true): ChatItem | null {
      const item = toChatItem(m, now());
      if (!item) return null;
      if (counted) offset.value += 1;
      return sized(item);
    },
    has(messageId: string | undefined): boolean {
      return !!messageId && msgList.value.some((m) => m.messageId === messageId);
    },
    rebuildImages(): void {
      msgImgList.value = msgList.value
        .filter((m) => m.messageType === 'image' && m.content.url)
        .map((m) => m.content.url!);
    },
    /** Appends a drawable message (kinds text, voice, image, file, event) and brings it into view. */
    addMessage(item: ChatItem): boolean {
      if (!ADDABLE_KINDS.has(item.messageType)) return false;
      msgList.value.push(item);
      if (item.messageType === 'image' && item.content.url) msgImgList.value.push(item.content.url);
      view.scrollToMessage(item.msgId);
      if (item.isReceived === 1) platform.device.vibrateLong();
      return true;
    },
    /** Where the row `msgId` stands in the list (-1: not listed). */
    indexOf: (msgId: string) => msgList.value.findIndex((m) => m.msgId === msgId),
  };
}
