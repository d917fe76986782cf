// Pictures and files in a browser: the file picker stands in for album and camera,
// blob: URLs stand in for local paths.
import { showImagePreview } from 'vant';
import './vant-styles';
import type {
  ChooseImageOptions,
  ChosenImage,
  DownloadProgress,
  DownloadTask,
  ImageInfo,
  Media,
  Outcome,
} from '../types';
import { DEFAULT_TIMEOUT_MS } from './http';
import { downloadCache } from './download-cache';

/** Longest side of a picture picked as "compressed". */
export const COMPRESSED_MAX_SIDE = 1280;
const COMPRESSED_QUALITY = 0.8;

const cancelled = (): Outcome<never> => ({ ok: false, code: 'cancel', message: '已取消' });

function pickFiles(options: ChooseImageOptions): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    const count = Math.max(1, options.count ?? 9);
    input.multiple = count > 1;
    const sources = options.sourceType ?? ['album', 'camera'];
    // capture forces the camera; only ask for it when the album is not wanted.
    if (sources.includes('camera') && !sources.includes('album'))
      input.setAttribute('capture', options.camera === 'front' ? 'user' : 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).filter((f) => f.type.startsWith('image/') || f.type === '');
      finish(files.length ? files.slice(0, count) : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('图片加载失败'));
    img.src = src;
  });
}

/** Target size for a compressed picture: the longest side at most `max`, never enlarged. */
export function scaledSize(
  width: number,
  height: number,
  max = COMPRESSED_MAX_SIDE,
): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= max || longest === 0) return { width, height };
  const f = max / longest;
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}

async function compress(file: File): Promise<Blob> {
  const url = URL.createObjectURL(file);
  try {
    const img = await loadImage(url);
    const { width, height } = scaledSize(img.naturalWidth, img.naturalHeight);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    // JPEG has no transparency: paint white below, not black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(img, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', COMPRESSED_QUALITY),
    );
    return blob && blob.size < file.size ? blob : file;
  } catch {
    return file;
  } finally {
    URL.revokeObjectURL(url);
  }
}

function jpegName(name: string): string {
  return name.replace(/\.[^.]*$/, '') + '.jpg';
}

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
    async chooseImage(options = {}) {
      const files = await pickFiles(options);
      if (!files) return cancelled();
      const compressed = (options.sizeType ?? ['original', 'compressed']).every((t) => t === 'compressed');
      const out: ChosenImage[] = [];
      for (const file of files) {
        const blob = compressed ? await compress(file) : file;
        const reencoded = blob !== file;
        out.push({
          path: URL.createObjectURL(blob),
          size: blob.size,
          name: reencoded ? jpegName(file.name) : file.name,
          type: blob.type || file.type,
        });
      }
      return { ok: true, value: out };
    },
    async getImageInfo(src): Promise<Outcome<ImageInfo>> {
      try {
        const img = await loadImage(src);
        return { ok: true, value: { width: img.naturalWidth, height: img.naturalHeight, path: src } };
      } catch {
        return { ok: false, code: 'load', message: '图片加载失败' };
      }
    },
    previewImage({ current, urls, indicator = 'number' }) {
      const images = urls.filter((u) => typeof u === 'string' && u !== '');
      if (!images.length) return;
      const start = Math.min(Math.max(0, Math.trunc(Number(current) || 0)), images.length - 1);
      showImagePreview({ images, startPosition: start, showIndex: indicator === 'number', closeable: false });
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
    async installPackage() {
      return { ok: false, code: 'unsupported', message: '当前环境不支持安装' };
    },
    restartApp() {
      window.location.reload();
    },
  };
}
