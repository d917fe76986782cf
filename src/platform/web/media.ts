// Pictures and files in a browser: the file picker stands in for album and camera,
// blob: URLs stand in for local paths.
import type { DownloadProgress, DownloadTask, Media, Outcome } from '../types';
import { DEFAULT_TIMEOUT_MS } from './http';
import { downloadCache } from './download-cache';
import { lazyModule } from '../lazy';
import { sha256Hex } from './digest';
import { trackPopup } from '../popups';

export const loadImagePreview = lazyModule(() => import('./image-preview'));
/** Picking, re-encoding and measuring pictures load on first use. */
export const loadPicker = lazyModule(() => import('./media-pick'));

function trackDownload(url: string, onProgress: Array<(p: DownloadProgress) => void>): DownloadTask {
  const xhr = new XMLHttpRequest();
  let aborted = false;
  let lastProgress = -1;
  const result = new Promise<Outcome<{ status: number; path: string }>>((resolve) => {
    let done = false;
    const finish = (r: Outcome<{ status: number; path: string }>) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(r);
    };
    // An idle time-out: a large package on a slow link may take longer than the limit in
    // all, so only a stretch without any bytes ends it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        finish({ ok: false, code: 'timeout', message: '下载超时' });
        xhr.abort();
      }, DEFAULT_TIMEOUT_MS);
    };
    arm();
    try {
      xhr.open('GET', url);
      xhr.responseType = 'blob';
    } catch (err) {
      finish({ ok: false, code: 'invalid', message: err instanceof Error ? err.message : '下载地址无效' });
      return;
    }
    xhr.onprogress = (e) => {
      arm();
      const total = e.lengthComputable ? e.total : 0;
      const progress = total > 0 ? Math.min(100, Math.floor((e.loaded / total) * 100)) : 0;
      if (progress === lastProgress && total > 0) return;
      lastProgress = progress;
      const p: DownloadProgress = { totalBytesWritten: e.loaded, totalBytesExpected: total, progress };
      for (const fn of onProgress) fn(p);
    };
    xhr.onload = () => {
      const blob = xhr.response as Blob | null;
      if (xhr.status >= 200 && xhr.status < 300 && blob) {
        const path = URL.createObjectURL(blob);
        downloadCache.add(path, blob.size);
        finish({ ok: true, value: { status: xhr.status, path } });
      } else {
        // The status tells the caller what went wrong; there is no file to keep.
        finish({ ok: true, value: { status: xhr.status, path: '' } });
      }
    };
    xhr.onerror = () => finish({ ok: false, code: 'network', message: '网络错误' });
    xhr.onabort = () =>
      finish({
        ok: false,
        code: aborted ? 'abort' : 'timeout',
        message: aborted ? '已取消下载' : '下载超时',
      });
    xhr.send();
  });
  return {
    result,
    onProgress(fn) {
      onProgress.push(fn);
    },
    abort() {
      aborted = true;
      xhr.abort();
    },
  };
}

/** A safe file name for a kept picture. */
export function keptName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '') || 'image.png';
}

export function createWebMedia(): Media {
  // File names of the pictures kept as blob: URLs, so a saved poster is not called after a UUID.
  const keptNames = new Map<string, string>();
  return {
    chooseImage: (options = {}) => loadPicker().then((m) => m.chooseImage(options)),
    getImageInfo: (src) => loadPicker().then((m) => m.getImageInfo(src)),
    previewImage({ current, urls, indicator = 'number' }) {
      const images = urls.filter((u) => typeof u === 'string' && u !== '');
      if (!images.length) return;
      const start = Math.min(Math.max(0, Math.trunc(Number(current) || 0)), images.length - 1);
      loadImagePreview().then(
        ({ showImagePreview }) => {
          let untrack = (): void => undefined;
          const viewer = showImagePreview({
            images,
            startPosition: start,
            showIndex: indicator === 'number',
            closeable: false,
            // The app's back step closes it (the page stays); its own would race that.
            closeOnPopstate: false,
            onClose: () => untrack(),
          });
          untrack = trackPopup(() => viewer?.close());
        },
        (err: unknown) => console.warn('[media] picture viewer unavailable', err),
      );
    },
    async saveImageToAlbum(src) {
      try {
        const a = document.createElement('a');
        a.href = src;
        a.download = keptNames.get(src) ?? (src.split(/[?#]/)[0].split('/').pop() || 'image.jpg');
        a.rel = 'noopener';
        document.body.appendChild(a);
        a.click();
        a.remove();
        return { ok: true, value: undefined };
      } catch {
        return { ok: false, code: 'save', message: '保存失败' };
      }
    },
    async keepImage(picture, name) {
      try {
        const path = URL.createObjectURL(picture);
        downloadCache.add(path, picture.size);
        keptNames.set(path, keptName(name));
        return { ok: true, value: path };
      } catch {
        return { ok: false, code: 'keep', message: '图片保存失败' };
      }
    },
    downloadFile(url) {
      return trackDownload(url, []);
    },
    startRecording: () => import('./recorder').then((m) => m.startWebRecording()),
    async openAppSettings() {
      return { ok: false, code: 'unsupported', message: '请在浏览器设置中允许使用麦克风' };
    },
    async fileSha256(path) {
      try {
        const res = await fetch(path);
        if (!res.ok) return { ok: false, code: 'read', message: '文件读取失败' };
        return { ok: true, value: await sha256Hex(await res.arrayBuffer()) };
      } catch {
        return { ok: false, code: 'read', message: '文件读取失败' };
      }
    },
    async installPackage() {
      return { ok: false, code: 'unsupported', message: '当前环境不支持安装' };
    },
    restartApp() {
      window.location.reload();
    },
  };
}
