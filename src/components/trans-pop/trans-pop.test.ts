/*
 * Opens one mounted pop-up twice and replaces the store's user record in between, so a value
 * remembered from mounting or from the first opening would fail the second check.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { useUserStore } from '@/store/modules/user';
import type { UserInfo } from '@contracts/member';
import TransPop from './index.vue';

beforeEach(() => setActivePinia(createPinia()));

/**
 * Searches the whole document, so content rendered outside the wrapper's own root is found too.
 * Null means the element is absent, "" that it is there without text, and the last check expects
 * the second.
 */
const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;

describe('my-matchmaker pop-up', () => {
  it('reads the inviter from the store at each opening, and shows empty lines without one', async () => {
    const user = useUserStore();
    user.userInfo = { id: 1, inviter: { id: 2, nickName: '王红娘', mobile: '13900000000' } } as UserInfo;
    const w = mount(TransPop, { attachTo: document.body });
    const pop = w.vm as unknown as { open(v: '红娘'): void; close(): void };
    pop.open('红娘');
    await flushPromises();
    expect(document.body.textContent).toContain('我的红娘');
    expect([text('trans-pop-name'), text('trans-pop-mobile')]).toEqual(['王红娘', '13900000000']);
    pop.close();
    user.userInfo = { id: 1, inviter: null } as UserInfo;
    pop.open('红娘');
    await flushPromises();
    expect([text('trans-pop-name'), text('trans-pop-mobile')]).toEqual(['', '']);
    w.unmount();
  });
});
