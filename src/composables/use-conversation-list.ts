// The member's IM conversations as the messages hub and the conversation list show them, a
// page at a time: each row with its last message's text and relative time, optionally
// completed with the member names and avatars the server knows for the IM user names.
import { getCurrentScope, onScopeDispose, ref, watch } from 'vue';
import { CONVERSATION_PAGE_SIZE, IM_ERR, IM_LIMITS } from '@contracts/im-codes';
import { platform, rpx } from '@/platform';
import { getMemberAvatarApi } from '@/api/discovery';
import { detectUrlByCom } from '@/common/utils/corHelper';
import { readImCredentials } from '@/common/im-credentials';
import { imUtils, jpushIM } from '@/im';
import type { Conversation, ConversationPage, ConversationTarget, ImResult } from '@/im/types';
import { useImStore } from '@/store/modules/im';
import { refreshUnreadBadge } from '@/store/im-listeners';
import { oneAtATime } from '@/ground/one-at-a-time';
import { useDataAhead } from './use-data-ahead';

export interface ConversationRow extends Conversation {
  lastMessageText: string;
  lastMessageTime: string;
  /** The row's swipe actions are open. */
  show: boolean;
  target: ConversationTarget & { avatar2?: string; nickname2?: string };
}

/** Height of one conversation row (`components/conversation-row`), for the windowed lists. */
export const conversationRowHeight = (): number => rpx(144) + 1;

/** A row's unread count as its badge shows it: none for zero or an unreadable count. */
export const unreadBadge = (n: unknown): number | undefined => (Number(n) > 0 ? Number(n) : undefined);

const NETWORK_DOWN = '网络连接不可用，请检查网络设置';

/**
 * How long a list opened during the IM sign-in waits for it before listing what it can (the
 * loading toast covers the screen meanwhile); a sign-in landing later reloads the list anyway.
 */
export const SIGN_IN_WAIT_MS = 5000;

const settledWithin = (wait: Promise<void>, ms: number) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    void wait.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });

const MEDIA_TEXT: Record<string, string> = { image: '[图片]', voice: '[语音]', file: '[文件]' };

/** Converts the IM service's conversations, in its order, skipping empty entries. */
export function setList(list: unknown, now: number = Date.now()): ConversationRow[] {
  if (!Array.isArray(list)) return [];
  const rows: ConversationRow[] = [];
  for (const raw of list as Array<Conversation | null | undefined>) {
    if (!raw || typeof raw !== 'object' || !raw.target) continue;
    const last = raw.latestMessage;
    rows.push({
      ...raw,
      target: { ...raw.target },
      unreadCount: Number(raw.unreadCount) || 0,
      lastMessageText: last ? (MEDIA_TEXT[last.messageType] ?? String(last.messageString ?? '')) : '',
      lastMessageTime: last ? imUtils.fromTimer(last.createTime, now) : '',
      show: false,
    });
  }
  return rows;
}

type MemberLookup = Awaited<ReturnType<typeof getMemberAvatarApi>>;

const usernamesOf = (targets: Array<{ username?: string } | null | undefined>) =>
  targets.map((t) => t?.username).filter((n): n is string => !!n);

/**
 * Fills in `avatar2` and `nickname2` from the server's look-up (`lookup`, when it was asked for
 * already); rows without a match keep none.
 */
export async function completeMembers(
  rows: ConversationRow[],
  lookup?: Promise<MemberLookup>,
): Promise<void> {
  const names = usernamesOf(rows.map((r) => r.target));
  if (names.length === 0) return;
  try {
    const res = await (lookup ?? getMemberAvatarApi(names));
    if (res.code !== 200 || !Array.isArray(res.data)) return;
    for (const rec of res.data) {
      for (const row of rows) {
        if (row.target.username !== rec?.account) continue;
        row.target.avatar2 = detectUrlByCom(rec.member?.avatar) || undefined;
        row.target.nickname2 = rec.member?.nickName;
      }
    }
  } catch {
    // Names stay missing; the rows show the default avatar.
  }
}

/**
 * Writes the IM unread total into the "消息" tab badge (nothing when that item is gone, or
 * without an answer); asks made while a count is on its way share the one after it.
 */
export function refreshMessageBadge(): Promise<void> {
  return refreshUnreadBadge();
}

export interface ConversationListOptions {
  /** Names and avatars from the server (the hub). */
  withMembers?: boolean;
  /** Called when the IM service is not signed in (the list is emptied either way). */
  onSignedOut?: () => void;
  /** A tab page's list: its first page is asked for as the finger lands on the tab. */
  ahead?: boolean;
}

const rowKey = (row: ConversationRow) => `${row.conversationType}:${row.target.username ?? row.target.id}`;

