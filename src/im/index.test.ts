/*
 * Runs the lazy IM handle against in-memory clients in place of the browser one. Each test imports
 * the handle afresh, makes calls before anything is loaded, and reads from state.made how many
 * clients were really built.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryImHub } from './testing/memory';
import type { JpushIM } from './types';

vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());

// The browser client stands in as an in-memory one; `failNext` makes its module fail to load.
const state = vi.hoisted(() => ({ failNext: 0, made: [] as JpushIM[], bob: null as JpushIM | null }));
vi.mock('./web', async () => {
  const { createMemoryImHub: hub } = await import('./testing/memory');
  const shared = hub();
  shared.addUser({ username: 'alice', password: 'pa' });
  shared.addUser({ username: 'bob', password: 'pb' });
  // Bob logs in on the same hub as the clients made below, so he can send Alice a message.
  state.bob = shared.client();
  await state.bob.userLogin({ username: 'bob', password: 'pb' });
  return {
    createWebIm: () => {
      // Each failing attempt uses up one count; the throw rejects the load just as a failed import
      // would.
      if (state.failNext > 0) {
        state.failNext -= 1;
        throw new Error('chunk failed to load');
      }
      const im = shared.client();
      state.made.push(im);
      return im;
    },
  };
});

beforeEach(async () => {
  // The handle keeps its client, pending load and queued calls in module variables; without the
  // reset they would carry over into the next test.
  vi.resetModules();
  state.failNext = 0;
  state.made = [];
});

describe('the IM handle loads its implementation on first use', () => {
  it('hands init and listeners given before the load to the implementation, in order', async () => {
    const { jpushIM } = await import('./index');
    const received = vi.fn();
    jpushIM.init({ isOpenMessageRoaming: true });
    jpushIM.addReceiveMessageListener(received);
    // Set-up calls are only queued; the login below is what starts the load.
    expect(state.made).toHaveLength(0);
    const login = await jpushIM.userLogin({ username: 'alice', password: 'pa' });
    expect(login.errorCode).toBe(0);
    expect(state.made).toHaveLength(1);
    // The spy comes after the queued init was replayed, so the single call it counts is the later
    // one.
    const init = vi.spyOn(state.made[0], 'init');
    // Later set-up calls go straight through.
    jpushIM.init({ isOpenMessageRoaming: true });
    expect(init).toHaveBeenCalledTimes(1);
    expect((await jpushIM.getMyInfo()).data?.username).toBe('alice');
    await state.bob?.sendMessage({
      type: 'single',
      username: 'alice',
      appKey: 'k',
      msgType: 'text',
      text: '你好',
    });
    await vi.waitFor(() =>
      expect(received).toHaveBeenCalledWith(expect.objectContaining({ messageString: '你好' })),
    );
  });

  it('answers a failed load with an error result, then loads again and replays the set-up', async () => {
    const { jpushIM } = await import('./index');
    // Two failures: the login takes the first, the unread count the second, and the third call
    // gets a client. The queued init survives both, as the queue is emptied only on success.
    state.failNext = 2;
    jpushIM.init({ isOpenMessageRoaming: true });
    expect(await jpushIM.userLogin({ username: 'alice', password: 'pa' })).toMatchObject({ errorCode: -1 });
    expect(await jpushIM.getAllUnreadCount()).toBeNaN();
    const again = await jpushIM.userLogin({ username: 'alice', password: 'pa' });
    expect(again.errorCode).toBe(0);
    expect(state.made).toHaveLength(1);
  });

  it('uses an implementation set by hand', async () => {
    const { jpushIM, setJpushIM } = await import('./index');
    const hub = createMemoryImHub();
    hub.addUser({ username: 'bob', password: 'pb' });
    const bob = hub.client();
    setJpushIM(bob);
    expect((await jpushIM.userLogin({ username: 'bob', password: 'pb' })).errorCode).toBe(0);
    // A client set by hand is adopted at once, so the mocked one is never built.
    expect(state.made).toHaveLength(0);
  });
});
