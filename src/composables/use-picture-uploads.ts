// Pictures uploaded as soon as they are chosen; only finished uploads with a server reply
// count, so a picture still on its way (or failed) is never sent.
import { ref } from 'vue';
import { publicUpload } from '@/api/common';

export interface PictureItem {
  /** Preview URL (a blob: URL in a browser). */
  url: string;
  file?: File;
  status?: '' | 'uploading' | 'done' | 'failed';
  message?: string;
  /** The stored picture's name from the server reply. */
  fileName?: string;
}

/** The server names of the finished uploads, in the order shown. */
export function finishedFileNames(items: readonly PictureItem[]): string[] {
  return items
    .filter((i) => i.status === 'done' && typeof i.fileName === 'string' && i.fileName !== '')
    .map((i) => i.fileName as string);
}

export function usePictureUploads(upload: (path: string) => ReturnType<typeof publicUpload> = publicUpload) {
  const items = ref<PictureItem[]>([]);

  async function send(item: PictureItem): Promise<void> {
    const path = item.url || (item.file ? URL.createObjectURL(item.file) : '');
    if (!path) {
      item.status = 'failed';
      return;
    }
    item.url = path;
    item.status = 'uploading';
    item.message = '上传中...';
    try {
      const res = await upload(path);
      if (res.code === 200 && typeof res.fileName === 'string' && res.fileName) {
        item.fileName = res.fileName;
        item.status = 'done';
        item.message = '';
      } else {
        item.status = 'failed';
        item.message = '上传失败';
      }
    } catch {
      item.status = 'failed';
      item.message = '上传失败';
    }
  }

  /** Starts the upload of what the uploader just added (one item or several). */
  function afterRead(added: PictureItem | PictureItem[]): void {
    for (const item of Array.isArray(added) ? added : [added]) {
      // The uploader's own objects live in `items`; update those so the view follows.
      const live = items.value.find((i) => i === item || (i.file && i.file === item.file)) ?? item;
      void send(live);
    }
  }

  return { items, afterRead, fileNames: () => finishedFileNames(items.value) };
}
