// Drawing kit shared by the artwork scripts: a picture that fills anti-aliased shapes and
// the shapes themselves, in unit coordinates.
import { PNG } from 'pngjs';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Rgba = [number, number, number, number];
/** A shape in unit coordinates (0..1 across the picture's shorter side, origin top left). */
export type Shape = (x: number, y: number) => boolean;

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

export function hex(c: string, alpha = 255): Rgba {
  const n = parseInt(c.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

export class Picture {
  readonly png: PNG;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.png = new PNG({ width, height });
    this.png.data.fill(0);
  }

  /** Blends `color` into one pixel with the given coverage (0..1). */
  private blend(px: number, py: number, color: Rgba, coverage: number): void {
    const i = (py * this.width + px) * 4;
    const d = this.png.data;
    const a = (color[3] / 255) * coverage;
    const da = d[i + 3] / 255;
    const oa = a + da * (1 - a);
    if (oa <= 0) return;
    for (let k = 0; k < 3; k++) d[i + k] = Math.round((color[k] * a + d[i + k] * da * (1 - a)) / oa);
    d[i + 3] = Math.round(oa * 255);
  }

  /** Fills a shape, anti-aliased by 4×4 sampling; `scale` maps unit coordinates to pixels. */
  fill(
    shape: Shape,
    color: Rgba | ((x: number, y: number) => Rgba),
    scale = Math.min(this.width, this.height),
  ): void {
    const n = 4;
    for (let py = 0; py < this.height; py++) {
      for (let px = 0; px < this.width; px++) {
        let hits = 0;
        for (let sy = 0; sy < n; sy++) {
          for (let sx = 0; sx < n; sx++) {
            if (shape((px + (sx + 0.5) / n) / scale, (py + (sy + 0.5) / n) / scale)) hits++;
          }
        }
        if (hits === 0) continue;
        const c = typeof color === 'function' ? color(px / this.width, py / this.height) : color;
        this.blend(px, py, c, hits / (n * n));
      }
    }
  }

  save(path: string): void {
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, PNG.sync.write(this.png, { colorType: 6, deflateLevel: 9 }));
  }
}

export const all: Shape = () => true;
export const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
export const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
export const rect =
  (x0: number, y0: number, x1: number, y1: number, r = 0): Shape =>
  (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return dx * dx + dy * dy <= r * r;
  };
export const polygon =
  (pts: Array<[number, number]>): Shape =>
  (x, y) => {
    let inside = false;
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i];
      const [xj, yj] = pts[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
export const ring =
  (cx: number, cy: number, r: number, w: number): Shape =>
  (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    return d <= r + w / 2 && d >= r - w / 2;
  };
/** The classic heart curve, centred at (cx, cy) with half-width s. */
export const heart =
  (cx: number, cy: number, s: number): Shape =>
  (x, y) => {
    const u = (x - cx) / s;
    const v = -(y - cy) / s + 0.15;
    return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0;
  };
export const union =
  (...s: Shape[]): Shape =>
  (x, y) =>
    s.some((f) => f(x, y));
export const minus =
  (a: Shape, ...cut: Shape[]): Shape =>
  (x, y) =>
    a(x, y) && !cut.some((f) => f(x, y));
export const within =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && b(x, y);

/** The colour a fraction `t` of the way from `a` to `b`. */
export function mix(a: string, b: string, t: number, alpha = 255): Rgba {
  const ca = hex(a);
  const cb = hex(b);
  return [0, 1, 2].map((k) => Math.round(ca[k] + (cb[k] - ca[k]) * t)).concat(alpha) as Rgba;
}
/** A diagonal gradient from `a` (top left) to `b` (bottom right). */
export const gradient =
  (a: string, b: string) =>
  (x: number, y: number): Rgba =>
    mix(a, b, (x + y) / 2);

/** Paints the layers, bottom first, into one PNG under public/; `scale` as for `fill`. */
export function draw(
  path: string,
  w: number,
  h: number,
  layers: Array<[Shape, Rgba | ((x: number, y: number) => Rgba)]>,
  scale?: number,
): void {
  const p = new Picture(w, h);
  for (const [shape, color] of layers) p.fill(shape, color, scale);
  p.save(path);
}

/** A five-pointed star centred at (cx, cy) with outer radius r. */
export const star = (cx: number, cy: number, r: number): Shape =>
  polygon(
    Array.from({ length: 10 }, (_, i) => {
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      const rr = i % 2 ? r * 0.45 : r;
      return [cx + rr * Math.cos(a), cy + rr * Math.sin(a)] as [number, number];
    }),
  );
