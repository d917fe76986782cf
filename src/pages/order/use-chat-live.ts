// The chat's live events: a message from the partner (or a system line about the two of
// them), the answer to one of our sends, and a retraction.
import { watch } from 'vue';
import { jpushIM } from '@/im';
import type { ImMessage, ReceiptEvent } from '@/im/types';
import { useImStore } from '@/store/modules/im';
import { ADDABLE_KINDS } from './chat-message';
import type { ChatThread } from './chat-thread';

type SendResponse = {
  target?: { username?: string };
  messageId: string;
  status: number;
  serverMessageId?: string;
};

export function useChatLive(thread: ChatThread) {
  const im = useImStore();
  const { chatUsername, msgList, offset } = thread;

  function onReceive(m: ImMessage | null): void {
    if (!m || !chatUsername.value || thread.has(m.messageId)) return;
    // A system line belongs to the conversation it names; anything else must come from the partner.
    const ours =
      m.messageType === 'event'
        ? m.target?.username === chatUsername.value
        : m.fromUser?.username === chatUsername.value && m.isReceived !== 0;
    if (!ours) return;
    void jpushIM.resetUnreadMessageCount(thread.key());
    if (!ADDABLE_KINDS.has(m.messageType)) return;
    const item = thread.convert(m);
    if (item && thread.addMessage(item))
      void jpushIM.setMessageHaveRead({ ...thread.key(), id: m.messageId });
  }

  function onSendResponse(r: SendResponse | null): void {
    if (!r || r.target?.username !== chatUsername.value) return;
    msgList.value = msgList.value.map((m) => {
      if (m.messageId !== r.messageId) return m;
      const failed = r.status > 2;
      // A message the server never stored holds no place in the history.
      if (failed && m.local !== 'failed') offset.value = Math.max(0, offset.value - 1);
      return {
        ...m,
        status: r.status,
        messageId: r.messageId,
        id: r.serverMessageId,
        local: failed ? 'failed' : undefined,
      };
    });
  }

  /** The partner read one of our messages, or everything up to one: those show "已读". */
  function onReceipt(r: ReceiptEvent | null): void {
    if (!r || (r.reader && r.reader !== chatUsername.value)) return;
    const upTo = r.upTo === undefined ? NaN : Number(r.upTo);
    msgList.value = msgList.value.map((m) => {
      if (m.isReceived !== 0 || m.haveRead) return m;
      const serverId = Number(m.serverMessageId ?? m.id);
      const read =
        (r.messageId !== undefined && m.messageId === r.messageId) ||
        (r.serverMessageId !== undefined && m.serverMessageId === r.serverMessageId) ||
        (Number.isFinite(upTo) && Number.isFinite(serverId) && serverId <= upTo);
      return read ? { ...m, haveRead: true } : m;
    });
  }

  function onRetract(e: { retractedMessage?: ImMessage } | null): void {
    const retracted = e?.retractedMessage;
    if (!retracted) return;
    const i = msgList.value.findIndex((m) => m.messageId === retracted.messageId);
    if (i < 0) return;
    const item = thread.convert(retracted, false);
    if (item) msgList.value.splice(i, 1, item);
    thread.rebuildImages();
  }

  // Synchronous watchers: two messages committed in one tick must both be seen.
  watch(
    () => im.receiveMessage,
    (m) => onReceive(m as ImMessage | null),
    { flush: 'sync' },
  );
  watch(() => im.sendMessageResponse, onSendResponse, { flush: 'sync' });
  watch(() => im.retractMessage, onRetract, { flush: 'sync' });
  watch(() => im.receipt, onReceipt, { flush: 'sync' });

  return { onReceive, onSendResponse, onRetract, onReceipt };
}
