import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { effectScope } from 'vue';
import { fake } from '@/common/testing/fake-platform';
import { createMemoryImHub, type MemoryImClient } from '@/im/testing/memory';
import { setJpushIM } from '@/im';
import { registerImListeners } from '@/store/im-listeners';
import { ImFailure, useImStore } from '@/store/modules/im';
import { IM_ERR } from '@contracts/im-codes';
import { sendFailureText } from './use-chat-sender';
import { useImChat } from './use-im-chat';

vi.mock('@/platform', async () => {
  const mod = (await import('@/common/testing/fake-platform')).fakePlatformModule();
  Object.assign(mod.platform.ui, {
    showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
    showActionSheet: vi.fn(async () => 0),
  });
  // A screen 750 px wide: one design unit is one pixel.
  return { ...mod, rpx: (n: number) => n };
});

const text = (username: string, t: string) =>
  ({ type: 'single', username, appKey: 'k', msgType: 'text', text: t }) as const;
const flush = () => new Promise((r) => setTimeout(r, 0));

let me: MemoryImClient;
let bob: MemoryImClient;
let carol: MemoryImClient;

beforeEach(async () => {
  fake.reset();
  setActivePinia(createPinia());
  let clock = Date.now() - 60_000;
  const hub = createMemoryImHub({ now: () => (clock += 1000) });
  for (const u of ['me', 'bob', 'carol']) hub.addUser({ username: u, password: 'pw' });
  [me, bob, carol] = [hub.client(), hub.client(), hub.client()];
  for (const [c, u] of [
    [me, 'me'],
    [bob, 'bob'],
    [carol, 'carol'],
  ] as const)
    await c.userLogin({ username: u, password: 'pw' });
  setJpushIM(me);
  registerImListeners(me);
  useImStore().login('me');
});

function openChat(now?: () => number) {
  const view = { scrollToBottom: vi.fn(), scrollToMessage: vi.fn() };
  const chat = effectScope().run(() => useImChat({ view, wait: async () => {}, now }))!;
  return { chat, view };
}
const modal = () => (fake.platform.ui as unknown as { showModal: ReturnType<typeof vi.fn> }).showModal;

describe('chat with one partner', () => {
  it('counts loaded, sent and received messages into the next history offset, and ignores a third member', async () => {
    for (let i = 0; i < 22; i++) await bob.sendMessage(text('me', `old ${i}`));
    const { chat } = openChat();
    await chat.open({ fromUser: 'bob', title: '鲍勃', appkey: '' });
    await flush();
    expect(chat.msgList.value).toHaveLength(20);
    expect(chat.msgList.value.at(-1)?.content.text).toBe('old 21');
    expect(chat.offset()).toBe(20);

    chat.textMsg.value = '你好';
    await chat.sendText();
    await bob.sendMessage(text('me', '在吗'));
    await carol.sendMessage(text('me', '我是卡罗尔'));
    await flush();
    expect(chat.msgList.value.slice(-2).map((m) => m.content.text)).toEqual(['你好', '在吗']);
    expect(chat.offset()).toBe(22);
    // The third member's message is left to the app-wide handling: its unread count stays.
    const convs = (await me.getConversations()).data ?? [];
    expect(convs.find((c) => c.target.username === 'carol')?.unreadCount).toBe(1);
    expect(convs.find((c) => c.target.username === 'bob')?.unreadCount).toBe(0);

    // The older page starts behind all 22, so nothing is doubled or skipped.
    const history = vi.spyOn(me, 'getHistoryMessages');
    await chat.loadMore();
    expect(history).toHaveBeenCalledWith(expect.objectContaining({ from: 22, limit: 20 }));
    expect(chat.msgList.value.slice(0, 2).map((m) => m.content.text)).toEqual(['old 0', 'old 1']);
    expect(chat.msgList.value).toHaveLength(24);
    expect(chat.ifHaveMore.value).toBe(false);
  });

  it('keeps a failed text in its bubble, marked, says why, and sends it once on a retry', async () => {
    const { chat } = openChat();
    await chat.open({ fromUser: 'bob' });
    await me.logout();
    chat.textMsg.value = '晚上一起吃饭吗';
    await chat.sendText();
    expect(chat.textMsg.value).toBe('');
    expect(chat.msgList.value).toMatchObject([{ content: { text: '晚上一起吃饭吗' }, local: 'failed' }]);
    expect(modal()).toHaveBeenCalledWith(
      expect.objectContaining({ title: '发送失败', content: '您的账号在别处登录！' }),
    );
    await me.userLogin({ username: 'me', password: 'pw' });
    chat.textMsg.value = '还在打字';
    await chat.resend(chat.msgList.value[0]);
    expect(chat.msgList.value).toMatchObject([{ content: { text: '晚上一起吃饭吗' } }]);
    expect(chat.msgList.value[0].local).toBeUndefined();
    expect(chat.textMsg.value).toBe('还在打字');
    const history = (await bob.getHistoryMessages({ type: 'single', username: 'me', from: 0, limit: 10 }))
      .data;
    expect(history?.map((m) => m.messageString)).toEqual(['晚上一起吃饭吗']);
  });

  it.each([
    [IM_ERR.network, '网络连接不可用，请检查网络设置'],
    [IM_ERR.timeout, '网络连接不可用，请检查网络设置'],
    [IM_ERR.tooLarge, '消息过长，最多4000字'],
    [IM_ERR.rateLimited, '操作过于频繁，请稍后再试'],
    [IM_ERR.notLoggedIn, '您的账号在别处登录！'],
  ])('says the cause of a failed send (errorCode %i): %s', (code, text) => {
    expect(sendFailureText(new ImFailure(code, ''))).toBe(text);
  });

  it('opens at once in the signed-out-elsewhere state and loads the history once the session is taken back', async () => {
    await bob.sendMessage(text('me', '在吗'));
    const im = useImStore();
    im.logout();
    im.setLoginStateChanged({ status: 1, reason: 'elsewhere' });
    const history = vi.spyOn(me, 'getHistoryMessages');
    const { chat } = openChat();
    await chat.open({ fromUser: 'bob' });
    expect(fake.toasts.map((t) => t.title)).toEqual(['您的账号在别处登录']);
    expect(history).not.toHaveBeenCalled();
    im.login('me');
    await vi.waitFor(() => expect(chat.msgList.value.map((m) => m.content.text)).toEqual(['在吗']));
  });

  it('refuses to open without a partner', async () => {
    const { chat } = openChat();
    await chat.open({});
    expect(modal()).toHaveBeenCalledWith(expect.objectContaining({ title: '错误', content: '缺少用户信息' }));
    expect(chat.missingPartner.value).toBe(true);
  });

  it('adds a message delivered twice (after a reconnect) once', async () => {
    const { chat } = openChat();
    await chat.open({ fromUser: 'bob' });
    await bob.sendMessage(text('me', '一次'));
    await flush();
    const again = useImStore().receiveMessage;
    useImStore().setReceiveMessage({ ...again! });
    expect(chat.msgList.value.map((m) => m.content.text)).toEqual(['一次']);
    expect(chat.offset()).toBe(1);
  });

  it('retracts an own text within 3 minutes and replaces it in place; an older one gets "警告"', async () => {
    let shift = 0;
    const { chat } = openChat(() => Date.now() + shift);
    await chat.open({ fromUser: 'bob' });
    chat.textMsg.value = '发错了';
    await chat.sendText();
    const [sent] = chat.msgList.value;
    await chat.tapOwnText(sent);
    expect(fake.toasts.map((t) => t.title)).toContain('撤回成功');
    // The service's retraction notice (the browser service tells the sender's own screens too).
    useImStore().setRetractMessage({
      retractedMessage: {
        ...sent,
        createTime: sent.originCreateTime,
        messageType: 'prompt',
        messageString: '',
        promptText: '你撤回了一条消息',
      },
    });
    expect(chat.msgList.value).toHaveLength(1);
    expect(chat.msgList.value[0]).toMatchObject({ messageType: 'prompt', messageId: sent.messageId });
    expect(chat.offset()).toBe(1);

    chat.textMsg.value = '这条留着';
    await chat.sendText();
    shift = 5 * 60000;
    const kept = { ...chat.msgList.value[1], createTime: '' };
    await chat.tapOwnText(kept);
    expect(modal()).toHaveBeenCalledWith(
      expect.objectContaining({ title: '警告', content: '不在三分钟内的消息，无法操作' }),
    );
    expect(chat.msgList.value[1].messageType).toBe('text');
  });
});

