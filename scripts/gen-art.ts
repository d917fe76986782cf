// Draws the app's artwork (tab icons, logos, backgrounds, app icon) as small PNGs.
// Run with `npx tsx scripts/gen-art.ts`; the PNGs under public/ are committed.
import {
  Picture,
  all,
  circle,
  ellipse,
  gradient,
  hex,
  heart,
  minus,
  mix,
  polygon,
  rect,
  ring,
  union,
  within,
} from './art-kit';
import type { Shape } from './art-kit';

// ------------------------------------------------------------------ tab icons
const TAB_ICONS: Array<[string, Shape]> = [
  // home: a house with a door
  [
    'home',
    minus(
      union(
        polygon([
          [0.5, 0.1],
          [0.92, 0.48],
          [0.08, 0.48],
        ]),
        rect(0.18, 0.44, 0.82, 0.9, 0.05),
      ),
      rect(0.41, 0.6, 0.59, 0.9, 0.04),
    ),
  ],
  // dynamics: a picture frame with a sun and a hill
  [
    'dynamics',
    union(
      minus(rect(0.1, 0.16, 0.9, 0.84, 0.1), rect(0.18, 0.24, 0.82, 0.76, 0.05)),
      circle(0.34, 0.4, 0.07),
      within(
        polygon([
          [0.18, 0.76],
          [0.46, 0.46],
          [0.62, 0.62],
          [0.7, 0.54],
          [0.82, 0.68],
          [0.82, 0.76],
        ]),
        all,
      ),
    ),
  ],
  // messages: a speech bubble with three dots
  [
    'messages',
    minus(
      union(
        rect(0.08, 0.14, 0.92, 0.72, 0.14),
        polygon([
          [0.24, 0.66],
          [0.44, 0.7],
          [0.2, 0.9],
        ]),
      ),
      circle(0.3, 0.43, 0.055),
      circle(0.5, 0.43, 0.055),
      circle(0.7, 0.43, 0.055),
    ),
  ],
  // mall: a shopping bag with its handle
  [
    'mall',
    union(
      minus(rect(0.14, 0.32, 0.86, 0.9, 0.08), circle(0.36, 0.46, 0.04), circle(0.64, 0.46, 0.04)),
      within(ring(0.5, 0.32, 0.19, 0.07), (_x, y) => y <= 0.34),
    ),
  ],
  // me: head and shoulders
  [
    'me',
    union(
      circle(0.5, 0.3, 0.18),
      within(ellipse(0.5, 0.92, 0.38, 0.36), (_x, y) => y <= 0.9),
    ),
  ],
];

const ICON_PX = 66;
TAB_ICONS.forEach(([, shape], i) => {
  const pairs: Array<[number, string]> = [
    [i * 2 + 1, '#818287'],
    [i * 2 + 2, '#e9c3ac'],
  ];
  for (const [n, color] of pairs) {
    const p = new Picture(ICON_PX, ICON_PX);
    p.fill(shape, hex(color));
    p.save(`static/trl/index_${n}.png`);
  }
});

// ------------------------------------------------------------------ logos

// logo: two overlapping hearts
{
  const p = new Picture(160, 160);
  p.fill(heart(0.4, 0.46, 0.3), gradient('#f3a6b5', '#e9c3ac'));
  p.fill(minus(heart(0.62, 0.56, 0.26), heart(0.4, 0.46, 0.34)), hex('#c89b74'));
  p.save('static/trl/logo2.png');
}

// update logo: an upward arrow in a rounded badge (124 × 80 on screen, drawn at double size)
{
  const p = new Picture(248, 160);
  const s = 160;
  p.fill(rect(0.4, 0.05, 1.15, 0.95, 0.2), (x) => mix('#4aa3ff', '#007AFF', x), s);
  p.fill(
    union(
      polygon([
        [0.775, 0.18],
        [0.98, 0.46],
        [0.57, 0.46],
      ]),
      rect(0.705, 0.44, 0.845, 0.8, 0.02),
    ),
    hex('#ffffff'),
    s,
  );
  p.save('static/ic_ar.png');
}

