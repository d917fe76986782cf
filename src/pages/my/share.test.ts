/*
 * Mounts the invitation page with different `app` settings and checks which reward texts and which
 * button it renders. The settings go into the store before mounting, and a new Pinia for each case
 * keeps one row's texts out of the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { useSettingsStore } from '@/store/modules/settings';

vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());
const { default: Share } = await import('./share.vue');

beforeEach(() => setActivePinia(createPinia()));
// Unmounted after each case, so no timer of the UI kit outlives the test environment.
enableAutoUnmount(afterEach);

describe('invitation page', () => {
  // A text of blanks counts as none, just like an empty or missing one, so no empty reward line is
  // drawn.
  it.each([
    [
      { directRewardText: '直接邀请奖励20%', indirectRewardText: '间接邀请奖励10%' },
      ['直接邀请奖励20%', '间接邀请奖励10%'],
    ],
    [{ directRewardText: '', indirectRewardText: '  ' }, []],
    [{}, []],
  ])('shows the reward texts %j as sent, and always the button', (app, shown) => {
    useSettingsStore().SET_GLOBAL({ login_channel: [], app });
    const w = mount(Share);
    expect(w.findAll('.share__reward').map((p) => p.text())).toEqual(shown);
    expect(w.find('.share__btn').text()).toBe('邀请分享');
  });
});
