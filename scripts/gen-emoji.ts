// Draws the chat's emoji set as small SVG faces, one per code, each face showing its name.
// Run with `npx tsx scripts/gen-emoji.ts`; the files under public/static/emoji/ are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { emojiList } from '../src/im/utils';

/**
 * The default colour of strokes and dots; markup written out by hand has to name it itself.
 */
const INK = '#4a2c12';
/**
 * The cheeks sit at x 16 and 48, mirrored about the head's middle at 32, and let some of the face
 * colour through.
 */
const BLUSH =
  '<ellipse cx="16" cy="38" rx="5" ry="3" fill="#ff8a8a" opacity="0.7"/><ellipse cx="48" cy="38" rx="5" ry="3" fill="#ff8a8a" opacity="0.7"/>';
/**
 * Strokes a path without filling it, so an open curve stays a line. The path data is put into the
 * attribute as it is.
 */
const line = (d: string, w = 3, color = INK) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * Fills a path without an outline. A shape that needs both is written twice with the same path
 * data, first here and then with the stroke helper, so that the outline stays on top.
 */
const fill = (d: string, color: string) => `<path d="${d}" fill="${color}"/>`;
const dot = (x: number, y: number, r = 3.5, color = INK) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="${color}"/>`;

/**
 * Eye pairs centred near x 22 and 42, mirrored about 32. In the wide pair the white discs come
 * before the pupils, since later markup covers earlier markup. The sad pair brings its own slanted
 * brows.
 */
const EYES = {
  dots: dot(22, 27) + dot(42, 27),
  happy: line('M17 29 Q22 22 27 29') + line('M37 29 Q42 22 47 29'),
  closed: line('M17 27 Q22 31 27 27') + line('M37 27 Q42 31 47 27'),
  wide:
    `<circle cx="22" cy="26" r="6" fill="#fff" stroke="${INK}" stroke-width="2"/><circle cx="42" cy="26" r="6" fill="#fff" stroke="${INK}" stroke-width="2"/>` +
    dot(22, 26, 2.5) +
    dot(42, 26, 2.5),
  sad: line('M16 24 L26 27') + line('M48 24 L38 27') + dot(22, 30, 3) + dot(42, 30, 3),
  flat: line('M17 28 H27') + line('M37 28 H47'),
};
/**
 * Because y grows downwards, a control point below the ends gives a smile and one above them a
 * frown. The smile has its ends at 40 and its control at 49, so its middle reaches 44.5; the frown
 * goes from 47 up to 43. In the grin and the laugh, the lighter shape must follow the dark mouth
 * it lies in.
 */
const MOUTH = {
  smile: line('M21 40 Q32 49 43 40'),
  frown: line('M22 47 Q32 39 42 47'),
  open: `<ellipse cx="32" cy="44" rx="5" ry="6" fill="${INK}"/>`,
  grin: fill('M18 39 Q32 56 46 39 Z', INK) + fill('M21 40.5 H43 Q42 44 40 45 H24 Q22 44 21 40.5 Z', '#fff'),
  laugh: fill('M18 38 Q32 58 46 38 Z', INK) + fill('M24 48 Q32 53 40 48 Q32 45 24 48 Z', '#ff6b6b'),
  flat: line('M24 44 H40'),
  wavy: line('M20 44 Q24 40 28 44 T36 44 T44 44'),
};

/** Face colours: the usual warm yellow, or a tint for anger, sickness and fright. */
const faceFill = (id: string, top: string, bottom: string) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>`;

/**
 * One face of the set; its place in the list, which is not stored here, decides its file name.
 */
interface Face {
  /**
   * Has to equal the emoji code without its brackets, and also becomes the title inside the SVG.
   */
  name: string;
  /**
   * SVG markup in the 64 by 64 space of the picture, drawn over the head in the order of the
   * string.
   */
  parts: string;
  /**
   * The head's top and bottom colours; leave it out for the usual yellow.
   */
  tint?: [string, string];
}

