// Pictures the server draws (gradients and simple shapes): the demo data's and the invitation posters, written as PNG files.
import { PNG } from 'pngjs';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Rgb = [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

class Canvas {
  readonly png: PNG;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.png = new PNG({ width: w, height: h });
  }
  set(x: number, y: number, c: Rgb): void {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const i = (this.w * y + x) << 2;
    this.png.data[i] = c[0];
    this.png.data[i + 1] = c[1];
    this.png.data[i + 2] = c[2];
    this.png.data[i + 3] = 255;
  }
  gradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.h; y++) {
      const t = y / (this.h - 1);
      const c: Rgb = [0, 1, 2].map((k) => Math.round(top[k] + (bottom[k] - top[k]) * t)) as Rgb;
      for (let x = 0; x < this.w; x++) this.set(x, y, c);
    }
  }
  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgb): void {
    for (let y = Math.floor(cy - ry); y <= cy + ry; y++) {
      for (let x = Math.floor(cx - rx); x <= cx + rx; x++) {
        const dx = (x - cx) / rx;
        const dy = (y - cy) / ry;
        if (dx * dx + dy * dy <= 1) this.set(x, y, c);
      }
    }
  }
  /** Fills below the line through the given peaks (a mountain range). */
  ridge(points: Array<[number, number]>, c: Rgb): void {
    for (let x = 0; x < this.w; x++) {
      let top = this.h;
      for (let i = 0; i < points.length - 1; i++) {
        const [x0, y0] = points[i];
        const [x1, y1] = points[i + 1];
        if (x >= x0 && x <= x1) top = y0 + ((y1 - y0) * (x - x0)) / Math.max(1, x1 - x0);
      }
      for (let y = Math.floor(top); y < this.h; y++) this.set(x, y, c);
    }
  }
  encode(): Buffer {
    return PNG.sync.write(this.png);
  }
}

/** A head-and-shoulders silhouette on a gradient; `variant` picks the colours. */
export function drawAvatar(variant: number, gender: number): Buffer {
  const c = new Canvas(240, 240);
  const hue = gender === 1 ? 320 + ((variant * 23) % 60) : 190 + ((variant * 29) % 60);
  c.gradient(hsl(hue % 360, 0.7, 0.78), hsl((hue + 30) % 360, 0.6, 0.55));
  const skin = hsl(25 + (variant % 4) * 5, 0.55, 0.72 + (variant % 3) * 0.04);
  const hair = hsl((variant * 37) % 40, 0.35, 0.15 + (variant % 4) * 0.05);
  const cloth = hsl((variant * 53) % 360, 0.55, 0.45);
  c.ellipse(120, 250, 95, 75, cloth);
  if (gender === 1) c.ellipse(120, 118, 62, 78, hair);
  else c.ellipse(120, 88, 52, 40, hair);
  c.ellipse(120, 108, 45, 52, skin);
  return c.encode();
}

/** A landscape: sky gradient, sun and two mountain ridges. */
export function drawPhoto(variant: number): Buffer {
  const c = new Canvas(360, 480);
  const hue = (variant * 47) % 360;
  c.gradient(hsl(hue, 0.6, 0.8), hsl((hue + 40) % 360, 0.5, 0.6));
  c.ellipse(80 + ((variant * 31) % 200), 110, 36, 36, hsl(45, 0.95, 0.7));
  const r = (k: number) => 220 + ((variant * (k + 3) * 17) % 120);
  c.ridge(
    [
      [0, r(1)],
      [120, r(2) - 60],
      [220, r(3)],
      [360, r(4) - 40],
    ],
    hsl((hue + 180) % 360, 0.3, 0.45),
  );
  c.ridge(
    [
      [0, r(5) + 80],
      [180, r(6) + 20],
      [360, r(7) + 90],
    ],
    hsl((hue + 200) % 360, 0.35, 0.3),
  );
  return c.encode();
}

export function drawBanner(variant: number): Buffer {
  const c = new Canvas(750, 300);
  const hue = 330 + variant * 40;
  c.gradient(hsl(hue % 360, 0.75, 0.7), hsl((hue + 40) % 360, 0.7, 0.55));
  for (let i = 0; i < 7; i++)
    c.ellipse(80 + i * 105, 150 + ((i % 2) * 2 - 1) * 40, 40, 40, hsl((hue + i * 8) % 360, 0.8, 0.85));
  return c.encode();
}

