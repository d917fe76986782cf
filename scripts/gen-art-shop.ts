// Draws the shop's artwork (tiles, order states, the points card, the empty-orders picture, the
// edit icon and the two payment ways) as small PNGs. Run with `npx tsx scripts/gen-art-shop.ts`;
// the PNGs are committed.
import {
  all,
  circle,
  draw,
  ellipse,
  gradient,
  hex,
  minus,
  polygon,
  rect,
  ring,
  star,
  union,
  within,
} from './art-kit';
import type { Shape } from './art-kit';

const white = hex('#ffffff');
const dark = hex('#1F2025');
/**
 * The gradient is measured over the whole picture, not the shape, so a small shape shows just the
 * colours of the area it covers.
 */
const gold = gradient('#f3d3b8', '#c89b74');
const pink = gradient('#ffb0b8', '#fd7986');

/**
 * A straight stroke of width w with round ends, given as a test on the distance to the segment.
 * The two ends must differ, because the squared length is a divisor below.
 */
const line =
  (x0: number, y0: number, x1: number, y1: number, w: number): Shape =>
  (x, y) => {
    const dx = x1 - x0;
    const dy = y1 - y0;
    // The position along the segment of the point nearest to (x, y), 0 at the start and 1 at the
    // end. Clamping makes points beyond an end measure to that end. For the stroke from (0.2,
    // 0.92) to (0.9, 0.92), the point (1, 0.92) gives 0.56 / 0.49, about 1.14, which becomes 1.
    const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
    // In that example the distance is 0.1, more than half of the width 0.05, so the point is
    // outside.
    return Math.hypot(x - (x0 + t * dx), y - (y0 + t * dy)) <= w / 2;
  };
/**
 * Both strokes share the point (0.45, 0.66), where their round ends fill the corner of the tick.
 */
const check = (w: number) => union(line(0.3, 0.52, 0.45, 0.66, w), line(0.45, 0.66, 0.72, 0.38, w));
/**
 * The top and two side faces are kept slightly apart, 0.02 between the sides, so what lies beneath
 * shows as the box's edges. Closing the gaps would turn the parcel into one flat blob when filled
 * with a single colour.
 */
const parcel = union(
  polygon([
    [0.2, 0.38],
    [0.5, 0.24],
    [0.8, 0.38],
    [0.5, 0.52],
  ]),
  polygon([
    [0.2, 0.4],
    [0.49, 0.54],
    [0.49, 0.84],
    [0.2, 0.7],
  ]),
  polygon([
    [0.51, 0.54],
    [0.8, 0.4],
    [0.8, 0.7],
    [0.51, 0.84],
  ]),
);

// Shop tiles: the points coin and the order list.
draw('static/trl/trl2_1.png', 80, 80, [
  [circle(0.5, 0.5, 0.44), gold],
  [ring(0.5, 0.5, 0.34, 0.04), white],
  [star(0.5, 0.52, 0.22), white],
]);
// The clip is painted after the sheet because it overlaps the sheet's top edge, from 0.12 down to
// 0.2. Its colour is the end colour of the sheet's gradient, so it stands out most near the light
// corner.
draw('static/trl/trl2_2.png', 80, 80, [
  [rect(0.2, 0.12, 0.8, 0.9, 0.08), pink],
  [rect(0.36, 0.06, 0.64, 0.2, 0.04), hex('#fd7986')],
  [
    union(
      rect(0.32, 0.36, 0.68, 0.42, 0.02),
      rect(0.32, 0.52, 0.68, 0.58, 0.02),
      rect(0.32, 0.68, 0.56, 0.74, 0.02),
    ),
    white,
  ],
]);

// The points card behind the totals: a gold band with soft circles.
draw(
  'static/trl/trl2_3.png',
  690,
  240,
  [
    [all, gradient('#f6dcc4', '#c89b74')],
    [circle(2.4, 0.15, 0.55), hex('#ffffff', 40)],
    [circle(2.75, 0.95, 0.4), hex('#ffffff', 30)],
    [circle(0.25, 1.05, 0.35), hex('#ffffff', 25)],
  ],
  240,
);