// ------------------------------------------------------------------ backgrounds
/** Soft vertical gradient with a scatter of light hearts. */
function romanticBackground(
  w: number,
  h: number,
  top: string,
  bottom: string,
  hearts: Array<[number, number, number]>,
): Picture {
  const p = new Picture(w, h);
  p.fill(all, (_x, y) => mix(top, bottom, y));
  const s = Math.min(w, h);
  for (const [cx, cy, r] of hearts)
    p.fill(heart((cx * w) / s, (cy * h) / s, (r * w) / s), [255, 255, 255, 70]);
  return p;
}

romanticBackground(375, 200, '#f6d5c3', '#e9a7b4', [
  [0.16, 0.3, 0.07],
  [0.82, 0.22, 0.1],
  [0.62, 0.72, 0.05],
  [0.32, 0.8, 0.04],
]).save('static/trl/bg4.png');

romanticBackground(375, 667, '#2c2a3a', '#6b4a5c', [
  [0.2, 0.18, 0.08],
  [0.78, 0.3, 0.12],
  [0.5, 0.52, 0.05],
  [0.14, 0.62, 0.04],
  [0.84, 0.7, 0.06],
]).save('static/trl/first-bg.png');

// ------------------------------------------------------------------ app icon
for (const size of [512, 192, 64]) {
  const p = new Picture(size, size);
  p.fill(rect(0, 0, 1, 1, 0.22), gradient('#272731', '#4a3a4a'));
  p.fill(heart(0.5, 0.5, 0.3), gradient('#f3a6b5', '#e9c3ac'));
  p.save(size === 64 ? 'favicon.png' : `static/icon-${size}.png`);
}

// ------------------------------------------------------------------ messaging
// Default avatar: the heart on a soft round badge.
{
  const p = new Picture(256, 256);
  p.fill(circle(0.5, 0.5, 0.5), gradient('#fbd3c4', '#f3a6b5'));
  p.fill(heart(0.5, 0.52, 0.26), hex('#ffffff', 235));
  p.save('static/img/logo-1024.png');
}

// Interaction tiles: fans (a person), likes (a heart), comments (a bubble), visitors (an eye).
const person = union(circle(0.5, 0.38, 0.12), within(ellipse(0.5, 0.78, 0.24, 0.2), rect(0, 0, 1, 0.74)));
const TILE_ICONS: Array<[string, string, string, Shape]> = [
  ['11', '#ff9a8b', '#ff6a88', person],
  ['12', '#ffb199', '#ff0844', heart(0.5, 0.52, 0.24)],
  [
    '13',
    '#84fab0',
    '#4fc3a1',
    union(
      rect(0.24, 0.28, 0.76, 0.66, 0.08),
      polygon([
        [0.34, 0.6],
        [0.48, 0.64],
        [0.32, 0.78],
      ]),
    ),
  ],
  ['14', '#a1c4fd', '#6a8dff', minus(ellipse(0.5, 0.5, 0.28, 0.17), ring(0.5, 0.5, 0.08, 0.05))],
];
for (const [name, from, to, shape] of TILE_ICONS) {
  const p = new Picture(96, 96);
  p.fill(circle(0.5, 0.5, 0.5), gradient(from, to));
  p.fill(shape, hex('#ffffff'));
  p.save(`static/pelm/${name}.png`);
}

// Notice icons: a bell for system notices, a person for customer notices.
{
  const bell = union(
    within(ellipse(0.5, 0.5, 0.22, 0.26), rect(0, 0, 1, 0.62)),
    rect(0.26, 0.56, 0.74, 0.64, 0.03),
    circle(0.5, 0.7, 0.05),
    circle(0.5, 0.24, 0.04),
  );
  const sys = new Picture(90, 90);
  sys.fill(rect(0, 0, 1, 1, 0.24), gradient('#6fb1fc', '#4364f7'));
  sys.fill(bell, hex('#ffffff'));
  sys.save('static/img/sys_notice.png');
  const cus = new Picture(90, 90);
  cus.fill(rect(0, 0, 1, 1, 0.24), gradient('#ffc371', '#ff5f6d'));
  cus.fill(person, hex('#ffffff'));
  cus.save('static/img/cus_notice.png');
}
