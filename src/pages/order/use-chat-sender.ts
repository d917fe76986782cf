// The chat's sender: text from the input, pictures from the album or camera and recorded voice
// (each listed at once, see chat-drafts), and a second try of a send that failed.
import { ref } from 'vue';
import { platform } from '@/platform';
import type { SendMessageRecord } from '@/im/types';
import { IM_ERR, IM_LIMITS } from '@contracts/im-codes';
import { ImFailure, useImStore } from '@/store/modules/im';
import type { ChatItem } from './chat-message';
import type { ChatThread } from './chat-thread';
import {
  filePlaceholderOf,
  sentItem,
  textPlaceholderOf,
  type FileDraft,
  type SendDraft,
} from './chat-drafts';

export type { SendDraft } from './chat-drafts';

/** The most a text may hold, as the IM service takes it. */
export const TEXT_LIMIT = IM_LIMITS.textChars;

/** What the failure of a send says: the true cause where the service reports one. */
export function sendFailureText(err: unknown): string {
  const code = err instanceof ImFailure ? err.errorCode : -1;
  switch (code) {
    case IM_ERR.network:
    case IM_ERR.timeout:
      return '网络连接不可用，请检查网络设置';
    case IM_ERR.tooLarge:
      return `消息过长，最多${TEXT_LIMIT}字`;
    case IM_ERR.rateLimited:
      return '操作过于频繁，请稍后再试';
    default:
      return '您的账号在别处登录！';
  }
}

async function showSendFailure(err: unknown): Promise<void> {
  await platform.ui.showModal({
    title: '发送失败',
    content: sendFailureText(err),
    showCancel: false,
    confirmText: '关闭',
  });
}

export function useChatSender(thread: ChatThread) {
  const im = useImStore();
  const { msgList, view } = thread;
  const textMsg = ref('');
  let localSeq = 0;
  /** Drafts of the local rows, so a failed one can be sent again. */
  const drafts = new Map<string, SendDraft>();

  function record(draft: SendDraft): SendMessageRecord {
    return { ...thread.key(), ...draft } as SendMessageRecord;
  }

  async function sendText(): Promise<void> {
    const text = textMsg.value;
    if (!text || !text.trim()) return;
    if (text.length > TEXT_LIMIT) {
      platform.ui.toast({ title: `消息过长，最多${TEXT_LIMIT}字` });
      return;
    }
    textMsg.value = '';
    await deliverText(text);
  }

  async function deliverText(text: string): Promise<void> {
    const draft: SendDraft = { msgType: 'text', text };
    const localId = `local-${++localSeq}`;
    drafts.set(localId, draft);
    thread.addMessage(textPlaceholderOf(thread, text, localId));
    view.scrollToBottom(true);
    try {
      const sent = await im.submitChatMsg(record(draft));
      const item = sentItem(thread, sent, draft);
      drafts.delete(localId);
      const i = thread.indexOf(localId);
      if (item && !thread.has(item.messageId)) {
        drafts.set(item.messageId, draft);
        if (i >= 0) msgList.value.splice(i, 1, item);
        else thread.addMessage(item);
      } else if (i >= 0) msgList.value.splice(i, 1);
    } catch (err) {
      // Nothing the member typed is lost: the text stays in its bubble, marked, to send again.
      const i = thread.indexOf(localId);
      if (i >= 0) msgList.value.splice(i, 1, { ...msgList.value[i], local: 'failed', status: 3 });
      await showSendFailure(err);
    }
  }

  /** A picture or voice shows at once from its local path, with a ring until the server has it. */
  async function sendFile(draft: FileDraft, replacing?: string): Promise<void> {
    const localId = replacing ?? `local-${++localSeq}`;
    const placeholder = filePlaceholderOf(thread, draft, localId);
    drafts.set(localId, draft);
    const at = thread.indexOf(localId);
    if (at >= 0) msgList.value.splice(at, 1, placeholder);
    else {
      thread.addMessage(placeholder);
      view.scrollToBottom(true);
    }
    try {
      const sent = await im.submitChatMsg(record(draft));
      const item = sentItem(thread, sent, draft);
      const i = thread.indexOf(localId);
      drafts.delete(localId);
      if (item) {
        drafts.set(item.messageId, draft);
        if (i >= 0) msgList.value.splice(i, 1, item);
        else thread.addMessage(item);
      }
    } catch (err) {
      const i = thread.indexOf(localId);
      if (i >= 0) msgList.value.splice(i, 1, { ...msgList.value[i], local: 'failed', status: 3 });
      await showSendFailure(err);
    }
  }

  async function sendPictures(source: 'album' | 'camera'): Promise<void> {
    const chosen = await platform.media.chooseImage({
      count: 9,
      sourceType: [source],
      sizeType: ['original', 'compressed'],
    });
    if (!chosen.ok) return;
    for (const file of chosen.value) {
      const info = await platform.media.getImageInfo(file.path);
      const extras = info.ok ? { w: info.value.width, h: info.value.height } : { w: 0, h: 0 };
      await sendFile({ msgType: 'image', path: file.path, extras });
    }
  }

  const sendImage = (draft: Extract<SendDraft, { msgType: 'image' }>, replacing?: string) =>
    sendFile(draft, replacing);

  /** A recorded voice, `length` "mm:ss" and `duration` in whole seconds. */
  function sendVoice(path: string, duration: number, length: string): Promise<void> {
    return sendFile({ msgType: 'voice', path, extras: { length, duration } });
  }

  /** A tap on a failed message's mark sends it again. */
  async function resend(item: ChatItem): Promise<void> {
    const draft = drafts.get(item.messageId);
    if (!draft) return;
    const i = thread.indexOf(item.msgId);
    if (draft.msgType !== 'text') {
      await sendFile(draft, item.local ? item.msgId : undefined);
      return;
    }
    // A text that failed: take it out and send it as a new message (what is being typed stays).
    if (i >= 0) msgList.value.splice(i, 1);
    drafts.delete(item.messageId);
    await deliverText(draft.text);
  }

  function appendEmoji(alt: string): void {
    textMsg.value += alt;
  }

  return { textMsg, sendText, sendImage, sendVoice, sendPictures, resend, appendEmoji };
}
