/*
 * Signs out against a fake platform and a mocked IM client, then reads the stores, the storage and
 * the request headers to see that the login is gone. Further cases cover overlapping taps, the
 * confirmation and a failing IM logout. A reset fake and a new Pinia keep one case's login out of
 * the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());
const im = vi.hoisted(() => ({ logout: vi.fn(async () => {}) }));
vi.mock('@/im', () => ({ jpushIM: im }));

import { fake } from '@/common/testing/fake-platform';
import { useImStore } from '@/store/modules/im';
import { useUserStore } from '@/store/modules/user';
import { buildHeaders } from '@/common/utils/request';
import { signOut, useSignOut } from './use-sign-out';

beforeEach(() => {
  fake.reset();
  setActivePinia(createPinia());
});

describe('signOut', () => {
  it('ends the IM session and forgets the login everywhere, then restarts at login', async () => {
    const user = useUserStore();
    await user.saveToken('tok-1');
    user.SET_USERINFO({ id: 7 });
    useImStore().login('u7');
    await signOut();
    expect(useImStore().hasLogin).toBe(false);
    expect(im.logout).toHaveBeenCalledTimes(1);
    expect(user.token).toBe('');
    expect(user.userInfo).toBeNull();
    expect(fake.platform.storage.get('token')).toBe('');
    expect(buildHeaders().token).toBe('');
    expect(fake.platform.nav.reLaunch).toHaveBeenCalledWith('/pages/login/login_1/index');
  });

  it('runs once for a double tap', async () => {
    const { signOut: tap } = useSignOut();
    // The first tap sets the running flag before it first awaits, so the second finds it set and
    // returns without signing out.
    await Promise.all([tap(), tap()]);
    expect(fake.platform.nav.reLaunch).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("asks before the completion prompt's sign-out (confirmed %s)", async (confirm, relaunches) => {
    // The modal gives this answer once; a refusal must return before the sign-out starts, hence 0
    // relaunches.
    fake.platform.ui.showModal.mockResolvedValueOnce({ confirm, cancel: !confirm });
    const { loginOut } = useSignOut();
    expect(await loginOut()).toBe(confirm);
    expect(fake.platform.nav.reLaunch).toHaveBeenCalledTimes(relaunches);
  });

  it('still signs out when the IM service cannot be reached', async () => {
    // Only the IM step fails: signOut catches the error and goes on to clear the login and
    // relaunch.
    im.logout.mockRejectedValueOnce(new Error('offline'));
    await signOut();
    expect(fake.platform.nav.reLaunch).toHaveBeenCalledTimes(1);
  });
});