/**
 * The conversation list, a page at a time as the screen scrolls (`loadMore`). `getList` reloads
 * what is shown: as many rows from the top as are listed (at least one page), so scrolled rows
 * stay and a conversation that got a message comes in on top.
 */
export function useConversationList(options: ConversationListOptions = {}) {
  const im = useImStore();
  const lists = ref<ConversationRow[]>([]);
  /** A reload or a further page is on its way. */
  const loading = ref(false);
  /** No further page (also while nothing can be listed). */
  const finished = ref(true);
  /** The last further page failed; `loadMore` retries it. */
  const error = ref(false);
  /** Cursor of the next page. */
  let next: string | null = null;
  let generation = 0;

  const askPage = (after: string | null, limit: number) =>
    jpushIM.getConversationPage(after ? { limit, after } : { limit });
  /** The first page asked as the finger landed, with its members' look-up asked as soon as it came. */
  interface FirstPage {
    page: ImResult<ConversationPage>;
    members?: Promise<MemberLookup>;
  }
  const firstAhead = options.ahead
    ? useDataAhead<FirstPage>('conversations', async () => {
        if (!im.hasLogin) throw new Error('IM not signed in');
        const page = await askPage(null, CONVERSATION_PAGE_SIZE);
        const list = page?.errorCode === 0 && Array.isArray(page.data?.list) ? page.data.list : [];
        const names = options.withMembers ? usernamesOf(list.map((c) => c?.target)) : [];
        const members = names.length ? getMemberAvatarApi(names) : undefined;
        // Nobody may take it; its failure then concerns nobody.
        members?.catch(() => undefined);
        return { page, members };
      })
    : null;

  /** One page after `after`, converted; null when it failed. */
  async function fetchPage(
    after: string | null,
    limit: number,
  ): Promise<{ rows: ConversationRow[]; next: string | null; members?: Promise<MemberLookup> } | null> {
    let r: ImResult<ConversationPage> | undefined;
    let members: Promise<MemberLookup> | undefined;
    // Offline the IM link would hold the ask until its timeout, under the loading mask: it fails
    // at once, and the list is read again when the link is back.
    if (!platform.device.isOnline()) return null;
    try {
      const first = !after && limit === CONVERSATION_PAGE_SIZE && firstAhead;
      if (first)
        ({ page: r, members } = await first.ask(async () => ({ page: await askPage(after, limit) })));
      else r = await askPage(after, limit);
    } catch {
      r = undefined;
    }
    if (r?.errorCode !== 0 || !r.data) return null;
    const rows = setList(r.data.list);
    return { rows, next: typeof r.data.next === 'string' && r.data.next ? r.data.next : null, members };
  }

  /**
   * Names and avatars for rows already on screen (their name line is kept meanwhile), one
   * look-up per fetched page: the rows show after the IM answer, not after a second round trip.
   */
  async function complete(from: number, sizes: number[], firstLookup?: Promise<MemberLookup>): Promise<void> {
    if (!options.withMembers) return;
    const shown = lists.value;
    const parts: ConversationRow[][] = [];
    for (const n of sizes) {
      parts.push(shown.slice(from, from + n));
      from += n;
    }
    await Promise.all(
      parts.map((rows, i) => (rows.length ? completeMembers(rows, i === 0 ? firstLookup : undefined) : null)),
    );
  }

  /** `rows` with those of `page` added that are not listed yet. */
  function merge(rows: ConversationRow[], page: ConversationRow[]): ConversationRow[] {
    const seen = new Set(rows.map(rowKey));
    return rows.concat(page.filter((row) => !seen.has(rowKey(row))));
  }

  /**
   * One reload at a time; asked again meanwhile (every pushed message asks), one more follows
   * it. A reload per message of the sign-in backlog would be a thousand page requests, which
   * the IM service refuses for rate, and the refused first page would show an empty list.
   */
  const getList = oneAtATime(reload);

  async function reload(): Promise<void> {
    const gen = ++generation;
    error.value = false;
    // Opened while the sign-in is on its way (the hub right after launch): that sign-in decides,
    // not the moment before it, or the list would show no conversations for an instant.
    if (!im.hasLogin) {
      loading.value = true;
      await settledWithin(im.signInSettled(), SIGN_IN_WAIT_MS);
      if (gen !== generation) return;
      loading.value = false;
    }
    if (!im.hasLogin) {
      lists.value = [];
      next = null;
      finished.value = true;
      loading.value = false;
      options.onSignedOut?.();
      return;
    }
    loading.value = true;
    const want = Math.max(CONVERSATION_PAGE_SIZE, lists.value.length);
    let rows: ConversationRow[] = [];
    const sizes: number[] = [];
    let cursor: string | null = null;
    let failed = false;
    let firstLookup: Promise<MemberLookup> | undefined;
    try {
      do {
        const page = await fetchPage(cursor, Math.min(IM_LIMITS.conversationPageLimit, want - rows.length));
        // A newer reload started meanwhile: its answer wins.
        if (gen !== generation) return;
        if (!page) {
          failed = true;
          break;
        }
        if (rows.length === 0) firstLookup = page.members;
        const before = rows.length;
        rows = merge(rows, page.rows);
        sizes.push(rows.length - before);
        cursor = page.next;
      } while (cursor && rows.length < want);
      lists.value = rows;
      next = cursor;
      // A failed page shows the list's retry line, the first one too: a list that could not be
      // read is not an empty one.
      error.value = failed;
      failedRead = failed;
      finished.value = failed ? false : cursor === null;
    } finally {
      if (gen === generation) loading.value = false;
    }
    await complete(0, sizes, firstLookup);
  }

  /** The next page, appended; nothing while a page is on its way or after the last one. */
  async function loadMore(): Promise<void> {
    // Retrying a first page that failed reads the list again.
    if (!next && lists.value.length === 0 && !loading.value && !finished.value) return getList();
    if (loading.value || finished.value || !next) return;
    const gen = generation;
    loading.value = true;
    error.value = false;
    const page = await fetchPage(next, CONVERSATION_PAGE_SIZE);
    if (gen !== generation) return;
    loading.value = false;
    if (!page) {
      error.value = true;
      failedRead = true;
      return;
    }
    failedRead = false;
    const before = lists.value.length;
    lists.value = merge(lists.value, page.rows);
    next = page.next;
    finished.value = next === null;
    await complete(before, [lists.value.length - before]);
  }

  /** Opening one row's swipe actions closes every other row's. */
  function openOnly(row: ConversationRow): void {
    for (const r of lists.value) r.show = r === row;
  }

  // A delete whose answer was lost may have happened: the list is read again once the link
  // is back, so it never shows a deleted conversation as kept.
  let recheck = false;
  /** The last reload or further page failed. */
  let failedRead = false;
  watch(
    () => im.connection,
    (state) => {
      if (state !== 'connected' || !(recheck || failedRead)) return;
      recheck = false;
      void getList();
    },
  );

  // Back on the network with a failed read: read again (the link may have stayed up meanwhile).
  const stopNetworkWatch = platform.device.onNetworkChange((online) => {
    if (online && failedRead) void getList();
  });
  if (getCurrentScope()) onScopeDispose(stopNetworkWatch);

  async function deleteRow(row: ConversationRow): Promise<void> {
    const key =
      row.conversationType === 'group'
        ? { type: 'group' as const, groupId: String(row.target.id ?? '') }
        : { type: 'single' as const, username: row.target.username };
    // Without a network nothing can be deleted: said at once, and the row stays.
    if (!platform.device.isOnline() || (im.hasLogin && im.connection !== 'connected')) {
      row.show = false;
      platform.ui.toast({ title: NETWORK_DOWN });
      return;
    }
    let r: ImResult;
    try {
      r = await jpushIM.deleteConversation(key);
    } catch (err) {
      r = { errorCode: -1, errorMsg: err instanceof Error ? err.message : '' };
    }
    if (r?.errorCode === 0) {
      lists.value = lists.value.filter((x) => x !== row);
      await getList();
      return;
    }
    row.show = false;
    if (r?.errorCode === IM_ERR.network || r?.errorCode === IM_ERR.timeout) {
      // Sent, but no answer: the service may have deleted it. Not "删除失败": checked again.
      recheck = true;
      platform.ui.toast({ title: NETWORK_DOWN });
      return;
    }
    await platform.ui.showModal({
      title: '删除失败',
      content: `原因：${r?.errorMsg ?? ''}`,
      showCancel: false,
      confirmText: '关闭',
    });
  }

  // Answers arriving after the page is gone are dropped.
  if (getCurrentScope()) onScopeDispose(() => (generation += 1));

  return { lists, loading, finished, error, getList, loadMore, openOnly, deleteRow };
}

/**
 * Signs in to the IM service again with the stored credentials when the service signed the
 * member out (`loginStateChanged.status` 1). Resolves with the sign-in result, or null when
 * no sign-in was needed or possible.
 */
export async function reLoginIfSignedOut(): Promise<ImResult | null> {
  const im = useImStore();
  // Signed out for a sign-in on another phone: taking the session back is the member's tap,
  // or two phones would take it from each other in turn.
  if (im.loginStateChanged?.status !== 1 || im.elsewhere) return null;
  const creds = await readImCredentials();
  if (!creds) return null;
  let r: ImResult;
  try {
    r = await jpushIM.userLogin({ username: creds.account, password: creds.password });
  } catch (err) {
    r = { errorCode: -1, errorMsg: err instanceof Error ? err.message : '' };
  }
  platform.ui.hideLoading();
  if (r?.errorCode === 0) im.login(creds.account);
  return r;
}
