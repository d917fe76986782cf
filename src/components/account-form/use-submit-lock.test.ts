/*
 * Drives useSubmitLock with tasks that resolve, throw or keep the lock, and checks the lock, the
 * failure handler and the loading indicator once the run is over. The last case uses a task that
 * never settles, which holds the first run open while a second is tried.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';

vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());

import { fake } from '@/common/testing/fake-platform';
import { useSubmitLock } from './use-submit-lock';

const ui = fake.platform.ui;

describe('useSubmitLock', () => {
  beforeEach(() => fake.reset());

  it.each([
    // how the task ends, lock still held afterwards, failure handler called
    ['resolves', async () => {}, false, false],
    ['keeps the lock', async (keep: () => void) => keep(), true, false],
    [
      'fails',
      async () => {
        throw new Error('offline');
      },
      false,
      true,
    ],
    [
      'fails after keeping the lock',
      async (keep: () => void) => {
        // The throw after this still reaches `onFailure`, but the lock was already marked as kept,
        // so `submitting` stays true.
        keep();
        throw new Error('late');
      },
      true,
      true,
    ],
  ])('task that %s', async (_n, task, held, failed) => {
    const lock = useSubmitLock(ref(false));
    const onFailure = vi.fn();
    await lock.run('…', task, onFailure);
    expect(lock.submitting.value).toBe(held);
    expect(onFailure).toHaveBeenCalledTimes(failed ? 1 : 0);
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);
  });

  it('runs nothing while blocked or while a run is under way', async () => {
    const blocked = ref(true);
    const lock = useSubmitLock(blocked);
    const task = vi.fn(() => new Promise<void>(() => {}));
    await lock.run('…', task);
    expect(task).not.toHaveBeenCalled();
    blocked.value = false;
    // Not awaited, since the task never ends. `run` sets `submitting` before its first await, so
    // the second call already finds the lock taken.
    void lock.run('…', task);
    void lock.run('…', task);
    expect(task).toHaveBeenCalledTimes(1);
    expect(lock.ready()).toBe(false);
    expect(ui.showLoading).toHaveBeenCalledTimes(1);
  });
});
