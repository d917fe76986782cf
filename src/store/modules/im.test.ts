import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { fake } from '@/common/testing/fake-platform';
import { createMemoryImHub, type MemoryImClient } from '@/im/testing/memory';
import { setJpushIM } from '@/im';
import { ImFailure, useImStore } from './im';

vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());

let alice: MemoryImClient;

beforeEach(() => {
  fake.reset();
  setActivePinia(createPinia());
  const hub = createMemoryImHub();
  hub.addUser({ username: 'alice', password: 'pa' });
  hub.addUser({ username: 'bob', password: 'pb' });
  alice = hub.client();
  setJpushIM(alice);
});

/** A sign-in the test lets finish when it likes, as home's does on a slow launch. */
function heldSignIn(ok: boolean) {
  const im = useImStore();
  let finish!: () => void;
  const gate = new Promise<void>((r) => (finish = r));
  const running = im.signIn(async () => {
    await gate;
    if (!ok) return false;
    await alice.userLogin({ username: 'alice', password: 'pa' });
    im.login('alice');
    return true;
  });
  return { finish, running };
}

describe('a chat opened or a text sent while the IM sign-in is under way', () => {
  it.each([
    ['the sign-in succeeds', true],
    ['the sign-in fails', false],
  ])('waits for it before asking who is signed in: %s', async (_name, ok) => {
    const im = useImStore();
    const { finish, running } = heldSignIn(ok);
    const asked = im.checkCurrentIMUser().then(
      (u) => u.username,
      (e: unknown) => (e instanceof ImFailure ? 'refused' : 'other'),
    );
    finish();
    await running;
    expect(await asked).toBe(ok ? 'alice' : 'refused');
  });

  it('sends a text only after the sign-in, so it is not refused as signed out', async () => {
    const im = useImStore();
    const { finish, running } = heldSignIn(true);
    const sent = im.submitChatMsg({
      type: 'single',
      username: 'bob',
      appKey: 'k',
      msgType: 'text',
      text: '在吗',
    });
    finish();
    await running;
    await expect(sent).resolves.toMatchObject({ messageString: '在吗', fromUser: { username: 'alice' } });
  });

  it('asks at once when no sign-in runs', async () => {
    await expect(useImStore().checkCurrentIMUser()).rejects.toBeInstanceOf(ImFailure);
  });
});
