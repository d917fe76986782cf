/*
 * Drives the conversation list against an in-memory IM hub on which 45 peers have each sent one
 * message. The first tests cover how a conversation becomes a row; the rest follow the paged list
 * through loading, reloading, deleting, failing, going offline and waiting for a sign-in. Page
 * requests are counted with spies on the signed-in client, and name look-ups are recorded by size,
 * so the tests can tell what was asked as well as what was shown. Each list is created only after
 * the store is signed in, unless the test is about signing in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { effectScope, nextTick } from 'vue';
import type { Conversation, ImMessage } from '@/im/types';
import { createMemoryImHub, type MemoryImClient } from '@/im/testing/memory';
import { setJpushIM } from '@/im';
import { useImStore } from '@/store/modules/im';
import { useSettingsStore } from '@/store/modules/settings';
import { refreshMessageBadge, setList, SIGN_IN_WAIT_MS, useConversationList } from './use-conversation-list';

vi.mock('@/platform', async () => {
  const mod = (await import('@/common/testing/fake-platform')).fakePlatformModule();
  // The modal confirms at once, so a prompt doesn't hold a test up, and as a spy it lets the
  // delete tests check which titles were shown.
  Object.assign(mod.platform.ui, { showModal: vi.fn(async () => ({ confirm: true, cancel: false })) });
  return mod;
});
/**
 * `sizes` records how many names each look-up asked for; a promise in `hold` keeps the answers
 * back until a test releases them.
 */
const lookups = vi.hoisted(() => ({ sizes: [] as number[], hold: null as Promise<void> | null }));
vi.mock('@/api/discovery', () => ({
  getMemberAvatarApi: vi.fn(async (names: string[]) => {
    // Recorded before the wait, so a test can see that a look-up was sent while its answer is
    // still held.
    lookups.sizes.push(names.length);
    await lookups.hold;
    return {
      code: 200,
      msg: '',
      data: names.map((account) => ({ account, member: { avatar: '', nickName: `会员${account}` } })),
    };
  }),
}));

// A landing on the hub's tab, as the tab bar makes it: the offered first ask runs at once (once
// `landed` is set); the list's own ask takes its answer, or asks itself when it failed.
const landing = vi.hoisted(() => ({ landed: false, asked: 0 }));
vi.mock('./use-data-ahead', () => ({
  useDataAhead: <T>(_name: string, ask: () => Promise<T>) => {
    let early: Promise<T> | null = null;
    if (landing.landed) {
      landing.asked += 1;
      early = ask();
      // The early ask may fail before the list takes it; this handler prevents an unhandled
      // rejection, while `early` itself still rejects for the fallback in `ask`.
      early.catch(() => undefined);
    }
    return {
      ask(own: () => Promise<T> = ask) {
        // The early answer is handed out once and then cleared, so a later reload asks afresh
        // instead of getting the old page.
        const taken = early;
        early = null;
        return taken ? taken.catch(() => own()) : own();
      },
    };
  },
}));

/**
 * A fixed clock is passed to setList, and messages are stamped five minutes before it, so the
 * relative time doesn't depend on when the tests run.
 */
const NOW = new Date(2026, 2, 10, 15, 0).getTime();
/**
 * The default text 'u' must not show up for image, voice and file messages, whose row text comes
 * from the type.
 */
const last = (messageType: ImMessage['messageType'], messageString = 'u'): ImMessage => ({
  messageType,
  messageString,
  createTime: NOW - 5 * 60000,
  fromUser: { username: 'bob' },
  target: { username: 'bob' },
  isReceived: 1,
  msgId: 'm',
  messageId: 'm',
  status: 2,
});
const conv = (latestMessage: ImMessage | null): Conversation => ({
  conversationType: 'single',
  target: { username: 'bob' },
  title: 'Bob',
  latestMessage,
  unreadCount: 2,
});

describe('setList', () => {
  it.each([
    ['image', last('image'), '[图片]'],
    ['voice', last('voice'), '[语音]'],
    ['file', last('file'), '[文件]'],
    ['text', last('text', '你好'), '你好'],
    ['location (its own text)', last('location', '杭州西湖'), '杭州西湖'],
  ])('a last %s message reads as its text', (_kind, message, text) => {
    const [row] = setList([conv(message)], NOW);
    expect(row).toMatchObject({ lastMessageText: text, lastMessageTime: '5分钟前', show: false });
  });

  it('leaves text and time empty without a last message and skips empty entries, in order', () => {
    const other = { ...conv(null), target: { username: 'carol' } };
    const rows = setList([null, conv(null), undefined, other], NOW);
    expect(rows.map((r) => [r.target.username, r.lastMessageText, r.lastMessageTime])).toEqual([
      ['bob', '', ''],
      ['carol', '', ''],
    ]);
  });

  it('gives nothing for an answer that is no list', () => {
    expect(setList({ not: 'a list' })).toEqual([]);
  });
});