/**
 * A drop hanging from (x, 32) down to 42. A quadratic curve goes only halfway to its control point
 * here, so the offset of 4 gives 2 on each side: a tear at 20 covers 18 to 22.
 */
const TEAR = (x: number) => fill(`M${x} 32 Q${x - 4} 40 ${x} 42 Q${x + 4} 40 ${x} 32 Z`, '#6cc4ff');
/**
 * A drop at the upper right whose tip starts outside the head's circle and whose round end lies on
 * it.
 */
const SWEAT = fill('M50 10 Q45 18 50 21 Q55 18 50 10 Z', '#7fd0ff');

/**
 * The order must follow the emoji codes. Putting a face in the middle renumbers the files of all
 * faces after it, so the code list has to change at the same place.
 */
const FACES: Face[] = [
  { name: '微笑', parts: EYES.dots + MOUTH.smile },
  { name: '撇嘴', parts: EYES.dots + line('M23 45 Q28 41 32 44 Q37 47 41 42') },
  {
    name: '色',
    parts:
      fill(
        'M22 33 C14 27 14 19 19 18 C21 18 22 20 22 21 C22 20 23 18 25 18 C30 19 30 27 22 33 Z',
        '#ff4d6d',
      ) +
      fill(
        'M42 33 C34 27 34 19 39 18 C41 18 42 20 42 21 C42 20 43 18 45 18 C50 19 50 27 42 33 Z',
        '#ff4d6d',
      ) +
      MOUTH.smile,
  },
  {
    name: '发呆',
    parts:
      `<circle cx="22" cy="27" r="5" fill="#fff" stroke="${INK}" stroke-width="2"/><circle cx="42" cy="27" r="5" fill="#fff" stroke="${INK}" stroke-width="2"/>` +
      dot(22, 27, 1.5) +
      dot(42, 27, 1.5) +
      MOUTH.flat,
  },
  {
    name: '得意',
    parts: line('M16 27 Q22 24 28 28') + line('M36 28 Q42 24 48 27') + line('M22 41 Q34 48 44 38'),
  },
  { name: '流泪', parts: EYES.sad + TEAR(20) + TEAR(44) + MOUTH.frown },
  { name: '害羞', parts: EYES.happy + BLUSH + line('M26 42 Q32 46 38 42', 2.5) },
  {
    name: '闭嘴',
    parts: EYES.dots + line('M20 43 H44', 3) + line('M24 40 V46 M29 40 V46 M34 40 V46 M39 40 V46', 2),
  },
  {
    name: '睡',
    parts:
      EYES.closed +
      `<ellipse cx="32" cy="44" rx="3" ry="2.5" fill="${INK}"/>` +
      `<text x="44" y="16" font-size="12" font-weight="700" fill="#5b7cff" font-family="sans-serif">z</text><text x="51" y="10" font-size="9" font-weight="700" fill="#5b7cff" font-family="sans-serif">z</text>`,
  },
  {
    name: '大哭',
    parts:
      line('M16 26 Q22 31 28 26') +
      line('M36 26 Q42 31 48 26') +
      fill('M14 30 Q12 46 16 56 L22 56 Q20 44 22 30 Z', '#6cc4ff') +
      fill('M50 30 Q52 46 48 56 L42 56 Q44 44 42 30 Z', '#6cc4ff') +
      `<ellipse cx="32" cy="45" rx="8" ry="6" fill="${INK}"/>`,
  },
  {
    name: '尴尬',
    parts:
      EYES.dots +
      SWEAT +
      fill('M20 41 H44 Q43 47 40 47 H24 Q21 47 20 41 Z', '#fff') +
      line('M20 41 H44 Q43 47 40 47 H24 Q21 47 20 41 Z', 2) +
      line('M26 41 V47 M32 41 V47 M38 41 V47', 1.5),
  },
  {
    name: '发怒',
    tint: ['#ff9a76', '#ef4b3c'],
    parts:
      line('M15 21 L27 26') +
      line('M49 21 L37 26') +
      dot(22, 30, 3) +
      dot(42, 30, 3) +
      MOUTH.frown +
      line('M46 8 L50 14 M54 10 L48 13 M52 16 L49 12', 2, '#b3121f'),
  },
  {
    name: '调皮',
    parts:
      dot(22, 27) +
      line('M37 28 Q42 23 47 28') +
      line('M21 40 Q32 48 43 40') +
      fill('M30 43 H40 V49 Q35 55 30 49 Z', '#ff6b81'),
  },
  {
    name: '呲牙',
    parts:
      EYES.dots +
      fill('M17 38 H47 Q46 48 32 50 Q18 48 17 38 Z', '#fff') +
      line('M17 38 H47 Q46 48 32 50 Q18 48 17 38 Z', 2.5) +
      line('M17 43 H47', 1.5) +
      line('M25 38 V49 M32 38 V50 M39 38 V49', 1.5),
  },
  {
    name: '惊讶',
    parts: line('M16 17 Q22 13 28 17', 2) + line('M36 17 Q42 13 48 17', 2) + EYES.wide + MOUTH.open,
  },
  { name: '难过', parts: EYES.sad + MOUTH.frown },
  {
    name: '酷',
    parts:
      fill('M12 24 H52 V27 Q51 35 43 35 Q36 35 35 27 H29 Q28 35 21 35 Q13 35 12 27 Z', '#1f2025') +
      line('M38 28 L41 25', 1.5, '#8a8a99') +
      line('M22 44 Q32 48 42 42'),
  },
  { name: '冷汗', parts: EYES.flat + SWEAT + fill('M8 24 Q4 31 8 33 Q12 31 8 24 Z', '#7fd0ff') + MOUTH.wavy },
  {
    name: '抓狂',
    parts:
      `<circle cx="22" cy="27" r="5" fill="#fff" stroke="${INK}" stroke-width="2"/><circle cx="42" cy="27" r="5" fill="#fff" stroke="${INK}" stroke-width="2"/>` +
      line('M19 24 L25 30 M25 24 L19 30 M39 24 L45 30 M45 24 L39 30', 2) +
      `<ellipse cx="32" cy="45" rx="7" ry="7" fill="${INK}"/>` +
      line('M10 8 L16 14 M20 4 L22 12 M44 4 L42 12 M54 8 L48 14', 2.5, '#c0392b'),
  },
  {
    name: '吐',
    tint: ['#c8f08f', '#7cc96b'],
    parts:
      EYES.closed +
      fill('M24 40 Q32 46 40 40 L42 60 Q32 64 22 60 Z', '#8bd450') +
      line('M24 40 Q32 46 40 40', 2.5),
  },
  {
    name: '偷笑',
    parts:
      EYES.happy +
      BLUSH +
      fill('M22 40 Q32 38 42 40 Q44 48 36 50 H28 Q20 48 22 40 Z', '#f5c24b') +
      line('M22 40 Q32 38 42 40 Q44 48 36 50 H28 Q20 48 22 40 Z', 2, '#c98a1b') +
      line('M27 41 V47 M32 40 V48 M37 41 V47', 1.5, '#c98a1b'),
  },
  { name: '愉快', parts: EYES.happy + MOUTH.laugh },
  {
    name: '白眼',
    parts:
      `<circle cx="22" cy="28" r="6" fill="#fff" stroke="${INK}" stroke-width="2"/><circle cx="42" cy="28" r="6" fill="#fff" stroke="${INK}" stroke-width="2"/>` +
      dot(22, 23.5, 2.5) +
      dot(42, 23.5, 2.5) +
      line('M24 44 Q30 42 40 45'),
  },
  {
    name: '傲慢',
    parts:
      line('M16 26 H28', 3) +
      line('M36 26 H48', 3) +
      dot(22, 24, 2.5) +
      dot(42, 24, 2.5) +
      line('M25 44 Q33 40 41 42') +
      line('M29 36 Q32 33 35 36', 2),
  },
  {
    name: '困',
    parts:
      line('M17 28 H27') +
      line('M37 28 H47') +
      line('M17 25 Q22 23 27 25', 1.5) +
      line('M37 25 Q42 23 47 25', 1.5) +
      `<ellipse cx="32" cy="45" rx="6" ry="7" fill="${INK}"/>` +
      TEAR(49),
  },
  {
    name: '惊恐',
    tint: ['#b7d7ff', '#ffd76b'],
    parts:
      EYES.wide +
      `<ellipse cx="32" cy="46" rx="6" ry="8" fill="${INK}"/>` +
      line('M12 42 Q10 50 14 54', 2.5) +
      line('M52 42 Q54 50 50 54', 2.5),
  },
  { name: '憨笑', parts: EYES.happy + BLUSH + MOUTH.grin },
  {
    name: '悠闲',
    parts:
      EYES.closed +
      line('M24 42 Q32 47 40 42') +
      fill('M10 16 Q32 0 54 16 Q32 10 10 16 Z', '#f0c36d') +
      line('M10 16 Q32 0 54 16 Q32 10 10 16 Z', 2, '#b98322') +
      fill('M44 50 H56 V58 H44 Z', '#fff') +
      line('M56 52 Q60 54 56 56', 2, '#888'),
  },
  {
    name: '奋斗',
    parts:
      fill('M4 17 H60 V24 H4 Z', '#ff4d4d') +
      fill('M56 20 L64 14 L62 26 Z', '#ff4d4d') +
      line('M16 28 L26 31') +
      line('M48 28 L38 31') +
      dot(22, 33, 3) +
      dot(42, 33, 3) +
      line('M24 46 H40', 3.5),
  },
  {
    name: '咒骂',
    tint: ['#ffb38a', '#f0623f'],
    parts:
      line('M15 22 L27 27') +
      line('M49 22 L37 27') +
      dot(22, 31, 3) +
      dot(42, 31, 3) +
      `<rect x="17" y="38" width="30" height="13" rx="4" fill="${INK}"/><text x="32" y="48.5" font-size="10" font-weight="700" fill="#fff" text-anchor="middle" font-family="sans-serif">#@!</text>`,
  },
];

