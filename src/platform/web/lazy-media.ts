// The browser's picture and file services load with their first use (or in idle time once the
// first screen is decided): no first screen chooses, previews or downloads anything.
import type { DownloadProgress, DownloadTask, Media, Outcome } from '../types';
import { lazyModule } from '../lazy';

export const loadWebMediaModule = lazyModule(() => import('./media'));
const loadMedia = lazyModule(() => loadWebMediaModule().then((m) => m.createWebMedia()));

/** The media module with the picture viewer and picker it loads on first use. */
export const preloadWebMedia = (): Promise<unknown> =>
  loadWebMediaModule().then((m) => Promise.all([m.loadImagePreview(), m.loadPicker()]));

const unavailable = (): Outcome<never> => ({ ok: false, code: 'load', message: '网络错误' });

/** A download whose task exists at once; the transfer starts when the module is there. */
function lazyDownload(url: string, folder?: string): DownloadTask {
  const listeners: Array<(p: DownloadProgress) => void> = [];
  let inner: DownloadTask | null = null;
  let aborted = false;
  const result = loadMedia().then((media) => {
    if (aborted) return { ok: false as const, code: 'abort', message: '已取消下载' };
    inner = media.downloadFile(url, folder);
    for (const fn of listeners) inner.onProgress(fn);
    return inner.result;
  }, unavailable);
  return {
    result,
    onProgress(fn) {
      if (inner) inner.onProgress(fn);
      else listeners.push(fn);
    },
    abort() {
      aborted = true;
      inner?.abort();
    },
  };
}

export function createLazyWebMedia(): Media {
  return {
    chooseImage: (options) => loadMedia().then((m) => m.chooseImage(options), unavailable),
    getImageInfo: (src) => loadMedia().then((m) => m.getImageInfo(src), unavailable),
    previewImage(options) {
      loadMedia().then(
        (m) => m.previewImage(options),
        (err: unknown) => console.warn('[media] picture viewer unavailable', err),
      );
    },
    saveImageToAlbum: (src) => loadMedia().then((m) => m.saveImageToAlbum(src), unavailable),
    keepImage: (picture, name) => loadMedia().then((m) => m.keepImage(picture, name), unavailable),
    downloadFile: lazyDownload,
    startRecording: () => loadMedia().then((m) => m.startRecording(), unavailable),
    openAppSettings: () => loadMedia().then((m) => m.openAppSettings(), unavailable),
    fileSha256: (path) => loadMedia().then((m) => m.fileSha256(path), unavailable),
    installPackage: (path) => loadMedia().then((m) => m.installPackage(path), unavailable),
    restartApp: () => window.location.reload(),
  };
}
