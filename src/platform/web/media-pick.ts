// Picking pictures in a browser (the file picker stands in for album and camera, blob: URLs
// for local paths), re-encoding them and reading their size. Loaded on first use (media.ts).
import type { ChooseImageOptions, ChosenImage, ImageInfo, Outcome } from '../types';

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

/**
 * A centred `width` × `height` piece of the picture at its own scale (a smaller picture gives
 * all it has), as JPEG at `quality`; null when the picture cannot be read.
 */
export async function cropCentre(
  src: string,
  crop: { width: number; height: number; quality: number },
): Promise<{ path: string; size: number } | null> {
  try {
    const img = await loadImage(src);
    const w = Math.min(crop.width, img.naturalWidth);
    const h = Math.min(crop.height, img.naturalHeight);
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(img, (img.naturalWidth - w) / 2, (img.naturalHeight - h) / 2, w, h, 0, 0, w, h);
    const blob = await new Promise<Blob | null>((r) =>
      canvas.toBlob(r, 'image/jpeg', Math.min(1, Math.max(0, crop.quality / 100))),
    );
    return blob ? { path: URL.createObjectURL(blob), size: blob.size } : null;
  } catch {
    return null;
  }
}

/** Cropped pictures where `crop` asks for it; a picture that cannot be cropped stays whole. */
export async function cropChosen(
  chosen: ChosenImage[],
  crop: ChooseImageOptions['crop'],
): Promise<ChosenImage[]> {
  if (!crop) return chosen;
  const out: ChosenImage[] = [];
  for (const c of chosen) {
    const piece = await cropCentre(c.path, crop);
    out.push(piece ? { ...c, ...piece, type: 'image/jpeg', name: jpegName(c.name) } : c);
  }
  return out;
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

export async function chooseImage(options: ChooseImageOptions = {}): Promise<Outcome<ChosenImage[]>> {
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
  return { ok: true, value: await cropChosen(out, options.crop) };
}

export async function getImageInfo(src: string): Promise<Outcome<ImageInfo>> {
  try {
    const img = await loadImage(src);
    return { ok: true, value: { width: img.naturalWidth, height: img.naturalHeight, path: src } };
  } catch {
    return { ok: false, code: 'load', message: '图片加载失败' };
  }
}
