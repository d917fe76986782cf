// Pages the conversation list of a service that only gives it whole (the native plug-in, the
// in-memory service). A first page takes a snapshot of the list and later pages read on in that
// snapshot, so across one walk no row is doubled or lost; a new first page starts a new one.
import { IM_ERR, IM_LIMITS } from '@contracts/im-codes';
import type { Conversation, ConversationPage, ImResult } from './types';

/** Snapshots kept for walks still under way (a reload starts one while an older walk ends). */
const KEPT = 4;

export type ConversationPager = (params: {
  limit: number;
  after?: string | null;
}) => Promise<ImResult<ConversationPage>>;

export function createConversationPager(loadAll: () => Promise<ImResult<Conversation[]>>): ConversationPager {
  const snapshots = new Map<string, Conversation[]>();
  let seq = 0;

  return async ({ limit, after }) => {
    const size = Math.min(IM_LIMITS.conversationPageLimit, Math.max(1, Math.floor(limit) || 1));
    let id: string;
    let from: number;
    let list: Conversation[] | undefined;
    if (after) {
      const m = /^(s\d+):(\d+)$/.exec(after);
      list = m ? snapshots.get(m[1]) : undefined;
      if (!m || !list) return { errorCode: IM_ERR.invalidParam, errorMsg: '列表位置无效' };
      id = m[1];
      from = Number(m[2]);
    } else {
      const r = await loadAll();
      if (r.errorCode !== 0) return { errorCode: r.errorCode, errorMsg: r.errorMsg };
      list = Array.isArray(r.data) ? r.data : [];
      id = `s${++seq}`;
      snapshots.set(id, list);
      if (snapshots.size > KEPT) snapshots.delete(snapshots.keys().next().value as string);
      from = 0;
    }
    const rows = list.slice(from, from + size);
    const end = from + rows.length;
    return {
      errorCode: 0,
      errorMsg: '',
      data: { list: rows, next: end < list.length ? `${id}:${end}` : null },
    };
  };
}
