/*
 * Checks which form of a picture reaches the Web Share API and how refusals are reported. A fake
 * navigator records the share call, and a stubbed `fetch` supplies the picture, so neither a
 * browser nor a network is needed. The cases differ in what the fake can share, which error it
 * throws and whether the picture can be fetched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebShare } from './share';

/**
 * Its type carries through the stubbed response and decides the shared file's name and type.
 */
const PNG = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
afterEach(() => vi.unstubAllGlobals());

/**
 * By default, sharing exists but files are refused; `fails` is the name of the DOMException to
 * throw.
 */
function browser(opts: { share?: boolean; files?: boolean; fails?: string } = {}) {
  const share = vi.fn(async (_d: ShareData) => {
    if (opts.fails) throw new DOMException('no', opts.fails);
  });
  return {
    share,
    nav: {
      share: opts.share === false ? undefined : share,
      // Refuses only data that carries files, unless `files` is set.
      canShare: (d: ShareData) => !d.files || !!opts.files,
    } as unknown as Navigator,
  };
}

describe('sharing a picture from a browser', () => {
  it.each([
    ['the file where files can be shared', { files: true }, 'blob:x', 'files'],
    ['the picture’s address where only addresses can', {}, 'blob:x', 'url'],
  ])('shares %s', async (_, opts, path, kind) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(PNG)),
    );
    const b = browser(opts);
    const r = await createWebShare(() => b.nav).shareImageToWeChat(path, 'http://h/uploads/p.png');
    expect(r.ok).toBe(true);
    const data = b.share.mock.calls[0][0];
    // `blob:x` has no picture extension, so the name is built from the type: `poster.png`.
    if (kind === 'files')
      expect((data.files ?? [])[0]).toMatchObject({ name: 'poster.png', type: 'image/png' });
    else expect(data).toEqual({ url: 'http://h/uploads/p.png' });
  });

  it.each([
    ['no Web Share API', { share: false }, 'unsupported', '当前环境不支持分享'],
    ['a cancel', { files: true, fails: 'AbortError' }, 'cancel', '已取消'],
  ])('reports %s', async (_, opts, code, message) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(PNG)),
    );
    const b = browser(opts);
    expect(await createWebShare(() => b.nav).shareImageToWeChat('blob:x')).toEqual({
      ok: false,
      code,
      message,
    });
  });

  it('has nothing to share without a file or an address', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(null, { status: 404 })),
    );
    // The 404 rules out a file, `blob:x` is not a web address and no page address is passed, so no
    // candidate is left.
    const b = browser();
    expect(await createWebShare(() => b.nav).shareImageToWeChat('blob:x')).toMatchObject({
      code: 'unsupported',
    });
    expect(b.share).not.toHaveBeenCalled();
  });
});