// Order states: waiting to ship (parcel), shipped (truck), done (check).
draw('static/trl/trl2_4.png', 120, 120, [
  [circle(0.5, 0.5, 0.48), hex('#ffffff', 28)],
  [parcel, gold],
  [line(0.35, 0.31, 0.65, 0.45, 0.05), hex('#fd7986')],
]);
// The window, wheels and hubs are painted over the gold body rather than cut out, so they must
// follow it in this order. The wheels are centred at 0.7, just below the body's lower edge at
// 0.66, and hide part of that edge.
draw('static/trl/trl2_5.png', 120, 120, [
  [circle(0.5, 0.5, 0.48), hex('#ffffff', 28)],
  [
    union(
      rect(0.12, 0.32, 0.6, 0.66, 0.03),
      polygon([
        [0.6, 0.4],
        [0.76, 0.4],
        [0.88, 0.54],
        [0.88, 0.66],
        [0.6, 0.66],
      ]),
    ),
    gold,
  ],
  [rect(0.64, 0.44, 0.74, 0.52, 0.01), dark],
  [union(circle(0.3, 0.7, 0.08), circle(0.74, 0.7, 0.08)), hex('#fd7986')],
  [union(circle(0.3, 0.7, 0.03), circle(0.74, 0.7, 0.03)), white],
]);
draw('static/trl/trl2_6.png', 120, 120, [
  [circle(0.5, 0.5, 0.42), gold],
  [check(0.08), white],
]);

// Edit icon of an address row: a pencil.
draw('static/trl/trl2_7.png', 40, 40, [
  [
    polygon([
      [0.62, 0.14],
      [0.86, 0.38],
      [0.4, 0.84],
      [0.16, 0.6],
    ]),
    hex('#e9c3ac'),
  ],
  [
    polygon([
      [0.16, 0.6],
      [0.4, 0.84],
      [0.12, 0.9],
    ]),
    hex('#c89b74'),
  ],
  [line(0.2, 0.92, 0.9, 0.92, 0.05), hex('#e9c3ac')],
]);

// No orders yet: an open, empty parcel.
draw('static/trl/noOrder.png', 240, 240, [
  [ellipse(0.5, 0.86, 0.34, 0.05), hex('#3a3a46')],
  [
    union(
      polygon([
        [0.22, 0.48],
        [0.5, 0.6],
        [0.5, 0.86],
        [0.22, 0.74],
      ]),
      polygon([
        [0.5, 0.6],
        [0.78, 0.48],
        [0.78, 0.74],
        [0.5, 0.86],
      ]),
    ),
    gradient('#5a5a66', '#3f3f4b'),
  ],
  [
    polygon([
      [0.22, 0.48],
      [0.5, 0.36],
      [0.78, 0.48],
      [0.5, 0.6],
    ]),
    hex('#2c2d36'),
  ],
  [
    union(
      polygon([
        [0.22, 0.48],
        [0.1, 0.36],
        [0.38, 0.26],
        [0.5, 0.36],
      ]),
      polygon([
        [0.78, 0.48],
        [0.9, 0.36],
        [0.62, 0.26],
        [0.5, 0.36],
      ]),
    ),
    hex('#c89b74'),
  ],
  [union(circle(0.42, 0.16, 0.025), circle(0.56, 0.1, 0.02), circle(0.64, 0.2, 0.018)), hex('#e9c3ac')],
]);

// Payment ways: a green tile with two chat bubbles, a blue tile with a wallet mark.
draw('static/pelm/wechat.png', 100, 100, [
  [rect(0.04, 0.04, 0.96, 0.96, 0.22), hex('#07c160')],
  [
    union(
      ellipse(0.42, 0.44, 0.26, 0.21),
      polygon([
        [0.26, 0.58],
        [0.22, 0.72],
        [0.36, 0.62],
      ]),
    ),
    white,
  ],
  [
    union(
      ellipse(0.64, 0.62, 0.2, 0.16),
      polygon([
        [0.74, 0.72],
        [0.8, 0.82],
        [0.68, 0.76],
      ]),
    ),
    hex('#e8f9ef'),
  ],
  [union(circle(0.34, 0.4, 0.03), circle(0.5, 0.4, 0.03)), hex('#07c160')],
  [union(circle(0.58, 0.6, 0.022), circle(0.7, 0.6, 0.022)), hex('#07c160')],
]);
// The outer band lies between the radii 0.22 and 0.3. The bars and the slanted stroke are all
// white too, so they read as one mark where they meet the band.
draw('static/pelm/alipay.png', 100, 100, [
  [rect(0.04, 0.04, 0.96, 0.96, 0.22), hex('#1677ff')],
  [within(minus(circle(0.5, 0.5, 0.3), circle(0.5, 0.5, 0.22)), all), white],
  [
    union(
      rect(0.34, 0.36, 0.66, 0.42, 0.02),
      rect(0.47, 0.3, 0.53, 0.7, 0.02),
      line(0.36, 0.66, 0.64, 0.5, 0.06),
    ),
    white,
  ],
]);
