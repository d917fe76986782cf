// The one picture-upload pipeline of every uploader grid (posts, reports, life photos, the
// completion wizard's avatar, verification boxes): each picture added is uploaded at once
// through the API client with the client headers only, as the UI kit's control sends, and a
// form takes the stored paths of finished pictures only (kept pictures keep their path).
import { ref } from 'vue';
import { pictureUpload } from '@/api/common';
import { joinUrl } from '@/common/utils/request';
import { useConfigStore } from '@/store/modules/config';

/** One picture of an uploader grid (the UI kit's file-list item plus what the form needs). */
export interface PictureEntry {
  /** Shown address: a full server address for kept pictures, a local one for new ones. */
  url?: string;
  /** The UI kit's own local address of a picture just chosen. */
  objectUrl?: string;
  status?: '' | 'uploading' | 'done' | 'failed';
  message?: string;
  /** Stored path of a picture uploaded now. */
  fileName?: string;
  /** Stored path of a picture kept from before. */
  storedPath?: string;
  file?: File;
  isImage?: boolean;
  deletable?: boolean;
}

/** A kept picture, shown resolved against the base URL. */
export function keptEntry(storedPath: string, baseURL: string): PictureEntry {
  return { url: joinUrl(baseURL, storedPath), storedPath, status: 'done', isImage: true };
}

/** The stored path of a picture shown by its address: the address less the base URL, with a leading "/". */
export function pathFromAddress(address: string, baseURL: string): string {
  const base = baseURL.replace(/\/+$/, '');
  const rest = base && address.startsWith(base) ? address.slice(base.length) : address;
  return rest.startsWith('/') ? rest : `/${rest}`;
}

const isLocal = (address: string) => /^(blob|data|file):/.test(address);

/** Stored paths of the finished pictures, in grid order. */
export function finishedPaths(entries: readonly PictureEntry[], baseURL: string): string[] {
  const out: string[] = [];
  for (const e of entries) {
    if (e.status && e.status !== 'done') continue;
    if (e.fileName) out.push(e.fileName);
    else if (e.storedPath) out.push(e.storedPath);
    else if (e.url && !e.file && !isLocal(e.url)) out.push(pathFromAddress(e.url, baseURL));
  }
  return out;
}

export type PictureUpload = (filePath: string) => ReturnType<typeof pictureUpload>;

/**
 * Uploads an entry the member just added and marks it done or failed (the picture stays in
 * the grid, marked, so the member sees which one did not make it). The API client has shown
 * the server's reason for a refusal.
 */
export async function uploadEntry(entry: PictureEntry, upload: PictureUpload = pictureUpload): Promise<void> {
  if (!entry.file) return;
  entry.status = 'uploading';
  entry.message = '上传中...';
  const local = URL.createObjectURL(entry.file);
  try {
    const res = await upload(local);
    if (res.code === 200 && typeof res.fileName === 'string' && res.fileName) {
      entry.fileName = res.fileName;
      entry.status = 'done';
      entry.message = '';
      return;
    }
  } catch {
    /* marked below */
  } finally {
    URL.revokeObjectURL(local);
  }
  entry.status = 'failed';
  entry.message = '上传失败';
}

/** Starts the uploads of what the uploader just added, on the grid's own entries so the view follows. */
export function uploadAdded(
  entries: readonly PictureEntry[],
  added: PictureEntry | PictureEntry[],
  upload?: PictureUpload,
): void {
  for (const item of Array.isArray(added) ? added : [added]) {
    const live = entries.find((e) => e === item || (e.file && e.file === item.file)) ?? item;
    void uploadEntry(live, upload);
  }
}

/** A grid of new pictures for a form: the entries, and the stored paths of the finished ones. */
export function usePictureUploads(upload?: PictureUpload) {
  const items = ref<PictureEntry[]>([]);
  return {
    items,
    afterRead: (added: PictureEntry | PictureEntry[]) => uploadAdded(items.value, added, upload),
    fileNames: () => finishedPaths(items.value, useConfigStore().baseURL),
  };
}
