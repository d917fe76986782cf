/*
 * Tests the bridge to the phone plug-in through a fake plug-in passed in as loadPlugin. Calls go
 * through the bridge and are checked on the fake's mocks, while plug-in events are fired by hand
 * through the handlers it recorded. Throughout, failures must come back as resolved results, as
 * callers do not expect a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeIm, JMESSAGE_EVENTS, type JMessagePlugin } from './native';

/**
 * Overrides are spread last and so replace the stubs of the same name. The map keeps one handler
 * per event, so a second listener on an event would take the first one's place.
 */
function fakePlugin(overrides: Record<string, unknown> = {}) {
  const handlers = new Map<string, (e: unknown) => void>();
  const plugin: JMessagePlugin = {
    init: vi.fn(async () => ({ errorCode: 0, errorMsg: '' })),
    userLogin: vi.fn(async () => ({ errorCode: 801003, errorMsg: 'bad password' })),
    getAllUnreadCount: vi.fn(async () => ({ errorCode: 0, errorMsg: '', data: { count: 4 } })),
    getHistoryMessages: vi.fn(async () => ({ errorCode: 0, errorMsg: '', data: [] })),
    sendMessage: vi.fn(async () => {
      throw new Error('bridge down');
    }),
    addListener: vi.fn((event: string, fn: (e: unknown) => void) => {
      handlers.set(event, fn);
      return { remove: () => {} };
    }),
    ...overrides,
  };
  return { plugin, handlers };
}

describe('native IM bridge', () => {
  it('passes results through, adds the app key, and turns bridge failures into error results', async () => {
    const { plugin } = fakePlugin();
    const im = createNativeIm({ appKey: 'k'.repeat(24), loadPlugin: async () => plugin });
    im.init({ isOpenMessageRoaming: true });
    await expect(im.userLogin({ username: 'u', password: 'p' })).resolves.toEqual({
      errorCode: 801003,
      errorMsg: 'bad password',
    });
    // The plug-in answers with a result object; the bridge unwraps data.count to the plain number
    // 4.
    await expect(im.getAllUnreadCount()).resolves.toBe(4);
    await im.getHistoryMessages({ type: 'single', username: 'b', from: 0, limit: 20 });
    expect(plugin.getHistoryMessages).toHaveBeenCalledWith(
      expect.objectContaining({ appKey: 'k'.repeat(24), from: 0 }),
    );
    expect(plugin.init).toHaveBeenCalledWith({ isOpenMessageRoaming: true, appKey: 'k'.repeat(24) });
    const sent = await im.sendMessage({
      type: 'single',
      username: 'b',
      appKey: 'x',
      msgType: 'text',
      text: 'hi',
    });
    // The message of the thrown error is kept as errorMsg.
    expect(sent).toEqual({ errorCode: -1, errorMsg: 'bridge down' });
    // The fake has no getConversations at all, and even a missing method has to end in an error
    // result.
    await expect(im.getConversations()).resolves.toMatchObject({ errorCode: -1 });
  });

  it('maps each listener to its plug-in event', async () => {
    const { plugin, handlers } = fakePlugin();
    const im = createNativeIm({ appKey: 'k', loadPlugin: async () => plugin });
    const got: unknown[] = [];
    im.addReceiveMessageListener((e) => got.push(['msg', e]));
    im.addLoginStateChangedListener((e) => got.push(['login', e]));
    im.addMessageRetractListener((e) => got.push(['retract', e]));
    // Listeners reach the plug-in only after its asynchronous load, so the events can be fired
    // only once all three are registered.
    await vi.waitFor(() => expect(handlers.size).toBe(3));
    handlers.get(JMESSAGE_EVENTS.receiveMessage)!({ messageType: 'text' });
    handlers.get(JMESSAGE_EVENTS.loginStateChanged)!({ status: 1 });
    handlers.get(JMESSAGE_EVENTS.messageRetract)!({ retractedMessage: {} });
    expect(got).toEqual([
      ['msg', { messageType: 'text' }],
      ['login', { status: 1 }],
      ['retract', { retractedMessage: {} }],
    ]);
  });

  it("cuts the plug-in's whole list into pages of one snapshot, so a changed list doubles nothing", async () => {
    const conv = (n: number) => ({
      conversationType: 'single',
      target: { username: `u${n}` },
      unreadCount: 0,
    });
    // 45 rows at 20 a page give 20, 20 and 5; the third page ends at 45, the length of the list,
    // so its next is null.
    let all = Array.from({ length: 45 }, (_, i) => conv(i));
    const getConversations = vi.fn(async () => ({ errorCode: 0, errorMsg: '', data: all }));
    const { plugin } = fakePlugin({ getConversations });
    const im = createNativeIm({ appKey: 'k', loadPlugin: async () => plugin });
    const names = (r: Awaited<ReturnType<typeof im.getConversationPage>>) =>
      r.data?.list.map((c) => c.target.username);

    const first = await im.getConversationPage({ limit: 20 });
    expect(names(first)).toHaveLength(20);
    // A new conversation on top after the first page moves nothing in this walk.
    all = [conv(99), ...all];
    // Read from the changed list, offset 20 would give u19 again, since the new row pushed
    // everything down by one.
    const second = await im.getConversationPage({ limit: 20, after: first.data!.next });
    const third = await im.getConversationPage({ limit: 20, after: second.data!.next });
    expect([...names(first)!, ...names(second)!, ...names(third)!]).toEqual(
      Array.from({ length: 45 }, (_, i) => `u${i}`),
    );
    expect(third.data!.next).toBeNull();
    // Later pages are cut from the snapshot, so the whole walk costs one call to the plug-in.
    expect(getConversations).toHaveBeenCalledTimes(1);
    // The next first page sees the new list.
    expect(names(await im.getConversationPage({ limit: 1 }))).toEqual(['u99']);

    // A position that does not name a kept snapshot is refused, not taken as a new first page.
    expect((await im.getConversationPage({ limit: 20, after: 'made-up' })).errorCode).toBe(4002);
    // The empty data beside the error code must not pass for an empty list: the code is checked
    // first.
    getConversations.mockResolvedValueOnce({ errorCode: 871300, errorMsg: '未登录', data: [] });
    await expect(im.getConversationPage({ limit: 20 })).resolves.toEqual({
      errorCode: 871300,
      errorMsg: '未登录',
    });
  });

  it('answers every call with an error result when the plug-in cannot load', async () => {
    const im = createNativeIm({ appKey: 'k', loadPlugin: () => Promise.reject(new Error('no plugin')) });
    await expect(im.logout()).resolves.toEqual({ errorCode: -1, errorMsg: 'no plugin' });
    // A count has no room for an error code, so NaN marks the failure and cannot be mistaken for
    // zero unread.
    await expect(im.getAllUnreadCount()).resolves.toBeNaN();
  });
});
