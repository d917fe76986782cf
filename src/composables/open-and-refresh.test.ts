/*
 * Counts the listeners left on a signal after openAndRefresh settles, then emits the signal to see
 * how many refreshes really run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());

import { fake } from '@/common/testing/fake-platform';
import { openAndRefresh } from './open-and-refresh';

beforeEach(() => fake.reset());

describe('openAndRefresh', () => {
  it.each([
    ['opened', async () => true, 1],
    ['not opened', async () => false, 0],
    ['failed to open', async () => Promise.reject(new Error('x')), 0],
  ])('%s: the refresh waits only for a screen that opened', async (_, open, pending) => {
    const refresh = vi.fn();
    // A failing `open` still rejects to the caller after the listener is removed; the rejection is
    // swallowed here so that the counts can be checked.
    await openAndRefresh('sig', refresh, open).catch(() => undefined);
    expect(fake.signals.count('sig')).toBe(pending);
    fake.platform.signals.$emit('sig');
    expect(refresh).toHaveBeenCalledTimes(pending);
  });

  it('keeps one pending refresh however often the screen is opened, and refreshes once', async () => {
    const refresh = vi.fn();
    // The same `refresh` function is passed each time, which lets each call take off the listener
    // of the one before; a new closure per call would not match it.
    for (let i = 0; i < 3; i++) await openAndRefresh('sig', refresh, async () => true);
    expect(fake.signals.count('sig')).toBe(1);
    fake.platform.signals.$emit('sig');
    // The second emit finds no listener, as the first one used it up.
    fake.platform.signals.$emit('sig');
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
