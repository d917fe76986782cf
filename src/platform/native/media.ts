// Camera, album, downloads and package install in the shells.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Camera, CameraDirection, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type {
  ChooseImageOptions,
  ChosenImage,
  DownloadProgress,
  DownloadTask,
  Media,
  Outcome,
  UI,
} from '../types';
import { DEFAULT_TIMEOUT_MS } from '../web/http';
import { keptName } from '../web/media';
import { COMPRESSED_MAX_SIDE, cropChosen } from '../web/media-pick';
import { sha256Hex } from '../web/digest';
import { Album, Updater, VoiceRecorderBridge } from './bridges';
import { failure } from './errors';

type Source = 'album' | 'camera';

/** A download folder in the app's data directory; "_doc/" stands for that directory. */
export function downloadTarget(url: string, folder = '_doc/update/'): string {
  // "_doc/../../etc/" loses its prefix and both ".." segments and leaves just "etc".
  const segments = folder
    .replace(/^_doc\/?/, '')
    .split('/')
    // No way out of the data directory, whatever the caller passes.
    .filter((s) => s !== '' && s !== '.' && s !== '..');
  let name: string;
  try {
    // The query string is not part of pathname, so "app.wgt?t=1" gives "app.wgt". A malformed URL
    // or a broken percent escape throws and leaves the name empty.
    name = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  } catch {
    name = '';
  }
  // Runs after decoding, so a slash that was percent-encoded in the URL also turns into "_" and
  // cannot add a folder level. Leading dots are cut, which rules out ".." and hidden files; if
  // nothing is left, the name is "download".
  name = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '') || 'download';
  return [...segments, name].join('/');
}

/** The picture as base64 without the data-URL head, as the file plugin writes it. */
function base64Of(picture: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(picture);
  });
}

/**
 * Converts one picker result, preferring the path the web view can load as it is and converting
 * the file URI otherwise. A result with neither gives null, which the caller filters out.
 */
function toChosen(r: MediaResult, index: number): ChosenImage | null {
  const path = r.webPath || (r.uri ? Capacitor.convertFileSrc(r.uri) : '');
  if (!path) return null;
  // File extension and MIME type spell JPEG differently: "jpeg" and "jpg" both end up as extension
  // "jpg" with type "image/jpeg", while "png" is used for both. Missing metadata counts as JPEG.
  const format = (r.metadata?.format || 'jpeg').toLowerCase();
  const ext = format === 'jpeg' ? 'jpg' : format;
  return {
    path,
    size: r.metadata?.size ?? 0,
    name: `image-${Date.now()}-${index}.${ext}`,
    type: `image/${format === 'jpg' ? 'jpeg' : format}`,
  };
}

/**
 * Skips the sheet when there is just one source to choose. The index tests below depend on the
 * order of itemList: 0 is the camera, 1 the album, and any other answer means the user backed out.
 */
async function pickSource(sources: Source[], ui: UI): Promise<Source | null> {
  if (sources.length === 1) return sources[0];
  const index = await ui.showActionSheet({ itemList: ['拍照', '从相册选择'] });
  return index === 0 ? 'camera' : index === 1 ? 'album' : null;
}

