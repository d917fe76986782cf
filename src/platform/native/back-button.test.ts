/*
 * Captures the listener that wireBackButton registers with a mocked App plugin and fires it by
 * hand. The real pressBackKey then runs against a fake page stack, with no pop-up open, and either
 * goes back or minimises the app.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigation, PageInfo } from '../types';

const h = vi.hoisted(() => ({ listeners: new Map<string, () => void>() }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (event: string, fn: () => void) => {
      h.listeners.set(event, fn);
      return { remove: async () => undefined };
    }),
    minimizeApp: vi.fn(async () => undefined),
  },
}));

import { App } from '@capacitor/app';
import { wireBackButton } from './back-button';

/**
 * Supplies just the two methods pressBackKey uses, hence the cast.
 */
function fakeNav(depth: number): Navigation {
  const pages = Array.from({ length: depth }, (_, i): PageInfo => ({
    id: i,
    route: `p${i}`,
    query: {},
    isTab: false,
  }));
  return {
    getCurrentPages: () => pages,
    navigateBack: vi.fn(async () => ({ ok: true as const, value: undefined })),
  } as unknown as Navigation;
}

describe('Android back key', () => {
  beforeEach(() => h.listeners.clear());

  it.each([
    { depth: 3, back: true },
    { depth: 1, back: false },
  ])('with $depth page(s) open goes back: $back', ({ depth, back }) => {
    const nav = fakeNav(depth);
    wireBackButton(nav);
    // The mock stores the listener before its promise resolves, so it can be fired without
    // awaiting.
    h.listeners.get('backButton')?.();
    expect(vi.mocked(nav.navigateBack).mock.calls.length).toBe(back ? 1 : 0);
    expect(vi.mocked(App.minimizeApp).mock.calls.length).toBe(back ? 0 : 1);
  });
});
