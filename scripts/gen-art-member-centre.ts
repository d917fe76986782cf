// Draws the member centre's artwork (rank badges, verification kinds, logo, identity-card
// examples) as small PNGs. Run with `npx tsx scripts/gen-art-member-centre.ts`; the PNGs are committed.
import { Picture, circle, gradient, heart, hex, minus, polygon, rect, union } from './art-kit';
import type { Rgba, Shape } from './art-kit';

/** Paints the layers, bottom first, into one PNG under public/. */
function draw(
  path: string,
  w: number,
  h: number,
  layers: Array<[Shape, Rgba | ((x: number, y: number) => Rgba)]>,
): void {
  // A new picture starts fully transparent, so whatever the layers leave uncovered stays
  // see-through in the PNG.
  const p = new Picture(w, h);
  // No scale is passed, so one unit is the shorter side. A 240 by 150 picture therefore runs from
  // 0 to 1.6 across and 0 to 1 down.
  for (const [shape, color] of layers) p.fill(shape, color);
  p.save(path);
}

const white = hex('#ffffff');

const star = (cx: number, cy: number, r: number): Shape =>
  polygon(
    Array.from({ length: 10 }, (_, i) => {
      // The y axis points down, so the angle -90° puts the first point at the top; each further
      // point turns 36°.
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      // Odd points are the notches between the tips: with r = 0.28 they lie 0.126 from the centre.
      const rr = i % 2 ? r * 0.45 : r;
      return [cx + rr * Math.cos(a), cy + rr * Math.sin(a)] as [number, number];
    }),
  );
/**
 * The door is cut from the walls only and reaches their bottom edge, letting the background show
 * through. The roof overlaps the walls by 0.02 so no seam appears.
 */
const house = union(
  polygon([
    [0.5, 0.2],
    [0.8, 0.48],
    [0.2, 0.48],
  ]),
  minus(rect(0.28, 0.46, 0.72, 0.78, 0.02), rect(0.44, 0.58, 0.56, 0.78)),
);
const towers = union(
  rect(0.24, 0.42, 0.4, 0.78, 0.02),
  rect(0.42, 0.26, 0.58, 0.78, 0.02),
  rect(0.6, 0.5, 0.76, 0.78, 0.02),
);
const crown = polygon([
  [0.22, 0.72],
  [0.22, 0.34],
  [0.38, 0.5],
  [0.5, 0.28],
  [0.62, 0.5],
  [0.78, 0.34],
  [0.78, 0.72],
]);

// Rank badges: a round medal in the rank's colours with its sign.
const BADGES: Array<[string, string, string, Shape]> = [
  ['level_hunjie', '#ff8a9a', '#e35d7a', heart(0.5, 0.5, 0.24)],
  ['level_store', '#ffb86b', '#f08a24', house],
  ['level_daiyan', '#b39dff', '#7a5cf0', star(0.5, 0.52, 0.28)],
  ['level_city', '#7ad3ff', '#2f8fe0', towers],
  ['level_pro', '#f6d47a', '#d9a21b', crown],
];
for (const [name, a, b, sign] of BADGES)
  draw(`static/trl/${name}.png`, 72, 72, [
    [circle(0.5, 0.5, 0.48), gradient(a, b)],
    [sign, white],
  ]);

// Verification kinds: a rounded tile with the document's sign.
const idCard = minus(
  rect(0.18, 0.3, 0.82, 0.72, 0.06),
  circle(0.36, 0.46, 0.07),
  rect(0.5, 0.42, 0.72, 0.46),
  rect(0.5, 0.52, 0.68, 0.56),
);
const cap = union(
  polygon([
    [0.5, 0.26],
    [0.86, 0.42],
    [0.5, 0.58],
    [0.14, 0.42],
  ]),
  rect(0.3, 0.48, 0.7, 0.68, 0.08),
  rect(0.8, 0.42, 0.84, 0.7),
);
/**
 * The wheel arches are cut from the body before the wheels are joined on; cutting them from the
 * whole union would remove the wheels too. An arch tops out at 0.58 and its wheel at 0.61, which
 * leaves a visible gap.
 */
const car = union(
  polygon([
    [0.28, 0.5],
    [0.36, 0.32],
    [0.64, 0.32],
    [0.72, 0.5],
  ]),
  minus(rect(0.16, 0.48, 0.84, 0.66, 0.06), circle(0.32, 0.66, 0.08), circle(0.68, 0.66, 0.08)),
  minus(circle(0.32, 0.68, 0.07), circle(0.32, 0.68, 0.03)),
  minus(circle(0.68, 0.68, 0.07), circle(0.68, 0.68, 0.03)),
);
const face = union(
  circle(0.5, 0.38, 0.14),
  polygon([
    [0.24, 0.78],
    [0.3, 0.58],
    [0.7, 0.58],
    [0.76, 0.78],
  ]),
);
const KINDS: Array<[string, string, string, Shape]> = [
  ['18', '#7ad3ff', '#2f8fe0', idCard],
  ['19', '#ffb86b', '#f08a24', house],
  ['20', '#b39dff', '#7a5cf0', cap],
  ['21', '#6fe0b8', '#1fa77a', car],
  ['auth', '#ff8a9a', '#e35d7a', face],
];
for (const [name, a, b, sign] of KINDS)
  draw(`static/trl/${name}.png`, 120, 120, [
    [rect(0.02, 0.02, 0.98, 0.98, 0.24), gradient(a, b)],
    [sign, white],
  ]);

// The app's logo: a heart on a warm round tile.
for (const path of ['static/pelm/logo.png', 'static/trl/logo.png'])
  draw(path, 200, 200, [
    [circle(0.5, 0.5, 0.5), gradient('#f6e3d4', '#e9c3ac')],
    [heart(0.5, 0.5, 0.26), hex('#e35d7a')],
  ]);

// Identity-card examples: correct (whole and sharp), cut at the edge, glaring.
const card = (x0: number): Shape => rect(x0, 0.12, x0 + 1.3, 0.88, 0.06);
/**
 * These positions fit a card whose left edge is at 0.1; a card placed elsewhere needs them shifted
 * by the same distance.
 */
const details = union(
  circle(0.45, 0.42, 0.12),
  rect(0.75, 0.3, 1.35, 0.36),
  rect(0.75, 0.46, 1.25, 0.52),
  rect(0.3, 0.68, 1.4, 0.74),
);
draw('static/pelm/23.png', 240, 150, [
  [card(0.1), gradient('#e7f3ff', '#bfdcf5')],
  [details, hex('#6b8fb3')],
  [union(circle(1.42, 0.2, 0.1)), hex('#2e9a5d')],
]);
// The card spans 0.55 to 1.85, but the picture ends at 1.6, so its right side is lost. Subtracting
// 0.45 from x moves the details right by 0.45, matching the card's move from 0.1 to 0.55.
draw('static/pelm/25.png', 240, 150, [
  [card(0.55), gradient('#e7f3ff', '#bfdcf5')],
  [(x, y) => details(x - 0.45, y), hex('#6b8fb3')],
  [circle(1.42, 0.2, 0.1), hex('#e35d5d')],
]);
// Order matters here: the half-transparent details go down first, then the nearly opaque white
// spot washes out those beneath it.
draw('static/pelm/24.png', 240, 150, [
  [card(0.1), gradient('#e7f3ff', '#bfdcf5')],
  [details, hex('#6b8fb3', 120)],
  [circle(0.95, 0.45, 0.3), hex('#ffffff', 210)],
  [circle(1.42, 0.2, 0.1), hex('#e35d5d')],
]);
