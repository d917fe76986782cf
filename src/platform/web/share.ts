// Sharing a picture from a browser: the Web Share API with the file where the browser shares
// files, else the picture's address, else a clear "not supported".
import type { Outcome, Share } from '../types';

/**
 * `canShare` is optional because a browser may have `share` without it; such a browser is treated
 * as unable to share files.
 */
type ShareNavigator = Pick<Navigator, 'share'> & { canShare?: (data: ShareData) => boolean };

const UNSUPPORTED: Outcome<never> = { ok: false, code: 'unsupported', message: '当前环境不支持分享' };

/**
 * Keeps a last path part that ends in a picture extension: `/a/p.JPG?x=1` gives `p.JPG`. A blob:
 * URL ends in none, so `image/jpeg` gives `poster.jpg` and `image/webp` gives `poster.webp`.
 */
function fileName(path: string, type: string): string {
  const last = path.split(/[?#]/)[0].split('/').pop() ?? '';
  if (/\.(png|jpe?g|gif|webp)$/i.test(last)) return last;
  const ext = type === 'image/jpeg' ? 'jpg' : (type.split('/')[1] ?? 'png');
  return `poster.${ext}`;
}

/**
 * Any failure to read the picture becomes null, which lets the caller fall back to an address.
 */
async function fileOf(path: string): Promise<File | null> {
  try {
    const res = await fetch(path);
    if (!res.ok) return null;
    const blob = await res.blob();
    const type = blob.type || 'image/png';
    return new File([blob], fileName(path, type), { type });
  } catch {
    return null;
  }
}

function failed(err: unknown): Outcome<never> {
  // Anything thrown that is not an error object gets an empty name and ends as the general `share`
  // failure.
  const name = err instanceof Error || err instanceof DOMException ? err.name : '';
  if (name === 'AbortError') return { ok: false, code: 'cancel', message: '已取消' };
  if (name === 'NotAllowedError') return { ok: false, code: 'denied', message: '分享未被允许' };
  return {
    ok: false,
    code: 'share',
    message: err instanceof Error && err.message ? err.message : '分享失败',
  };
}

/** `nav` is the browser's navigator; tests hand in their own. */
export function createWebShare(nav: () => ShareNavigator | undefined = () => globalThis.navigator): Share {
  return {
    async shareImageToWeChat(imagePath, pageUrl) {
      const n = nav();
      if (!n || typeof n.share !== 'function') return UNSUPPORTED;
      const file = await fileOf(imagePath);
      let data: ShareData | null = null;
      // Asked with the real file, since support can depend on its type.
      if (file && n.canShare?.({ files: [file] })) data = { files: [file] };
      else {
        // A blob: URL means nothing outside this browser, so only http(s) addresses are shared:
        // the picture's own first, otherwise `pageUrl`.
        const url = /^https?:\/\//i.test(imagePath) ? imagePath : pageUrl;
        if (url && /^https?:\/\//i.test(url)) data = { url };
      }
      if (!data) return UNSUPPORTED;
      try {
        await n.share(data);
        return { ok: true, value: undefined };
      } catch (err) {
        return failed(err);
      }
    },
  };
}
