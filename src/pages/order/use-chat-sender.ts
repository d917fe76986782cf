// The chat's sender: text from the input, pictures from the album or camera (shown at once
// from their local path), and a second try of a send that failed.
import { ref } from 'vue';
import { platform } from '@/platform';
import type { ImMessage, SendMessageRecord } from '@/im/types';
import { useImStore } from '@/store/modules/im';
import { DEFAULT_AVATAR, type ChatItem } from './chat-message';
import type { ChatThread } from './chat-thread';

export type SendDraft =
  | { msgType: 'text'; text: string }
  | { msgType: 'image'; path: string; extras: { w: number; h: number } }
  | { msgType: 'voice'; path: string; extras: { length: string; duration: number } };
/** A draft whose file goes up first, so its row shows at once from the local path. */
type FileDraft = Exclude<SendDraft, { msgType: 'text' }>;

async function showSendFailure(): Promise<void> {
  await platform.ui.showModal({
    title: '发送失败',
    content: '您的账号在别处登录！',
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

  /** The sent message as listed: its own record, showing what was sent. */
  function sentItem(sent: ImMessage, draft: SendDraft): ChatItem | null {
    const item = thread.convert(sent);
    if (!item) return null;
    if (draft.msgType === 'image') {
      return thread.sized({ ...item, content: { url: draft.path, w: draft.extras.w, h: draft.extras.h } });
    }
    if (draft.msgType === 'voice') {
      return {
        ...item,
        content: { url: draft.path, length: draft.extras.length, duration: draft.extras.duration },
      };
    }
    return item;
  }

  function ownAvatar(): string {
    const own = msgList.value.find((m) => m.isReceived === 0);
    return own?.fromUser?.avatar || DEFAULT_AVATAR;
  }

  async function sendText(): Promise<void> {
    const text = textMsg.value;
    if (!text || !text.trim()) return;
    textMsg.value = '';
    try {
      const sent = await im.submitChatMsg(record({ msgType: 'text', text }));
      const item = sentItem(sent, { msgType: 'text', text });
      if (item && !thread.has(item.messageId)) {
        drafts.set(item.messageId, { msgType: 'text', text });
        thread.addMessage(item);
        view.scrollToBottom(true);
      }
    } catch {
      // Nothing the member typed is lost: the text goes back into the input.
      textMsg.value = textMsg.value ? `${text}${textMsg.value}` : text;
      await showSendFailure();
    }
  }

  /** The row of a picture or voice on its way, shown from its local path. */
  function placeholderOf(draft: FileDraft, localId: string): ChatItem {
    const content =
      draft.msgType === 'image'
        ? { url: draft.path, w: draft.extras.w, h: draft.extras.h }
        : { url: draft.path, length: draft.extras.length, duration: draft.extras.duration };
    const row: ChatItem = {
      messageType: draft.msgType,
      messageString: draft.path,
      extras: draft.extras,
      content,
      createTime: '',
      originCreateTime: thread.now(),
      fromUser: { username: '', avatar: ownAvatar() },
      target: { username: thread.chatUsername.value },
      isReceived: 0,
      msgId: localId,
      messageId: localId,
      status: 1,
      local: 'sending',
    };
    return draft.msgType === 'image' ? thread.sized(row) : row;
  }

  /** A picture or voice shows at once from its local path, with a ring until the server has it. */
  async function sendFile(draft: FileDraft, replacing?: string): Promise<void> {
    const localId = replacing ?? `local-${++localSeq}`;
    const placeholder = placeholderOf(draft, localId);
    drafts.set(localId, draft);
    const at = thread.indexOf(localId);
    if (at >= 0) msgList.value.splice(at, 1, placeholder);
    else {
      thread.addMessage(placeholder);
      view.scrollToBottom(true);
    }
    try {
      const sent = await im.submitChatMsg(record(draft));
      const item = sentItem(sent, draft);
      const i = thread.indexOf(localId);
      drafts.delete(localId);
      if (item) {
        drafts.set(item.messageId, draft);
        if (i >= 0) msgList.value.splice(i, 1, item);
        else thread.addMessage(item);
      }
    } catch {
      const i = thread.indexOf(localId);
      if (i >= 0) msgList.value.splice(i, 1, { ...msgList.value[i], local: 'failed', status: 3 });
      await showSendFailure();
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
    // A text that failed after it was listed: take it out and send it as a new message.
    if (i >= 0) msgList.value.splice(i, 1);
    textMsg.value = draft.text + textMsg.value;
    await sendText();
  }

  function appendEmoji(alt: string): void {
    textMsg.value += alt;
  }

  return { textMsg, sendText, sendImage, sendVoice, sendPictures, resend, appendEmoji };
}