/** Draws the code-like pattern (three corner finders and seeded modules) of `cells`² cells at (ox, oy). */
function codePattern(c: Canvas, ox: number, oy: number, cells: number, size: number, variant: number): void {
  const ink = hsl(340, 0.6, 0.35);
  const fill = (cx: number, cy: number) => {
    for (let y = 0; y < size; y++)
      for (let x = 0; x < size; x++) c.set(ox + cx * size + x, oy + cy * size + y, ink);
  };
  const finder = (fx: number, fy: number, x: number, y: number) => {
    const dx = x - fx;
    const dy = y - fy;
    if (dx < 0 || dy < 0 || dx > 6 || dy > 6) return null;
    const ring = Math.max(Math.abs(dx - 3), Math.abs(dy - 3));
    return ring !== 2;
  };
  let seed = 0x9e3779b9 ^ variant;
  for (let y = 0; y < cells; y++) {
    for (let x = 0; x < cells; x++) {
      const corner = finder(0, 0, x, y) ?? finder(cells - 7, 0, x, y) ?? finder(0, cells - 7, x, y);
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      if (corner ?? (seed >>> 16) % 2 === 0) fill(x, y);
    }
  }
}

/**
 * The demo accounts' promotion picture: a square code-like pattern (three corner finders and
 * seeded modules) on white, as an invitation code would look on a poster.
 */
export function drawPromotion(variant: number): Buffer {
  const cells = 25;
  const size = 10;
  const c = new Canvas(cells * size + 20, cells * size + 20);
  c.gradient([255, 255, 255], [255, 255, 255]);
  codePattern(c, 10, 10, cells, size, variant);
  return c.encode();
}

/**
 * A member's own invitation poster: a rose-to-night gradient with soft circles, and a white card
 * carrying the member's code-like pattern (`variant`, e.g. the member's id).
 */
export function drawInvitePoster(variant: number): Buffer {
  const c = new Canvas(450, 720);
  c.gradient(hsl(345, 0.7, 0.72), hsl(250, 0.25, 0.14));
  c.ellipse(80, 110, 60, 60, hsl(350, 0.8, 0.8));
  c.ellipse(380, 190, 42, 42, hsl(30, 0.6, 0.75));
  c.ellipse(330, 80, 22, 22, hsl(0, 0, 0.97));
  const cells = 25;
  const size = 10;
  const card = cells * size + 40;
  const left = (450 - card) / 2;
  const top = 300;
  for (let y = top; y < top + card; y++)
    for (let x = left; x < left + card; x++) c.set(x, y, [255, 255, 255]);
  codePattern(c, left + 20, top + 20, cells, size, variant);
  return c.encode();
}

/** Writes a picture once under "<uploadDir>/seed/<name>.png"; returns its stored path. */
/** A wrapped present on a soft gradient; `variant` picks the colours. */
export function drawProduct(variant: number): Buffer {
  const c = new Canvas(400, 400);
  const hue = (variant * 67 + 20) % 360;
  c.gradient(hsl(hue, 0.45, 0.88), hsl((hue + 30) % 360, 0.5, 0.74));
  const box = hsl((hue + 180) % 360, 0.55, 0.55);
  const ribbon = hsl((hue + 40) % 360, 0.8, 0.62);
  for (let y = 170; y < 330; y++) for (let x = 90; x < 310; x++) c.set(x, y, box);
  for (let y = 140; y < 175; y++) for (let x = 80; x < 320; x++) c.set(x, y, box);
  for (let y = 140; y < 330; y++) for (let x = 185; x < 215; x++) c.set(x, y, ribbon);
  c.ellipse(165, 120, 38, 24, ribbon);
  c.ellipse(235, 120, 38, 24, ribbon);
  return c.encode();
}

export function writeSeedImage(uploadDir: string, name: string, draw: () => Buffer): string {
  const dir = join(uploadDir, 'seed');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.png`);
  if (!existsSync(file)) writeFileSync(file, draw());
  return `uploads/seed/${name}.png`;
}
