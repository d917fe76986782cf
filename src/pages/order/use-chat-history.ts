// The chat's history pager: the first page on opening, older pages on request, each page
// placed before what is listed without doubling a message that also arrived live.
import { ref } from 'vue';
import { platform } from '@/platform';
import { jpushIM } from '@/im';
import { sortBatch, type ChatItem } from './chat-message';
import type { ChatThread } from './chat-thread';

export const LOAD_HISTORY_LIMIT = 20;
export const GET_MSG_LIST_LIMIT = 20;
/** Wait before an older page is asked for, so the spinner reads as a deliberate load. */
export const HISTORY_WAIT_MS = 1000;

type Page = { ok: true; batch: ChatItem[]; raw: number } | { ok: false; msg: string };

export function useChatHistory(thread: ChatThread, wait: (ms: number) => Promise<void>) {
  const { msgList, offset, view } = thread;
  const ifHaveMore = ref(true);
  const isHistoryLoading = ref(false);
  /** The first page has answered (or failed): what follows the messages can show without moving. */
  const firstPageIn = ref(false);

  async function fetchPage(): Promise<Page> {
    const r = await jpushIM.getHistoryMessages({
      ...thread.key(),
      from: offset.value,
      limit: LOAD_HISTORY_LIMIT,
    });
    if (r?.errorCode !== 0) return { ok: false, msg: r?.errorMsg ?? '' };
    const raw = Array.isArray(r.data) ? r.data : [];
    // Messages that are already listed (live ones that also arrived in this page) are not doubled.
    const fresh = sortBatch(raw).filter((m) => !thread.has(m.messageId));
    const batch: ChatItem[] = [];
    for (const m of fresh) {
      const item = thread.convert(m);
      if (item) batch.push(item);
    }
    // A page also counts the messages it repeated or could not show: they exist on the server.
    offset.value += raw.length - batch.length;
    return { ok: true, batch, raw: raw.length };
  }

  /** Puts the page before what is listed; a short page was the last. */
  function prepend(page: Extract<Page, { ok: true }>): void {
    // Live messages that came in while the page loaded stay after it.
    msgList.value = [...page.batch, ...msgList.value];
    thread.rebuildImages();
    if (page.raw < GET_MSG_LIST_LIMIT) ifHaveMore.value = false;
  }

  async function loadFirstPage(): Promise<void> {
    platform.ui.hideLoading();
    const page = await fetchPage().finally(() => (firstPageIn.value = true));
    if (!page.ok) {
      ifHaveMore.value = false;
      if (page.msg) platform.ui.toast({ title: page.msg });
      return;
    }
    if (page.raw === 0) {
      ifHaveMore.value = false;
      return;
    }
    prepend(page);
    view.scrollToBottom(true);
  }

  async function loadMore(): Promise<void> {
    if (isHistoryLoading.value || !ifHaveMore.value) return;
    isHistoryLoading.value = true;
    try {
      await wait(HISTORY_WAIT_MS);
      const page = await fetchPage();
      if (!page.ok || page.raw === 0) {
        ifHaveMore.value = false;
        return;
      }
      prepend(page);
      if (page.batch[0]) view.scrollToMessage(page.batch[0].msgId);
    } finally {
      isHistoryLoading.value = false;
    }
  }

  return { ifHaveMore, isHistoryLoading, firstPageIn, loadFirstPage, loadMore };
}
