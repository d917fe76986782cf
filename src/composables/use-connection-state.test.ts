/*
 * Checks how the device network, failing requests, the IM socket and a sign-in elsewhere combine
 * into one connection state, and that only the member's own action takes a session back. The store
 * and the platform are real enough to be driven by events, while the IM sign-in and the
 * credentials request are mocks whose calls are counted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { fake } from '@/common/testing/fake-platform';
import { requestsFailingByNetwork } from '@/common/network-state';
import { useImStore } from '@/store/modules/im';
import { useConnectionState, takeBackSession } from './use-connection-state';
import { reLoginIfSignedOut } from './use-conversation-list';

vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());
/**
 * Mock factories are moved above the imports, so the spies they use have to be created with
 * vi.hoisted.
 */
const im = vi.hoisted(() => ({ userLogin: vi.fn(async () => ({ errorCode: 0, errorMsg: '' })) }));
vi.mock('@/im', () => ({ jpushIM: im, imUtils: {} }));
const getJpush = vi.hoisted(() => vi.fn());
vi.mock('@/api/common', () => ({ getJpush }));

beforeEach(() => {
  fake.reset();
  setActivePinia(createPinia());
  // This ref belongs to a module, so a fresh Pinia doesn't reset it and a failure would carry over
  // into the next test.
  requestsFailingByNetwork.value = false;
  im.userLogin.mockClear();
  getJpush.mockReset();
  getJpush.mockResolvedValue({ code: 200, data: { account: 'tirelle_1', password: 'p' } });
});

describe('connection state', () => {
  it.each([
    ['connected', {}, 'ok'],
    ['the device offline', { offline: true }, 'offline'],
    ['requests failing by network', { failing: true }, 'offline'],
    ['the IM socket coming back', { connecting: true }, 'connecting'],
    ['a socket coming back while signed out says nothing', { connecting: true, signedOut: true }, 'ok'],
    ['signed in elsewhere, over everything', { elsewhere: true, offline: true }, 'elsewhere'],
  ])('%s → %s', (_name, c: Record<string, boolean>, expected) => {
    const store = useImStore();
    store.login('me');
    fake.setOnline(true);
    const { state } = useConnectionState();
    // Conditions are applied after the composable is created, so the computed state has to react
    // to each change.
    if (c.offline) fake.setOnline(false);
    if (c.failing) requestsFailingByNetwork.value = true;
    if (c.connecting) store.setConnection('connecting');
    if (c.signedOut) store.logout();
    if (c.elsewhere) store.setLoginStateChanged({ status: 1, reason: 'elsewhere' });
    expect(state.value).toBe(expected);
  });

  it('clears the network failure when the device is back online', () => {
    const { state } = useConnectionState();
    requestsFailingByNetwork.value = true;
    // Going offline leaves the failure flag set; only the later online event clears it, and 'ok'
    // needs both conditions gone.
    fake.setOnline(false);
    expect(state.value).toBe('offline');
    fake.setOnline(true);
    expect(state.value).toBe('ok');
  });
});

describe('a session taken by another phone', () => {
  it('is never taken back by the automatic re-login, only by the member', async () => {
    const store = useImStore();
    // With credentials stored, the null answer below can't come from having nothing to sign in
    // with.
    await fake.platform.secureStorage.set('jPush', JSON.stringify({ account: 'tirelle_1', password: 'old' }));
    store.setLoginStateChanged({ status: 1, reason: 'elsewhere' });
    expect(await reLoginIfSignedOut()).toBeNull();
    expect(im.userLogin).not.toHaveBeenCalled();

    // Signed out for another reason, the stored credentials are tried as before.
    store.setLoginStateChanged({ status: 1, reason: 'signed out' });
    expect(await reLoginIfSignedOut()).toMatchObject({ errorCode: 0 });

    store.setLoginStateChanged({ status: 1, reason: 'elsewhere' });
    // The second call starts before the first settles, so it gets the same promise and one
    // credentials request serves both.
    const [a, b] = await Promise.all([takeBackSession(), takeBackSession()]);
    expect(a).toEqual(b);
    expect(getJpush).toHaveBeenCalledTimes(1);
    // The password is the freshly fetched 'p', not the stored 'old'.
    expect(im.userLogin).toHaveBeenLastCalledWith({ username: 'tirelle_1', password: 'p' });
    expect(store.elsewhere).toBe(false);
    expect(store.hasLogin).toBe(true);
  });
});
