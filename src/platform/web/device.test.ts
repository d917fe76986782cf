/*
 * Checks the browser device services against a simulated DOM, replacing the browser features they
 * lean on: window.open, the clipboard, page visibility and Cache Storage. The pure helpers are
 * tested directly, while the rest goes through a new createWebDevice each time. The document body
 * is emptied after each case because some cases write markup into it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import pkg from '../../../package.json';
import { createWebDevice, isOpenableUrl, platformFromUserAgent, sanitizePhoneNumber } from './device';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('web device', () => {
  // The last two rows pin the fallback: a user agent without an Apple phone or tablet name, even
  // an empty one, counts as android.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/130', 'android'],
    ['', 'android'],
  ])('names the platform of %s as %s', (ua, expected) => {
    expect(platformFromUserAgent(ua)).toBe(expected);
  });

  it('reads the app identity from package.json', async () => {
    expect(await createWebDevice().appProperties()).toEqual({
      version: pkg.version,
      versionCode: pkg.versionCode,
      name: pkg.displayName,
    });
  });

  it('closes the launch screen by removing #splash', async () => {
    document.body.innerHTML = '<div id="splash"><i></i></div><div id="app"></div>';
    await createWebDevice().closeSplash();
    expect(document.getElementById('splash')).toBeNull();
    expect(document.getElementById('app')).not.toBeNull();
  });

  // In the last row the question mark, letters, angle brackets and ampersand are all dropped,
  // leaving 10086. The second row shows that a plus sign survives.
  it.each([
    ['400-123-4567', '4001234567'],
    ['+86 138 0013 8000', '+8613800138000'],
    ['10086?body=<x>&y', '10086'],
  ])('dials only the dial characters of %s', (input, expected) => {
    expect(sanitizePhoneNumber(input)).toBe(expected);
  });

  it('refuses to dial a number with no digits', async () => {
    // Every character of this input is filtered out, so the call ends with the code "invalid"
    // before the page location is touched.
    expect(await createWebDevice().makePhoneCall('客服')).toMatchObject({ ok: false, code: 'invalid' });
  });

  it.each([
    ['https://example.com/app.apk', true],
    ['http://127.0.0.1:8080/update.html', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['not a url', false],
  ])('opens %s: %s', async (url, allowed) => {
    // Null is also what a real window.open returns with noopener, so the allowed rows prove that a
    // null result still counts as success.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const r = await createWebDevice().openURL(url);
    expect(r.ok).toBe(allowed);
    expect(open).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });

  it('copies through a textarea when the clipboard API is refused', async () => {
    // The function exists but rejects, which drives the catch branch rather than the branch for a
    // browser without the clipboard API.
    const writeText = vi.fn(async () => {
      throw new DOMException('denied', 'NotAllowedError');
    });
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const exec = vi.fn(() => true);
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    expect(await createWebDevice().setClipboard('TL8888')).toEqual({ ok: true, value: undefined });
    expect(exec).toHaveBeenCalledWith('copy');
    // The helper textarea must be gone once the copy has finished.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('reports foreground and background until unsubscribed', () => {
    const device = createWebDevice();
    const fg = vi.fn();
    const bg = vi.fn();
    const offFg = device.onForeground(fg);
    device.onBackground(bg);
    // visibilityState is normally read-only, so it is shadowed by an own property on document;
    // configurable lets the next call define it again.
    const setState = (s: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setState('hidden');
    setState('visible');
    // Only the foreground listener is removed. The second hidden and visible pair therefore raises
    // the background count to 2 while the foreground count stays at 1.
    offFg();
    setState('hidden');
    setState('visible');
    expect(fg).toHaveBeenCalledTimes(1);
    expect(bg).toHaveBeenCalledTimes(2);
  });
});

describe('web cache clearing', () => {
  it('skips a cache it cannot remove and removes the rest', async () => {
    // "locked" sits in the middle so that a loop stopping at the first failure would leave "pages"
    // behind and fail the case.
    const kept = new Set(['pictures', 'locked', 'pages']);
    vi.stubGlobal('caches', {
      keys: async () => [...kept],
      delete: async (name: string) => {
        if (name === 'locked') throw new Error('in use');
        return kept.delete(name);
      },
    });
    try {
      await createWebDevice().clearCache();
      expect([...kept]).toEqual(['locked']);
    } finally {
      // Runs even when the expectation fails, so the fake cache storage can't leak into later
      // cases.
      vi.unstubAllGlobals();
    }
  });
});

describe('isOpenableUrl', () => {
  it('accepts only web addresses', () => {
    // The URL parser lower-cases the scheme, so capitals are accepted.
    expect(isOpenableUrl('HTTPS://EXAMPLE.COM')).toBe(true);
    expect(isOpenableUrl('file:///etc/passwd')).toBe(false);
  });
});