describe('reading state and voice playing', () => {
  it('marks own messages "已读" from the partner\'s receipts, by id or up to a server id', async () => {
    const { chat } = openChat();
    await chat.open({ fromUser: 'bob', title: '鲍勃', appkey: '' });
    await flush();
    chat.textMsg.value = '一';
    await chat.sendText();
    chat.textMsg.value = '二';
    await chat.sendText();
    // The service's ids are numbers in order (the memory service names them otherwise).
    chat.msgList.value = chat.msgList.value.map((m, i) => ({ ...m, serverMessageId: String(10 + i) }));
    const [first, second] = chat.msgList.value;
    const read = () => chat.msgList.value.map((m) => m.haveRead === true);
    expect(read()).toEqual([false, false]);
    chat.onReceipt({ reader: 'carol', messageId: first.messageId });
    expect(read()).toEqual([false, false]);
    chat.onReceipt({ reader: 'bob', messageId: first.messageId });
    expect(read()).toEqual([true, false]);
    chat.onReceipt({ reader: 'bob', upTo: second.serverMessageId });
    expect(read()).toEqual([true, true]);
  });

  it('plays one voice at a time, stops it on a second tap, and keeps it played across runs', async () => {
    const players: Array<EventTarget & { url: string; paused: boolean }> = [];
    class FakeAudio extends EventTarget {
      paused = false;
      constructor(readonly url: string) {
        super();
        players.push(this);
      }
      play() {
        return Promise.resolve();
      }
      pause() {
        this.paused = true;
      }
    }
    vi.stubGlobal('Audio', FakeAudio);
    const { useVoicePlayer } = await import('@/composables/use-voice-player');
    const player = useVoicePlayer();
    expect(player.isUnplayed('v1')).toBe(true);
    player.toggle('v1', 'https://h/uploads/a.webm');
    player.toggle('v2', 'https://h/uploads/b.webm');
    expect(players.map((p) => p.paused)).toEqual([true, false]);
    expect(player.playing.value).toBe('v2');
    player.toggle('v2', 'https://h/uploads/b.webm');
    expect(player.playing.value).toBeNull();
    // A voice that cannot play is marked, not left spinning.
    player.toggle('v3', 'https://h/uploads/c.webm');
    players[2].dispatchEvent(new Event('error'));
    expect(player.failed.has('v3')).toBe(true);
    expect(player.playing.value).toBeNull();
    // The next run reads what was played from storage.
    expect(useVoicePlayer().isUnplayed('v1')).toBe(false);
    vi.unstubAllGlobals();
  });
});
