// The app icon (scripts/gen-art.ts draws it as PNGs) as SVG markup: the launch screen in
// index.html draws this inline, so the first paint needs no picture from the network.
// Run with `npx tsx scripts/app-icon-svg.ts` to print it after changing the icon.

/** The art kit's heart curve, traced along rays from its centre (it is star-shaped there). */
function heartOutline(cx: number, cy: number, s: number, steps = 96): Array<[number, number]> {
  const inside = (u: number, v: number) => (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0;
  const pts: Array<[number, number]> = [];
  for (let i = 0; i < steps; i++) {
    const a = (i / steps) * 2 * Math.PI;
    let lo = 0;
    let hi = 2;
    for (let k = 0; k < 40; k++) {
      const mid = (lo + hi) / 2;
      if (inside(mid * Math.sin(a), mid * Math.cos(a))) lo = mid;
      else hi = mid;
    }
    const u = lo * Math.sin(a);
    const v = lo * Math.cos(a);
    // Back from the curve's coordinates to the picture's (see `heart` in art-kit.ts).
    pts.push([cx + u * s, cy - (v - 0.15) * s]);
  }
  return pts;
}

export function appIconSvg(px: number): string {
  const n = (x: number) => Number((x * 96).toFixed(1));
  const path = heartOutline(0.5, 0.5, 0.3)
    .map(([x, y], i) => `${i ? 'L' : 'M'}${n(x)} ${n(y)}`)
    .join('');
  return (
    `<svg class="splash-logo" width="${px}" height="${px}" viewBox="0 0 96 96" aria-hidden="true">` +
    `<defs><linearGradient id="splash-icon-bg" x2="1" y2="1"><stop stop-color="#272731"/><stop offset="1" stop-color="#4a3a4a"/></linearGradient>` +
    `<linearGradient id="splash-icon-heart" gradientUnits="userSpaceOnUse" x2="96" y2="96"><stop stop-color="#f3a6b5"/><stop offset="1" stop-color="#e9c3ac"/></linearGradient></defs>` +
    `<rect width="96" height="96" rx="21.1" fill="url(#splash-icon-bg)"/><path d="${path}Z" fill="url(#splash-icon-heart)"/></svg>`
  );
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(appIconSvg(96));
