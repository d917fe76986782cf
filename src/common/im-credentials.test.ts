/*
 * Seeds the fake plain storage with two keys, runs the sign-out clearing, and checks that the
 * greeting wish is gone while an unrelated key keeps its value.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { fake } from '@/common/testing/fake-platform';
import { clearImCredentials } from './im-credentials';

vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());

beforeEach(() => fake.reset());

it('forgets the automatic-greeting wish with the IM credentials at sign-out', async () => {
  fake.store.set('autoSend', true);
  fake.store.set('callTime', 5);
  await clearImCredentials();
  expect(fake.store.has('autoSend')).toBe(false);
  expect(fake.store.get('callTime')).toBe(5);
});