export function createNativeMedia(web: Media, ui: UI): Media {
  return {
    async startRecording() {
      try {
        const permission = await VoiceRecorderBridge.requestPermission();
        // A microphone switched off in the system is told apart from a refused permission, so that
        // the caller can react to each by its code.
        if (!permission.available) return { ok: false, code: 'unavailable', message: '系统麦克风已关闭' };
        if (!permission.granted) return { ok: false, code: 'denied', message: '需要麦克风权限' };
        await VoiceRecorderBridge.start();
      } catch (err) {
        return failure(err, 'failed', '录音失败');
      }
      return {
        ok: true,
        value: {
          async stop() {
            try {
              const r = await VoiceRecorderBridge.stop();
              // The recorder returns a file path; the web view needs a URL it can load.
              const path = Capacitor.convertFileSrc(r.path);
              return {
                ok: true,
                value: { path, mimeType: r.mimeType || 'audio/mp4', durationMs: r.durationMs },
              };
            } catch (err) {
              return failure(err, 'failed', '录音失败');
            }
          },
          cancel() {
            VoiceRecorderBridge.cancel().catch(() => undefined);
          },
        },
      };
    },
    async openAppSettings() {
      try {
        await VoiceRecorderBridge.openAppSettings();
        return { ok: true, value: undefined };
      } catch (err) {
        return failure(err, 'settings', '无法打开设置');
      }
    },
    async chooseImage(options: ChooseImageOptions = {}): Promise<Outcome<ChosenImage[]>> {
      const sources = (options.sourceType?.length ? options.sourceType : ['album', 'camera']) as Source[];
      // The Set drops repeated sources, so ['camera', 'camera'] goes straight to the camera
      // without asking.
      const source = await pickSource([...new Set(sources)], ui);
      if (!source) return { ok: false, code: 'cancel', message: '已取消' };
      // Compression applies when "compressed" is the only size allowed. With no sizeType the
      // default also lists "original", so the picture keeps full quality.
      const compressed = (options.sizeType ?? ['original', 'compressed']).every((t) => t === 'compressed');
      const sizing = compressed
        ? { quality: 80, targetWidth: COMPRESSED_MAX_SIDE, targetHeight: COMPRESSED_MAX_SIDE }
        : { quality: 100 };
      // Missing means 9; zero or a negative number is raised to 1. The camera yields one photo
      // whatever the count.
      const count = Math.max(1, options.count ?? 9);
      try {
        const results =
          source === 'camera'
            ? [
                await Camera.takePhoto({
                  ...sizing,
                  correctOrientation: true,
                  ...(options.camera === 'front' ? { cameraDirection: CameraDirection.Front } : {}),
                }),
              ]
            : (
                await Camera.chooseFromGallery({
                  ...sizing,
                  mediaType: MediaTypeSelection.Photo,
                  allowMultipleSelection: count > 1,
                  limit: count,
                  includeMetadata: true,
                })
              ).results;
        // The cut to count is repeated here, so the limit holds even if the gallery returns more
        // than it was asked for.
        const chosen = results
          .slice(0, count)
          .map(toChosen)
          .filter((c): c is ChosenImage => c !== null);
        // An empty pick is reported like a cancelled one, so a successful outcome has passed at
        // least one picture to the crop step.
        return chosen.length
          ? { ok: true, value: await cropChosen(chosen, options.crop) }
          : { ok: false, code: 'cancel', message: '已取消' };
      } catch (err) {
        return failure(err, 'camera', '选择图片失败');
      }
    },
    getImageInfo: (src) => web.getImageInfo(src),
    previewImage: (options) => web.previewImage(options),
    async saveImageToAlbum(src) {
      try {
        await Album.saveImage({ path: src });
        return { ok: true, value: undefined };
      } catch (err) {
        return failure(err, 'save', '保存失败');
      }
    },
    async keepImage(picture, name) {
      try {
        // The timestamp in front keeps pictures of the same name from overwriting each other when
        // they are made at different moments. The outcome carries the file URI, not a web-view
        // URL.
        const { uri } = await Filesystem.writeFile({
          path: `pictures/${Date.now()}-${keptName(name)}`,
          data: await base64Of(picture),
          directory: Directory.Cache,
          recursive: true,
        });
        return { ok: true, value: uri };
      } catch (err) {
        return failure(err, 'keep', '图片保存失败');
      }
    },
    // Starts the download at once and returns the task without waiting. Completion, failure and
    // abort all settle the same result through finish; progress goes to the listeners registered
    // on the task.
    downloadFile(url, folder) {
      const listeners: Array<(p: DownloadProgress) => void> = [];
      const path = downloadTarget(url, folder);
      let aborted = false;
      // The promise executor below runs synchronously, so this placeholder is replaced before
      // anything can call it.
      let finish: (r: Outcome<{ status: number; path: string }>) => void = () => undefined;
      const result = new Promise<Outcome<{ status: number; path: string }>>((resolve) => {
        let done = false;
        finish = (r) => {
          // The first outcome wins. After an abort, a late success or error changes nothing.
          if (done) return;
          done = true;
          resolve(r);
        };
      });
      let handle: Promise<PluginListenerHandle> | null = null;
      let last = -1;
      handle = Filesystem.addListener('progress', (s) => {
        // The plugin sends the progress of all running downloads to every listener, so events are
        // matched by URL.
        if (s.url !== url) return;
        // An unknown length is reported as total 0 with progress 0; the byte count still moves.
        const total = s.contentLength > 0 ? s.contentLength : 0;
        const progress = total ? Math.min(100, Math.floor((s.bytes / total) * 100)) : 0;
        // Reports whole percent steps only: of 1000 bytes, 301 and 309 both floor to 30, and the
        // second event is dropped. Without a total the percentage stays at 0, so those events all
        // pass.
        if (progress === last && total) return;
        last = progress;
        for (const fn of listeners) fn({ totalBytesWritten: s.bytes, totalBytesExpected: total, progress });
      });
      Filesystem.downloadFile({
        url,
        path,
        directory: Directory.Data,
        progress: true,
        recursive: true,
        connectTimeout: DEFAULT_TIMEOUT_MS,
        readTimeout: DEFAULT_TIMEOUT_MS,
      })
        .then(async (res) => {
          if (aborted) {
            // The plugin cannot stop a running download; drop what arrived after the cancel.
            await Filesystem.deleteFile({ path, directory: Directory.Data }).catch(() => undefined);
            return;
          }
          // getUri supplies the path when the download result has none, and its own failure does
          // not fail a finished download.
          const { uri } = await Filesystem.getUri({ path, directory: Directory.Data }).catch(() => ({
            uri: res.path ?? path,
          }));
          finish({ ok: true, value: { status: 200, path: res.path || uri } });
        })
        .catch((err: unknown) => {
          // An HTTP error such as 404 is an ok outcome with that status and an empty path, so
          // callers must check the status before using the file. Errors without a numeric status,
          // such as a lost connection, become failures.
          const status = Number((err as { status?: unknown })?.status);
          if (Number.isInteger(status) && status >= 300) finish({ ok: true, value: { status, path: '' } });
          else finish(failure(err, 'download', '下载失败'));
        })
        .finally(() => {
          // Runs after success, failure and abort alike, but not before the plugin's own download
          // has ended.
          handle?.then((h) => h.remove()).catch(() => undefined);
        });
      const task: DownloadTask = {
        result,
        onProgress(fn) {
          listeners.push(fn);
        },
        // Settles the result right away while the plugin carries on in the background; the file is
        // deleted once it has arrived. A second call does nothing.
        abort() {
          if (aborted) return;
          aborted = true;
          finish({ ok: false, code: 'abort', message: '已取消下载' });
        },
      };
      return task;
    },
    async fileSha256(path) {
      try {
        const { data } = await Filesystem.readFile({ path });
        // The plugin returns base64 text on the phones and a Blob on the web. atob yields one
        // character per byte, so the character codes are the bytes to hash.
        const bytes =
          typeof data === 'string'
            ? Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
            : new Uint8Array(await data.arrayBuffer());
        return { ok: true, value: await sha256Hex(bytes) };
      } catch (err) {
        return failure(err, 'read', '文件读取失败');
      }
    },
    async installPackage(path) {
      try {
        await Updater.install({ path });
        return { ok: true, value: undefined };
      } catch (err) {
        return failure(err, 'install', '安装失败');
      }
    },
    restartApp() {
      // Without a working bridge, reloading the page is the nearest thing to a restart.
      Updater.restart().catch(() => window.location.reload());
    },
  };
}
