import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { fake } from '@/common/testing/fake-platform';
import { createMemoryImHub, type MemoryImClient, type MemoryImHub } from '@/im/testing/memory';
import { setJpushIM } from '@/im';
import { registerImListeners } from './im-listeners';
import { useImStore } from './modules/im';
import { setMessageBadge, useSettingsStore } from './modules/settings';

vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());

let hub: MemoryImHub;
let alice: MemoryImClient;
let bob: MemoryImClient;

const flush = () => new Promise((r) => setTimeout(r, 0));
const badge = () => useSettingsStore().tabBarList.find((i) => i.text === '消息')?.count;
const text = (username: string, t: string) =>
  ({ type: 'single', username, appKey: 'k', msgType: 'text', text: t }) as const;

beforeEach(async () => {
  fake.reset();
  setActivePinia(createPinia());
  hub = createMemoryImHub();
  hub.addUser({ username: 'alice', password: 'pa', nickname: '爱丽丝' });
  hub.addUser({ username: 'bob', password: 'pb' });
  alice = hub.client();
  bob = hub.client();
  await alice.userLogin({ username: 'alice', password: 'pa' });
  await bob.userLogin({ username: 'bob', password: 'pb' });
  setJpushIM(alice);
  registerImListeners(alice);
});

describe('received-message listener', () => {
  it('badges the unread total, vibrates and stores the message', async () => {
    await bob.sendMessage(text('alice', 'hi'));
    await bob.sendMessage(text('alice', 'again'));
    await flush();
    expect(badge()).toBe(2);
    expect(fake.platform.device.vibrateLong).toHaveBeenCalledTimes(2);
    expect(useImStore().receiveMessage).toMatchObject({
      messageString: 'again',
      isReceived: 1,
      fromUser: { username: 'bob' },
    });
  });

  it('a burst of pushed messages (the sign-in backlog) asks for the unread total once at a time, and the badge ends at the total', async () => {
    const count = vi.spyOn(alice, 'getAllUnreadCount');
    await Promise.all(Array.from({ length: 200 }, (_, i) => bob.sendMessage(text('alice', `m${i}`))));
    await flush();
    await flush();
    expect(badge()).toBe(200);
    expect(count.mock.calls.length).toBeLessThanOrEqual(2);
  });

  it('stays silent for a do-not-disturb conversation but still stores the message', async () => {
    hub.setNoDisturb('alice', 'bob', true);
    await bob.sendMessage(text('alice', 'quiet'));
    await flush();
    expect(badge()).toBe(0);
    expect(fake.platform.device.vibrateLong).not.toHaveBeenCalled();
    expect(useImStore().receiveMessage).toMatchObject({ messageString: 'quiet' });
  });

  it.each([
    ['an "event"', { messageType: 'event', kind: 'group' }, true],
    ['no messageType', { messageString: 'x' }, false],
  ] as const)('with %s: no badge, no vibration, stored=%s', async (_name, event, stored) => {
    hub.deliverRaw('alice', { ...event });
    await flush();
    expect(badge()).toBe(0);
    expect(fake.platform.device.vibrateLong).not.toHaveBeenCalled();
    expect(useImStore().receiveMessage !== null).toBe(stored);
  });

  it('keeps the badge when the unread total cannot be read', async () => {
    setMessageBadge(2);
    vi.spyOn(alice, 'getAllUnreadCount').mockResolvedValue(Number.NaN);
    await bob.sendMessage(text('alice', 'hi'));
    await flush();
    expect(badge()).toBe(2);
    expect(useImStore().receiveMessage).toMatchObject({ messageString: 'hi' });
  });

  it('changes no item when review mode removed the "消息" tab', async () => {
    const settings = useSettingsStore();
    settings.setTabbar(settings.tabBarList.filter((i) => i.text !== '消息'));
    const before = JSON.stringify(settings.tabBarList);
    await bob.sendMessage(text('alice', 'hi'));
    await flush();
    expect(JSON.stringify(settings.tabBarList)).toBe(before);
    expect(setMessageBadge(3)).toBe(false);
    expect(useImStore().receiveMessage).not.toBeNull();
  });
});

describe('other listeners and IM operations', () => {
  it('a login elsewhere signs the app out of the IM service and keeps the event', async () => {
    const store = useImStore();
    store.login('alice');
    const phone2 = hub.client();
    await phone2.userLogin({ username: 'alice', password: 'pa' });
    await flush();
    expect(store.hasLogin).toBe(false);
    expect(store.loginStateChanged.status).toBe(1);
    await expect(store.checkCurrentIMUser()).rejects.toMatchObject({ name: 'ImFailure' });
  });

  it('stores send responses and retractions', async () => {
    const store = useImStore();
    const sent = await store.submitChatMsg(text('bob', 'yo'));
    await flush();
    expect(store.sendMessageResponse).toMatchObject({
      target: { username: 'bob' },
      messageId: sent.messageId,
    });

    const fromBob = await bob.sendMessage(text('alice', 'oops'));
    await bob.retractMessage({ type: 'single', username: 'alice', messageId: fromBob.data!.messageId });
    await flush();
    expect(store.retractMessage?.retractedMessage).toMatchObject({ messageId: fromBob.data!.messageId });
  });

  it('checkCurrentIMUser resolves with the signed-in user; submitChatMsg rejects a failed send', async () => {
    const store = useImStore();
    await expect(store.checkCurrentIMUser()).resolves.toMatchObject({ username: 'alice' });
    await expect(store.submitChatMsg(text('nobody', 'x'))).rejects.toMatchObject({
      errorCode: expect.any(Number),
    });
  });
});

describe('a session taken on another phone', () => {
  it('stays taken after a restart, until this phone signs in to IM again', () => {
    useImStore().setLoginStateChanged({ status: 1, reason: 'elsewhere' });
    // A restart: a fresh store over the same phone storage.
    setActivePinia(createPinia());
    expect(useImStore().elsewhere).toBe(true);
    useImStore().login('alice');
    setActivePinia(createPinia());
    expect(useImStore().elsewhere).toBe(false);
    // Signed out by the service for another reason: no lasting mark.
    useImStore().setLoginStateChanged({ status: 1, reason: 'password changed' });
    setActivePinia(createPinia());
    expect(useImStore().elsewhere).toBe(false);
  });
});
