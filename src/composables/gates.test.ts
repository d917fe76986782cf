/*
 * Runs the completion gate and the chat opener against a fake platform, a stubbed IM client and
 * fresh stores. A test writes the member's flags into the user store, calls the gate or the
 * opener, and reads the effect from the return value and from the recorded signals, modals,
 * navigation and IM calls. The opener receives its gate as a function, so the tests pass it either
 * the real gate or one that always allows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { fake } from '@/common/testing/fake-platform';
import { parseUrl } from '@/platform/router/url';
import { useUserStore } from '@/store/modules/user';
import { useSettingsStore } from '@/store/modules/settings';
import { useCompletionGate } from './use-completion-gate';
import { useChatOpener } from './use-chat-opener';

vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());
/**
 * vi.mock calls are moved above the imports, so the object their factory reads has to be created
 * by vi.hoisted; an ordinary const would not be initialised yet.
 */
const im = vi.hoisted(() => ({ createConversation: vi.fn(), logout: vi.fn(async () => ({ errorCode: 0 })) }));
vi.mock('@/im', () => ({ jpushIM: im }));

const showModal = vi.fn(async (): Promise<{ confirm: boolean; cancel: boolean; dismissed?: boolean }> => ({
  confirm: true,
  cancel: false,
}));

beforeEach(() => {
  fake.reset();
  setActivePinia(createPinia());
  // Assigned after fake.reset(), so each test prompts through this one mock. Its calls are cleared
  // but its confirming answer stays.
  (fake.platform.ui as unknown as { showModal: typeof showModal }).showModal = showModal;
  showModal.mockClear();
  im.createConversation.mockReset();
  // Follows mockReset, which drops an answer set by an earlier test, such as the 4010 failure;
  // success is the default again.
  im.createConversation.mockResolvedValue({ errorCode: 0, errorMsg: '', data: {} });
  // The 3 here is the number the prompt's text is expected to carry as "3天".
  useSettingsStore().SET_GLOBAL({ login_channel: [], app: {}, jl: { vipInitDays: 3 } });
});

const me = (fields: Record<string, number>) => useUserStore().SET_USERINFO({ id: 1, ...fields });

describe('profile-completion gate', () => {
  it('refuses while the profile is incomplete, listens once for the editor, and prompts', async () => {
    me({ isCompleteInformation: 0 });
    const { isComInfo } = useCompletionGate({ prompt: true });
    expect(isComInfo()).toBe(false);
    expect(fake.signals.count('refreshInfomation')).toBe(1);
    // isComInfo() has already returned false by now; the confirmed modal leads to navigation only
    // after its promise settles, so the call is waited for.
    await vi.waitFor(() => expect(fake.platform.nav.navigateTo).toHaveBeenCalledWith('/pages/my/info'));
    expect(showModal).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '温馨提示',
        content: '为了给您提供更好的服务,请先完善基本信息,完善信息后可免费获得3天的vip',
        confirmText: '立即完善',
        cancelText: '退出登录',
      }),
    );
  });

  // Both answers have cancel: true and differ only in `dismissed`. The last column is the number
  // of modals expected: 2 for the prompt followed by a second dialog, 1 for the prompt alone.
  it.each([
    ['the "退出登录" button asks to sign out', { confirm: false, cancel: true }, 2],
    [
      'a prompt closed by back or navigation does nothing',
      { confirm: false, cancel: true, dismissed: true },
      1,
    ],
  ])('%s', async (_name, answer, modals) => {
    me({ isCompleteInformation: 0 });
    showModal.mockResolvedValueOnce(answer);
    const { isComInfo } = useCompletionGate({ prompt: true });
    isComInfo();
    // A second refused tap while the prompt is up asks nothing more, and listens no more.
    isComInfo();
    expect(fake.signals.count('refreshInfomation')).toBe(1);
    // A fixed wait, because the dismissed case must show that no second modal appears, and there
    // is no event to wait for.
    await new Promise((r) => setTimeout(r, 10));
    // slice(0, 2) expects both titles in this order, slice(0, 1) only the first. Comparing the
    // whole list also catches a repeated prompt from the second isComInfo() call.
    expect(showModal.mock.calls.map((c) => (c as unknown as [{ title: string }])[0].title)).toEqual(
      ['温馨提示', '提示'].slice(0, modals),
    );
  });

  it('refuses silently on the member profile and allows a complete profile', () => {
    me({ isCompleteInformation: 0 });
    expect(useCompletionGate().isComInfo()).toBe(false);
    expect(showModal).not.toHaveBeenCalled();
    me({ isCompleteInformation: 1 });
    expect(useCompletionGate({ prompt: true }).isComInfo()).toBe(true);
  });
});

describe('chat opener', () => {
  // The "&", "#" and space would split or cut a query string if they were put into the url
  // unescaped, so this partner shows whether the values survive the trip.
  const partner = { nickName: '小&雪#1', avatar: '/a b.png', jpush: { account: 'im_7' } };

  // The first two rows each fail one condition only, so the outcome names the check that stopped
  // the chat; the third row passes both.
  it.each([
    [{ isCompleteInformation: 0, isVip: 1 }, 'refused', false],
    [{ isCompleteInformation: 1, isVip: 0 }, 'vip', false],
    [{ isCompleteInformation: 1, isVip: 1 }, 'opened', true],
  ])('%j → %s', async (fields, outcome, conversation) => {
    me(fields);
    const openVip = vi.fn();
    const { isComInfo } = useCompletionGate();
    const { openChat } = useChatOpener({ gate: isComInfo, openVip });
    expect(await openChat(partner)).toBe(outcome);
    expect(openVip).toHaveBeenCalledTimes(outcome === 'vip' ? 1 : 0);
    expect(im.createConversation).toHaveBeenCalledTimes(conversation ? 1 : 0);
  });

  it('opens the chat route with the partner whole, an empty app key, in order', async () => {
    me({ isCompleteInformation: 1, isVip: 1 });
    const { openChat } = useChatOpener({ gate: () => true, openVip: vi.fn() });
    await openChat(partner);
    expect(im.createConversation).toHaveBeenCalledWith({ type: 'single', username: 'im_7' });
    const url = String((fake.platform.nav.navigateTo.mock.calls as unknown[][])[0][0]);
    const parsed = parseUrl(url);
    expect(parsed.route).toBe('pages/order/im-chat');
    expect(parsed.query).toEqual({ title: '小&雪#1', fromUser: 'im_7', appkey: '', fromAvatar: '/a b.png' });
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(parsed.query)).toEqual(['title', 'fromUser', 'appkey', 'fromAvatar']);
  });

  it('does nothing further when the conversation cannot be created', async () => {
    me({ isCompleteInformation: 1, isVip: 1 });
    // The failure comes as a resolved answer with a non-zero errorCode, not as a rejection, so the
    // opener has to look at the code.
    im.createConversation.mockResolvedValue({ errorCode: 4010, errorMsg: '未登录IM用户' });
    const { openChat } = useChatOpener({ gate: () => true, openVip: vi.fn() });
    expect(await openChat(partner)).toBe('failed');
    expect(fake.platform.nav.navigateTo).not.toHaveBeenCalled();
  });
});