/**
 * Builds the whole document for one face: the gradient, the head, then the parts, which would be
 * hidden if they came before the head. The name and parts are inserted unescaped, so they must
 * already be valid XML text and markup.
 */
function svg(face: Face, i: number): string {
  // The id differs for each face, so gradients do not clash if several of these SVGs are placed
  // inline in one page. The head's fill refers to the same id.
  const id = `f${i}`;
  const [top, bottom] = face.tint ?? ['#ffe27a', '#f7b733'];
  // The head is centred at (32, 34) with radius 27 and a stroke of 2, so it covers 4 to 60 across
  // and 6 to 62 down and stays inside the 64 by 64 view.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64"><title>${face.name}</title>` +
    faceFill(id, top, bottom) +
    `<circle cx="32" cy="34" r="27" fill="url(#${id})" stroke="#c98a1b" stroke-width="2"/>` +
    face.parts +
    '</svg>\n'
  );
}

// One face per code, in the codes' order, so "[害羞]" is the shy face.
const names = emojiList.map((e) => e.alt.slice(1, -1));
// Compares count, spelling and order at once: a missing, renamed or swapped face makes the joined
// strings differ. It runs before the folder is made, so a mismatch leaves the existing files
// untouched.
if (names.join() !== FACES.map((f) => f.name).join())
  throw new Error('the faces do not follow the emoji codes');

/**
 * Found from the script's own folder, so the working directory does not matter.
 */
const dir = join(import.meta.dirname, '..', 'public', 'static', 'emoji');
// Creates missing parent folders and accepts an existing one; the writes below need the folder to
// be there.
mkdirSync(dir, { recursive: true });
// File numbers start at 1 and have two digits: index 0 becomes e01.svg and index 9 e10.svg, while
// the gradient ids count from 0. Files of the same name are overwritten, but a file left over from
// a longer list is not deleted.
FACES.forEach((face, i) => writeFileSync(join(dir, `e${String(i + 1).padStart(2, '0')}.svg`), svg(face, i)));
console.log(`wrote ${FACES.length} faces to ${dir}`);
