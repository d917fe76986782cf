/*
 * Exercises the localStorage store from both sides: cases write through one instance and read
 * through another, plant raw entries by hand, or pass in a backend that can be made to fail.
 * localStorage is shared by the cases, so it is emptied before each one, while every instance
 * keeps a cache of its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebStorage, STORAGE_PREFIX } from './storage';

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('web storage', () => {
  it('survives a reload: a new instance reads what the old one wrote', async () => {
    const first = createWebStorage();
    first.set('token', 'abc');
    first.set('chooseAddress', { id: 3, name: '张三' });
    first.set('showWarn', true);
    // This instance starts without a cache, so what it returns can only have come from
    // localStorage.
    const second = createWebStorage();
    await second.load();
    expect(second.get('token')).toBe('abc');
    expect(second.get('chooseAddress')).toEqual({ id: 3, name: '张三' });
    expect(second.get('showWarn')).toBe(true);
    expect(second.keys().sort()).toEqual(['chooseAddress', 'showWarn', 'token']);
    expect(localStorage.getItem(`${STORAGE_PREFIX}token`)).toBe('"abc"');
  });

  it('reads missing, corrupt and unstorable values as ""', async () => {
    localStorage.setItem(`${STORAGE_PREFIX}callTime`, '{not json');
    const s = createWebStorage();
    await s.load();
    expect(s.get('callTime')).toBe('');
    expect(s.get('nothing')).toBe('');
    // JSON.stringify(undefined) gives undefined rather than text, so set drops the key instead of
    // storing it.
    s.set('cids', undefined);
    expect(s.get('cids')).toBe('');
  });

  it('a write that fails (quota) reads as "" and leaves no stale value behind', async () => {
    let full = false;
    const backend = {
      get length() {
        return localStorage.length;
      },
      key: (i: number) => localStorage.key(i),
      getItem: (k: string) => localStorage.getItem(k),
      removeItem: (k: string) => localStorage.removeItem(k),
      setItem: (k: string, v: string) => {
        if (full) throw new DOMException('full', 'QuotaExceededError');
        localStorage.setItem(k, v);
      },
    };
    const s = createWebStorage(backend);
    s.set('autoSend', 'old');
    // 'old' is now in the cache and in localStorage; the refused write below has to take it out of
    // both.
    full = true;
    s.set('autoSend', 'new');
    expect(s.get('autoSend')).toBe('');
    const reloaded = createWebStorage();
    await reloaded.load();
    expect(reloaded.get('autoSend')).toBe('');
  });

  it('hands out copies, so changing a read object does not change storage', () => {
    const s = createWebStorage();
    s.set('chooseAddress', { id: 1 });
    // get parses the stored text anew, so 99 lands on a throwaway object and the next read still
    // gives id 1.
    (s.get<{ id: number }>('chooseAddress') as { id: number }).id = 99;
    expect(s.get('chooseAddress')).toEqual({ id: 1 });
  });

  it('remove and clear touch only this app’s keys', () => {
    localStorage.setItem('other-app', 'x');
    const s = createWebStorage();
    s.set('token', 't');
    s.set('showWarn', true);
    s.remove('token');
    expect(s.get('token')).toBe('');
    s.clear();
    expect(s.keys()).toEqual([]);
    expect(localStorage.getItem('other-app')).toBe('x');
    expect(localStorage.length).toBe(1);
  });
});