describe('the conversation list, page by page', () => {
  // With pages of 20, 45 peers give pages of 20, 20 and 5, so the end is reached on a short third
  // page.
  const PEERS = 45;
  let me: MemoryImClient;
  let peers: MemoryImClient[];
  const say = (from: MemoryImClient, t: string) =>
    from.sendMessage({ type: 'single', username: 'me', appKey: 'k', msgType: 'text', text: t });
  const names = (rows: Array<{ target: { username: string } }>) => rows.map((r) => r.target.username);

  beforeEach(async () => {
    setActivePinia(createPinia());
    lookups.sizes = [];
    lookups.hold = null;
    const hub = createMemoryImHub();
    hub.addUser({ username: 'me', password: 'pw' });
    me = hub.client();
    await me.userLogin({ username: 'me', password: 'pw' });
    peers = [];
    // Each message is awaited before the next peer speaks, which fixes the order: p0 is the oldest
    // conversation and p44 the newest.
    for (let i = 0; i < PEERS; i++) {
      hub.addUser({ username: `p${i}`, password: 'pw' });
      const c = hub.client();
      await c.userLogin({ username: `p${i}`, password: 'pw' });
      await say(c, `你好 ${i}`);
      peers.push(c);
    }
    setJpushIM(me);
    useImStore().login('me');
  });

  // Both ends are included: newestFirst(44, 25) gives the 20 names from p44 down to p25.
  const newestFirst = (from = PEERS - 1, to = 0) =>
    Array.from({ length: from - to + 1 }, (_, i) => `p${from - i}`);

  it('loads a page at a time to the end, and the badge counts every conversation', async () => {
    // The effect scope gives the composable an owner for its reactive effects outside a component;
    // `run` is typed as possibly undefined, hence the assertion.
    const list = effectScope().run(() => useConversationList({ withMembers: true }))!;
    await list.getList();
    expect(names(list.lists.value)).toEqual(newestFirst(44, 25));
    expect(list.finished.value).toBe(false);
    await list.loadMore();
    await list.loadMore();
    expect(names(list.lists.value)).toEqual(newestFirst());
    expect(list.finished.value).toBe(true);
    // Names are looked up per page, never for the whole list at once.
    expect(lookups.sizes).toEqual([20, 20, 5]);
    // Row 44 is the oldest conversation, so its name can only come from the third look-up, the one
    // of five.
    expect(list.lists.value[44].target.nickname2).toBe('会员p0');
    // The spy is set after the last page has loaded, so any call it sees would come from a
    // loadMore on a finished list.
    const page = vi.spyOn(me, 'getConversationPage');
    await list.loadMore();
    expect(page).not.toHaveBeenCalled();

    await refreshMessageBadge();
    // Only 45 is right here; a badge worked out from the first page alone would stop at 20.
    expect(useSettingsStore().tabBarList.find((i) => i.text === '消息')?.count).toBe(PEERS);
  });

  // The last column counts page requests: a failed landing costs two, its own rejected one and the
  // list's retry.
  it.each([
    ['the landing asked both: the list takes the page and the names asked with it', true, 1],
    ['the landing asked nothing: the list asks the page, then the names', false, 1],
    ['the landing failed: the list asks itself', 'failing', 2],
  ] as const)('first page on the hub: %s', async (_name, landed, pageAsks) => {
    landing.landed = !!landed;
    landing.asked = 0;
    const page = vi.spyOn(me, 'getConversationPage');
    // The rejection has to be queued before the composable is created, because the landing sends
    // its request during that call.
    if (landed === 'failing') page.mockRejectedValueOnce(new Error('offline'));
    try {
      const list = effectScope().run(() => useConversationList({ withMembers: true, ahead: true }))!;
      // The names of the landed page are asked for before the list is opened.
      if (landed === true) await vi.waitFor(() => expect(lookups.sizes).toEqual([20]));
      await list.getList();
      expect(names(list.lists.value)).toEqual(newestFirst(44, 25));
      expect(list.lists.value[0].target.nickname2).toBe('会员p44');
      expect(page).toHaveBeenCalledTimes(pageAsks);
      // One look-up in each case: names already asked for by the landing aren't asked for again
      // when the list opens.
      expect(lookups.sizes).toEqual([20]);
    } finally {
      // The flag is shared by the whole module; left set, it would make later lists that offer a
      // first ask send it early.
      landing.landed = false;
    }
  });

  it('shows the rows on the IM answer and their names when the look-up answers', async () => {
    let answer = () => {};
    lookups.hold = new Promise<void>((r) => (answer = r));
    const list = effectScope().run(() => useConversationList({ withMembers: true }))!;
    // Not awaited here, because the names can't arrive until `answer` runs and waiting now would
    // block the test.
    const loading = list.getList();
    await vi.waitFor(() => expect(lookups.sizes).toEqual([20]));
    expect(names(list.lists.value)).toEqual(newestFirst(44, 25));
    expect(list.lists.value[0].target.nickname2).toBeUndefined();
    answer();
    await loading;
    expect(list.lists.value[0].target.nickname2).toBe('会员p44');
  });

  it('puts a conversation not yet loaded on top when its message comes, keeping the scrolled rows', async () => {
    const list = effectScope().run(() => useConversationList())!;
    await list.getList();
    await list.loadMore();
    expect(list.lists.value).toHaveLength(40);
    // Newest first, p2 stands at index 42, beyond the 40 loaded rows, so the reload has to bring
    // it in from outside them.
    await say(peers[2], '新消息');
    await list.getList(); // what the screens do on a received message
    expect(names(list.lists.value).slice(0, 2)).toEqual(['p2', 'p44']);
    // Two unread messages: the one from the setup and this new one.
    expect(list.lists.value[0]).toMatchObject({ lastMessageText: '新消息', unreadCount: 2 });
    // Still 40 rows with p2 added means one older row has left; the next page must bring it back,
    // without repeating p2.
    expect(list.lists.value).toHaveLength(40);
    await list.loadMore();
    const all = names(list.lists.value);
    expect(all).toHaveLength(PEERS);
    expect(new Set(all).size).toBe(PEERS);
    expect(list.finished.value).toBe(true);
  });

  it('deletes a loaded row and keeps the rest of what was shown', async () => {
    const list = effectScope().run(() => useConversationList())!;
    await list.getList();
    await list.loadMore();
    // p30 is at index 14, on the first page, so the delete leaves 39 of the 40 loaded rows and the
    // last page adds five, making 44.
    const row = list.lists.value.find((r) => r.target.username === 'p30')!;
    await list.deleteRow(row);
    expect(names(list.lists.value)).not.toContain('p30');
    expect(list.lists.value).toHaveLength(39);
    await list.loadMore();
    expect(list.lists.value).toHaveLength(PEERS - 1);
  });

  it.each([
    ['offline: said at once, the row stays, nothing sent', 'offline'],
    ['an answer lost on the way: no "删除失败", read again once the link is back', 'lost'],
  ])('a delete %s', async (_name, how) => {
    // This is the module the platform mock is built from, so setOnline acts on the same platform
    // the list uses.
    const { fake } = await import('@/common/testing/fake-platform');
    const list = effectScope().run(() => useConversationList())!;
    await list.getList();
    const row = list.lists.value[2];
    const name = row.target.username;
    const del = vi.spyOn(me, 'deleteConversation');
    if (how === 'offline') fake.setOnline(false);
    else
      del.mockImplementationOnce(async (key) => {
        // The one-time implementation is already used up, so this inner call reaches the real
        // delete: the hub drops the conversation although the caller is told of a timeout.
        await me.deleteConversation(key);
        return { errorCode: 5001, errorMsg: '请求超时' };
      });
    await list.deleteRow(row);
    expect(fake.shown).toContain('网络连接不可用，请检查网络设置');
    // The row stays even in the 'lost' case, since the client can't know yet that the delete went
    // through.
    expect(names(list.lists.value)).toContain(name);
    const modal = (fake.platform.ui as unknown as { showModal: ReturnType<typeof vi.fn> }).showModal;
    expect(modal).not.toHaveBeenCalledWith(expect.objectContaining({ title: '删除失败' }));
    fake.setOnline(true);
    if (how === 'offline') {
      expect(del).not.toHaveBeenCalled();
      return;
    }
    useImStore().setConnection('connecting');
    // Vue batches watchers by tick; without this wait the two connection changes could merge and
    // the return of the link go unnoticed.
    await nextTick();
    useImStore().setConnection('connected');
    await vi.waitFor(() => expect(names(list.lists.value)).not.toContain(name));
  });

  it('shows a failed further page as retryable and drops a page that a reload overtook', async () => {
    const list = effectScope().run(() => useConversationList())!;
    await list.getList();
    // Kept before the spy replaces the method, so the held page below can still fetch a real
    // answer.
    const real = me.getConversationPage;
    const page = vi.spyOn(me, 'getConversationPage');
    // The client reports failure as a resolved result with an error code, not as a rejection.
    page.mockResolvedValueOnce({ errorCode: 5000, errorMsg: '网络连接失败' });
    await list.loadMore();
    expect(list.error.value).toBe(true);
    expect(list.lists.value).toHaveLength(20);
    await list.loadMore();
    expect(list.error.value).toBe(false);
    expect(list.lists.value).toHaveLength(40);

    // A page still on its way when a reload starts is dropped; the reload's rows stand.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    page.mockImplementationOnce(async (p) => {
      await held;
      return real(p);
    });
    // The order matters: the further page is requested first, the reload starts while it is held,
    // and only then is it released.
    const more = list.loadMore();
    const reload = list.getList();
    release();
    await Promise.all([more, reload]);
    // These are the 40 rows from before; the overtaken page would have added the five from p4 to
    // p0.
    expect(names(list.lists.value)).toEqual(newestFirst(44, 5));
    expect(list.loading.value).toBe(false);
  });

  it('reloads asked for by every message of a burst read the list once more after the one running, not once each', async () => {
    const list = effectScope().run(() => useConversationList())!;
    await list.getList();
    const page = vi.spyOn(me, 'getConversationPage');
    // The sends aren't awaited, so the messages of five peers arrive while the 100 reloads are
    // being asked for.
    const sends = Array.from({ length: 100 }, (_, i) => say(peers[i % 5], `第${i}条`));
    const asks = Array.from({ length: 100 }, () => list.getList());
    await Promise.all([...sends, ...asks]);
    // Two at most: the read already running and one more that serves all the reloads asked for
    // meanwhile.
    expect(page.mock.calls.length).toBeLessThanOrEqual(2);
    expect(list.lists.value).toHaveLength(20);
    expect(list.loading.value).toBe(false);
    expect(list.error.value).toBe(false);
  });

  it('shows a failed first page as retryable, not as no conversations, and the retry reads it', async () => {
    const list = effectScope().run(() => useConversationList())!;
    vi.spyOn(me, 'getConversationPage').mockResolvedValueOnce({ errorCode: 5000, errorMsg: '网络连接失败' });
    await list.getList();
    expect(list.lists.value).toEqual([]);
    // `finished` has to stay false, since a finished list ignores loadMore and the retry below
    // would do nothing.
    expect([list.error.value, list.finished.value]).toEqual([true, false]);
    await list.loadMore();
    expect(names(list.lists.value)).toEqual(newestFirst(44, 25));
    expect(list.error.value).toBe(false);
  });

  it('offline, fails at once instead of waiting on the link, and reads again when the network is back', async () => {
    const { fake } = await import('@/common/testing/fake-platform');
    const list = effectScope().run(() => useConversationList())!;
    const page = vi.spyOn(me, 'getConversationPage');
    fake.setOnline(false);
    try {
      await list.getList();
      expect(page).not.toHaveBeenCalled();
      expect([list.lists.value.length, list.error.value]).toEqual([0, true]);
    } finally {
      // Besides restoring the shared fake, this is the event that starts the second read; the test
      // doesn't call the list again.
      fake.setOnline(true);
    }
    await vi.waitFor(() => expect(list.lists.value).toHaveLength(20));
    expect(list.error.value).toBe(false);
  });

  it('opened while the IM sign-in is on its way, waits for it instead of listing nothing', async () => {
    const im = useImStore();
    im.logout();
    let signedIn!: () => void;
    // The sign-in stays pending until `signedIn` is called, and the store is logged in within that
    // same promise, before the waiting list goes on.
    const signIn = im.signIn(() => new Promise<void>((r) => (signedIn = r)).then(() => im.login('me')));
    const onSignedOut = vi.fn();
    const list = effectScope().run(() => useConversationList({ onSignedOut }))!;
    const shown = list.getList();
    await nextTick();
    expect(list.loading.value).toBe(true);
    signedIn();
    await Promise.all([signIn, shown]);
    expect(onSignedOut).not.toHaveBeenCalled();
    expect(list.lists.value).toHaveLength(20);
  });

  it('waits no longer than its bound for a sign-in that hangs', async () => {
    // Fake timers are installed before the load starts, so the timer behind its wait can be
    // advanced by hand.
    vi.useFakeTimers();
    try {
      const im = useImStore();
      im.logout();
      void im.signIn(() => new Promise<void>(() => undefined));
      const onSignedOut = vi.fn();
      const list = effectScope().run(() => useConversationList({ onSignedOut }))!;
      const shown = list.getList();
      // One millisecond short of the bound the list is still loading; the next one ends the wait
      // and reports the signed-out state.
      await vi.advanceTimersByTimeAsync(SIGN_IN_WAIT_MS - 1);
      expect(list.loading.value).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await shown;
      expect([list.loading.value, list.lists.value.length]).toEqual([false, 0]);
      expect(onSignedOut).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  it('empties the list while the IM service is signed out', async () => {
    const onSignedOut = vi.fn();
    const list = effectScope().run(() => useConversationList({ onSignedOut }))!;
    await list.getList();
    useImStore().hasLogin = false;
    await list.getList();
    expect(list.lists.value).toEqual([]);
    // Signed out counts as finished, unlike a failed first page, so the empty list doesn't offer
    // more to load.
    expect(list.finished.value).toBe(true);
    expect(onSignedOut).toHaveBeenCalledOnce();
  });
});
