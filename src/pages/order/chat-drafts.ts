// The rows of own messages on their way: a text, picture or voice listed at once from what the
// member gave (its local path for a file), and the row that replaces it once the service has it.
import type { ImMessage } from '@/im/types';
import { imUtils } from '@/im';
import { DEFAULT_AVATAR, type ChatItem } from './chat-message';
import type { ChatThread } from './chat-thread';

export type SendDraft =
  | { msgType: 'text'; text: string }
  | { msgType: 'image'; path: string; extras: { w: number; h: number } }
  | { msgType: 'voice'; path: string; extras: { length: string; duration: number } };
/** A draft whose file goes up first, so its row shows at once from the local path. */
export type FileDraft = Exclude<SendDraft, { msgType: 'text' }>;

/** The sent message as listed: its own record, showing what was sent. */
export function sentItem(thread: ChatThread, sent: ImMessage, draft: SendDraft): ChatItem | null {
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

function ownAvatar(thread: ChatThread): string {
  const own = thread.msgList.value.find((m) => m.isReceived === 0);
  return own?.fromUser?.avatar || DEFAULT_AVATAR;
}

/** An own row not yet on the service: the given message fields, sending, under a local id. */
function localRow(
  thread: ChatThread,
  localId: string,
  message: Pick<ChatItem, 'messageType' | 'messageString' | 'extras' | 'content'>,
): ChatItem {
  return {
    ...message,
    createTime: '',
    originCreateTime: thread.now(),
    fromUser: { username: '', avatar: ownAvatar(thread) },
    target: { username: thread.chatUsername.value },
    isReceived: 0,
    msgId: localId,
    messageId: localId,
    status: 1,
    local: 'sending',
  };
}

/** A text on its way, listed at once: it waits for the network in plain sight. */
export function textPlaceholderOf(thread: ChatThread, text: string, localId: string): ChatItem {
  return localRow(thread, localId, {
    messageType: 'text',
    messageString: text,
    extras: {},
    content: { text: imUtils.replaceEmoji(text) },
  });
}

/** The row of a picture or voice on its way, shown from its local path. */
export function filePlaceholderOf(thread: ChatThread, draft: FileDraft, localId: string): ChatItem {
  const content =
    draft.msgType === 'image'
      ? { url: draft.path, w: draft.extras.w, h: draft.extras.h }
      : { url: draft.path, length: draft.extras.length, duration: draft.extras.duration };
  const row = localRow(thread, localId, {
    messageType: draft.msgType,
    messageString: draft.path,
    extras: draft.extras,
    content,
  });
  return draft.msgType === 'image' ? thread.sized(row) : row;
}
