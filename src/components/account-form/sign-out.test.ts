/*
 * Runs signOut against a fake platform and a mocked IM service, but with real Pinia stores and the
 * real header builder, so that one sign-out can be checked in storage, in the stores and in the
 * next request's headers. The table cases log a member in first and then vary the step options;
 * the last case makes the IM service reject and still expects the relaunch.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());
/**
 * Created through vi.hoisted because vi.mock is lifted above the imports, and its factory needs
 * `im` as soon as '@/im' is loaded.
 */
const im = vi.hoisted(() => ({ logout: vi.fn(async () => {}) }));
vi.mock('@/im', () => ({ jpushIM: im }));

import { fake } from '@/common/testing/fake-platform';
import { useImStore } from '@/store/modules/im';
import { useUserStore } from '@/store/modules/user';
import { buildHeaders } from '@/common/utils/request';
import { signOut } from './sign-out';

beforeEach(() => {
  fake.reset();
  setActivePinia(createPinia());
});

describe('signOut', () => {
  it.each([
    // steps, im module logged out, IM service logged out
    [{}, true, false],
    [{ imService: true }, true, true],
    [{ imModule: false }, false, false],
  ])('with %j forgets the login everywhere and restarts at login', async (steps, imModule, imService) => {
    const user = useUserStore();
    await user.saveToken('tok-1');
    user.SET_USERINFO({ id: 7 });
    useImStore().login('u7');
    await signOut(steps);
    // With `imModule: false` signOut doesn't touch the im store, so the login made above stays.
    expect(useImStore().hasLogin).toBe(!imModule);
    expect(im.logout).toHaveBeenCalledTimes(imService ? 1 : 0);
    expect(user.token).toBe('');
    expect(user.userInfo).toBeNull();
    expect(fake.store.get('token')).toBe('');
    expect(buildHeaders().token).toBe('');
    expect(fake.platform.nav.reLaunch).toHaveBeenCalledWith('/pages/login/login_1/index');
  });

  it('still signs out when the IM service cannot be reached', async () => {
    im.logout.mockRejectedValueOnce(new Error('offline'));
    await signOut({ imService: true });
    expect(fake.platform.nav.reLaunch).toHaveBeenCalledTimes(1);
  });
});
