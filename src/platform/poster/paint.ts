// The poster painter: draws boxes, texts and pictures, in the given order, on a canvas at a
// multiple of the layout's units and exports the canvas as a PNG picture.
import type { Outcome } from '../types';
import { clampRadius, coverCrop, fitLine, wrapText } from './layout';

export interface PosterBox {
  kind: 'box';
  left: number;
  top: number;
  width: number;
  height: number;
  radius?: number;
  /** Fill colour; none leaves the box empty (a placeholder in the layout). */
  fill?: string;
  shadow?: { color: string; blur: number; offsetX?: number; offsetY?: number };
}

export interface PosterText {
  kind: 'text';
  left: number;
  top: number;
  width: number;
  /** With `wrap`: the box the lines must stay in; without: the line's height (for centring). */
  height: number;
  text: string;
  size: number;
  color: string;
  bold?: boolean;
  align?: 'left' | 'center';
  /** true: wrapped per character within the box, cut at its bottom; false: one line. */
  wrap?: boolean;
  /** Indent of the first line, in characters of `size`. */
  indentChars?: number;
  /** Line height as a multiple of `size` (default 1.6). */
  lineHeight?: number;
}

export interface PosterImage {
  kind: 'image';
  left: number;
  top: number;
  width: number;
  height: number;
  src: string;
  radius?: number;
}

export type PosterElement = PosterBox | PosterText | PosterImage;

export interface PosterSpec {
  /** Board size in layout units. */
  width: number;
  height: number;
  /** Canvas pixels per layout unit (default 2). */
  scale?: number;
  background?: string;
  elements: PosterElement[];
}

export interface PaintedPoster {
  blob: Blob;
  /** Canvas size in pixels. */
  width: number;
  height: number;
}

const FONT_FAMILY = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';
const IMAGE_TIMEOUT_MS = 15000;

/** Loads a picture so the canvas stays exportable; null when it fails (its box stays empty). */
export function loadPicture(src: string, timeoutMs = IMAGE_TIMEOUT_MS): Promise<HTMLImageElement | null> {
  if (!src) return Promise.resolve(null);
  return new Promise((resolve) => {
    const img = new Image();
    const timer = setTimeout(() => finish(null), timeoutMs);
    function finish(value: HTMLImageElement | null) {
      clearTimeout(timer);
      img.onload = img.onerror = null;
      resolve(value);
    }
    // Without CORS the picture would taint the canvas and the export would be refused.
    if (!src.startsWith('data:') && !src.startsWith('blob:')) img.crossOrigin = 'anonymous';
    img.onload = () => finish(img.naturalWidth > 0 ? img : null);
    img.onerror = () => finish(null);
    img.src = src;
  });
}

/** A rounded rectangle built from arcs (`roundRect` is missing from older WebViews). */
export function roundedRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  width: number,
  height: number,
  radius: number,
): void {
  const r = clampRadius(radius, width, height);
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + width, y, x + width, y + height, r);
  ctx.arcTo(x + width, y + height, x, y + height, r);
  ctx.arcTo(x, y + height, x, y, r);
  ctx.arcTo(x, y, x + width, y, r);
  ctx.closePath();
}

function drawBox(ctx: CanvasRenderingContext2D, b: PosterBox): void {
  if (!b.fill) return;
  ctx.save();
  if (b.shadow) {
    ctx.shadowColor = b.shadow.color;
    ctx.shadowBlur = b.shadow.blur;
    ctx.shadowOffsetX = b.shadow.offsetX ?? 0;
    ctx.shadowOffsetY = b.shadow.offsetY ?? 0;
  }
  ctx.fillStyle = b.fill;
  roundedRect(ctx, b.left, b.top, b.width, b.height, b.radius ?? 0);
  ctx.fill();
  ctx.restore();
}

function drawText(ctx: CanvasRenderingContext2D, t: PosterText): void {
  if (!t.text) return;
  ctx.save();
  ctx.font = `${t.bold ? 'bold ' : ''}${t.size}px ${FONT_FAMILY}`;
  ctx.fillStyle = t.color;
  ctx.textBaseline = 'middle';
  const measure = (s: string) => ctx.measureText(s).width;
  if (t.wrap) {
    const lineHeight = t.size * (t.lineHeight ?? 1.6);
    const maxLines = Math.floor(t.height / lineHeight);
    const lines = wrapText(t.text, t.width, measure, {
      indent: (t.indentChars ?? 0) * t.size,
      maxLines,
    });
    lines.forEach((line, i) => ctx.fillText(line.text, t.left + line.x, t.top + lineHeight * (i + 0.5)));
  } else {
    const line = fitLine(t.text.replace(/\s+/g, ' '), t.width, measure);
    const centred = t.align === 'center';
    ctx.textAlign = centred ? 'center' : 'left';
    ctx.fillText(line, centred ? t.left + t.width / 2 : t.left, t.top + t.height / 2);
  }
  ctx.restore();
}

function drawImage(ctx: CanvasRenderingContext2D, el: PosterImage, img: HTMLImageElement | null): void {
  if (!img) return;
  const crop = coverCrop(img.naturalWidth, img.naturalHeight, el.width, el.height);
  ctx.save();
  roundedRect(ctx, el.left, el.top, el.width, el.height, el.radius ?? 0);
  ctx.clip();
  ctx.drawImage(img, crop.x, crop.y, crop.width, crop.height, el.left, el.top, el.width, el.height);
  ctx.restore();
}

function toPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob(resolve, 'image/png');
    } catch {
      // A tainted canvas refuses the export.
      resolve(null);
    }
  });
}

/**
 * Paints the poster. Pictures load first, all at once; one that fails leaves its box empty.
 * Never throws: a canvas the browser cannot create or export is a failed outcome.
 */
export async function paintPoster(
  spec: PosterSpec,
  load: (src: string) => Promise<HTMLImageElement | null> = loadPicture,
): Promise<Outcome<PaintedPoster>> {
  const scale = spec.scale ?? 2;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(spec.width * scale);
  canvas.height = Math.round(spec.height * scale);
  const ctx = canvas.getContext('2d');
  if (!ctx) return { ok: false, code: 'canvas', message: '无法绘制海报' };
  try {
    const pictures = await Promise.all(
      spec.elements.map((el) => (el.kind === 'image' ? load(el.src) : Promise.resolve(null))),
    );
    ctx.scale(scale, scale);
    if (spec.background) {
      ctx.fillStyle = spec.background;
      ctx.fillRect(0, 0, spec.width, spec.height);
    }
    spec.elements.forEach((el, i) => {
      if (el.kind === 'box') drawBox(ctx, el);
      else if (el.kind === 'text') drawText(ctx, el);
      else drawImage(ctx, el, pictures[i]);
    });
  } catch (err) {
    return { ok: false, code: 'draw', message: err instanceof Error ? err.message : '海报绘制失败' };
  }
  const blob = await toPng(canvas);
  if (!blob) return { ok: false, code: 'export', message: '海报导出失败' };
  return { ok: true, value: { blob, width: canvas.width, height: canvas.height } };
}
