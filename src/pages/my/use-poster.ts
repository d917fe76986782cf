// The invitation poster's two actions: saving the downloaded picture to the album, and sharing
// it into a WeChat chat. Each shows its loading and closes it however it ends.
import { platform } from '@/platform';
import type { Outcome } from '@/platform/types';

export type PosterDownload = Outcome<string>;

/** Downloads `url`; only a 2xx answer with a file counts. An empty address fails without a request. */
export async function downloadPoster(url: string): Promise<PosterDownload> {
  if (!url) return { ok: false, code: 'empty', message: '图片下载失败' };
  const r = await platform.media.downloadFile(url).result;
  if (!r.ok) return r;
  const { status, path } = r.value;
  if (status < 200 || status >= 300 || !path) return { ok: false, code: 'status', message: '图片下载失败' };
  return { ok: true, value: path };
}

const QUIET = new Set(['cancel', 'denied']);

/** "保存图片": download, then save to the album; a refused save shows nothing. */
export async function savePoster(url: string): Promise<void> {
  platform.ui.showLoading({ title: '大图提取中' });
  const file = await downloadPoster(url);
  platform.ui.hideLoading();
  if (!file.ok) {
    platform.ui.toast({ title: '图片下载失败', duration: 1000 });
    return;
  }
  const saved = await platform.media.saveImageToAlbum(file.value);
  if (saved.ok) platform.ui.toast({ title: '已保存至相册', icon: 'success', duration: 1000 });
  else if (!QUIET.has(saved.code)) platform.ui.toast({ title: saved.message || '保存失败' });
}

/** "分享海报": the downloaded picture into a chat; a failure other than a cancel says why. */
export async function sharePoster(url: string): Promise<void> {
  platform.ui.showLoading({ title: '分享中~', mask: true });
  try {
    const file = await downloadPoster(url);
    if (!file.ok) {
      platform.ui.toast({ title: '图片下载失败', duration: 1000 });
      return;
    }
    const shared = await platform.share.shareImageToWeChat(file.value, url);
    if (!shared.ok && shared.code !== 'cancel') platform.ui.toast({ title: shared.message || '分享失败' });
  } finally {
    platform.ui.hideLoading();
  }
}
