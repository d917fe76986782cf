// The picture uploader's logic: each picture added is uploaded at once (client headers only,
// as the UI kit's control sends), and a form takes the stored paths of finished pictures only.
import { platform } from '@/platform';
import { isEnvelope, joinUrl } from '@/common/utils/request';
import { useConfigStore } from '@/store/modules/config';

export const UPLOAD_PATH = '/api/common/public/upload';

/** One picture of an uploader grid (the UI kit's file-list item plus what the form needs). */
export interface PictureEntry {
  /** Shown address: a full server address for kept pictures, a local one for new ones. */
  url?: string;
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

/** Stored paths of the finished pictures, in grid order. */
export function finishedPaths(entries: readonly PictureEntry[], baseURL: string): string[] {
  const out: string[] = [];
  for (const e of entries) {
    if (e.status && e.status !== 'done') continue;
    if (e.fileName) out.push(e.fileName);
    else if (e.storedPath) out.push(e.storedPath);
    else if (e.url && !e.file) out.push(pathFromAddress(e.url, baseURL));
  }
  return out;
}

/** Uploads one local picture; resolves with its stored path, or a message on refusal or failure. */
export async function uploadPicture(
  filePath: string,
): Promise<{ ok: true; fileName: string } | { ok: false; message: string }> {
  const config = useConfigStore();
  const h = config.requestHeader;
  const result = await platform.http.upload({
    url: joinUrl(config.baseURL, UPLOAD_PATH),
    name: 'file',
    filePath,
    headers: { clienttype: String(h.clienttype), client: h.client, version: String(h.version) },
  });
  if (!result.ok) return { ok: false, message: '上传失败' };
  let body: unknown = result.data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      /* not JSON */
    }
  }
  if (isEnvelope(body) && body.code === 200 && typeof body.fileName === 'string' && body.fileName)
    return { ok: true, fileName: body.fileName };
  const msg = isEnvelope(body) ? body.msg || body.message : '';
  return { ok: false, message: typeof msg === 'string' && msg ? msg : '上传失败' };
}

/** Uploads an entry the member just added and marks it done or failed. */
export async function uploadEntry(entry: PictureEntry): Promise<void> {
  if (!entry.file) return;
  entry.status = 'uploading';
  entry.message = '上传中...';
  const local = URL.createObjectURL(entry.file);
  try {
    const r = await uploadPicture(local);
    if (r.ok) {
      entry.fileName = r.fileName;
      entry.status = 'done';
      entry.message = '';
    } else {
      entry.status = 'failed';
      entry.message = '上传失败';
      platform.ui.toast({ title: r.message });
    }
  } finally {
    URL.revokeObjectURL(local);
  }
}
