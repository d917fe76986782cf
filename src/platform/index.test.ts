/*
 * Loads the platform entry afresh in each test, because the platform object and its one-time
 * initialisation live in module state. The shell test sets the bridge global before initialising,
 * which is when the native services are chosen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.resetModules();
  // Left in place, the global would make a later initPlatform() take the native path.
  delete (window as unknown as { Capacitor?: unknown }).Capacitor;
});

describe('platform index', () => {
  it('loads in a browser with the web services and a storage cache', async () => {
    // Written before initPlatform(), since that call fills the cache that get() reads.
    localStorage.setItem('tirelle:token', JSON.stringify('abc'));
    const mod = await import('./index');
    expect(mod.platform.device.isNative).toBe(false);
    await mod.initPlatform();
    expect(mod.platform.storage.get('token')).toBe('abc');
    expect(document.documentElement.style.getPropertyValue('--u')).toContain('750');
    localStorage.clear();
  });

  it('swaps in the native services inside the shell', async () => {
    // doMock is not hoisted, so it affects the import made later inside initPlatform().
    vi.doMock('./native', () => ({
      createNativePlatform: (web: Record<string, unknown>) => ({
        ...web,
        device: { isNative: true },
        storage: { load: vi.fn(async () => undefined) },
      }),
    }));
    (window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true };
    const mod = await import('./index');
    const before = mod.platform;
    await mod.initPlatform();
    // The services are replaced inside the same object, so references taken earlier stay valid.
    expect(mod.platform).toBe(before);
    expect(mod.platform.device.isNative).toBe(true);
    expect(mod.platform.storage.load).toHaveBeenCalledOnce();
    vi.doUnmock('./native');
  });

  it('converts design units at 750 per screen width', async () => {
    const { rpx } = await import('./index');
    // At 375 px wide one unit is half a pixel, so 30 gives 15.
    Object.defineProperty(window, 'innerWidth', { value: 375, configurable: true });
    expect(rpx(750)).toBe(375);
    expect(rpx(30)).toBe(15);
  });

  it('shows a failed navigation as a toast', async () => {
    const mod = await import('./index');
    await mod.platform.nav.navigateTo('/no/such/page');
    const last = mod.platform.ui.history().at(-1);
    expect(last).toMatchObject({ kind: 'toast' });
  });
});
