// Client figures, as a member on a mid-range phone meets them: headless Chromium at 4× CPU
// slowdown on a throttled network (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip), a fresh
// browser context (empty cache) per run. Two routes of the app — the welcome screen signed out
// and home signed in, served by the reference server as in production (pre-compressed files) —
// against a bare Vue 3 + Vant page served by a bare Fastify with the same static-file settings.
//
// Figures per route: bytes of JS+CSS fetched before the route's first screen rendered (gzip
// sizes, as the issue counts them, and as sent), first contentful paint, largest contentful paint
// (Chromium's own performance entries), and the moment the route's content is visible with the
// launch screen gone. A size budget of every built chunk prints which one grew.
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { buildServer } from '../server/src/app';
import { cacheControlFor } from '../server/src/plugins/infrastructure';
import { createMember, randomProfile } from '../server/src/seed';
import { Random } from '../server/src/seed/random';
import { precompressDir } from '../scripts/vite/precompress';
import { HOME_DELAY_MS, WELCOME_DELAY_MS, WELCOME_SPLASH_MS } from '../src/app/launch';
import type { BenchRow } from './run';
import { runLighthouse, type LighthouseResult, type LighthouseTarget } from './lighthouse';

const root = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** Lighthouse runs per target (each about 15 s); 0 leaves Lighthouse out. */
const LH_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const BUDGET_FILE = join(root, 'bench', 'size-budget.json');
/** A chunk may grow this much (gzip bytes) before the budget names it. */
const BUDGET_SLACK = 256;

/** Network of a member on a weak mobile link; CPU of a mid-range phone. */
export const THROTTLE = {
  cpuRate: 4,
  latencyMs: 150,
  downBytesPerSec: (1.6 * 1_000_000) / 8,
  upBytesPerSec: (750 * 1000) / 8,
};

interface Target {
  name: string;
  url: string;
  /** The route's own content; the app's page stack marks its top page. */
  ready: string;
  /** localStorage entries set before the page's scripts run. */
  storage?: Record<string, string>;
  /** The launch screen must be gone too (the app's index.html draws it). */
  splash: boolean;
  dir: string;
}

interface Run {
  fcp: number;
  lcp: number;
  visible: number;
  rendered: number;
  gzipBytes: number;
  sentBytes: number;
  files: string[];
  /** Every largest-contentful-paint candidate: when, how large, which element. */
  lcps: Array<{ at: number; size: number; el: string }>;
}

const APP_READY = '.tp-page--top .tp-page__body > :not(.tp-page__state)';

async function buildBaseline(): Promise<string> {
  const outDir = join(root, 'dist-bench', 'baseline');
  await build({
    root: join(root, 'bench', 'baseline'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
  // Served exactly as the app's files are: brotli and gzip copies beside each file.
  precompressDir(outDir);
  return outDir;
}

let appBuild: Promise<{ dir: string; out: BuildOutput }> | null = null;

/** The production build in dist/, made once per bench run (the suites share it). */
export function buildApp(): Promise<{ dir: string; out: BuildOutput }> {
  appBuild ??= (async () => {
    // A profiled run (BENCH_PROFILE) keeps source maps, so its profile reads in source names.
    const sourcemap = !!process.env.BENCH_PROFILE;
    const out = (await build({ root, logLevel: 'warn', build: { sourcemap } })) as unknown as BuildOutput;
    return { dir: join(root, 'dist'), out };
  })();
  return appBuild;
}

/** The bare page's server: a bare Fastify with the app server's static-file settings. */
async function serveBaseline(dir: string): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => reply.header('Cache-Control', cacheControlFor(path)),
  });
  return app;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Watches paints and the route's content from the first script on. */
const PROBE = `(() => {
  const w = window;
  w.__bench = { lcp: 0, visible: 0, rendered: 0, lcps: [] };
  const describe = (el) => {
    if (!el) return '(removed)';
    const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\\s+/)[0] : '';
    const src = el.currentSrc || el.src || '';
    return el.tagName.toLowerCase() + cls + (src ? ' ' + src.replace(location.origin, '') : '');
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      w.__bench.lcp = e.startTime;
      w.__bench.lcps.push({ at: Math.round(e.startTime), size: e.size, el: describe(e.element) });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const tick = () => {
    const el = document.querySelector(w.__benchReady);
    if (el && !w.__bench.rendered) w.__bench.rendered = performance.now();
    if (el && !(w.__benchSplash && document.getElementById('splash'))) {
      // The frame after the DOM change is the one the member sees.
      requestAnimationFrame(() => (w.__bench.visible = performance.now()));
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/** The fixed throttle on one page: CPU, network, no HTTP cache between runs. */
export async function throttle(cdp: CDPSession, opts: { cache?: boolean } = {}): Promise<void> {
  await cdp.send('Network.enable');
  // A fresh context's cache is empty anyway; a journey over several screens keeps it, as a phone does.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !opts.cache });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latencyMs,
    downloadThroughput: THROTTLE.downBytesPerSec,
    uploadThroughput: THROTTLE.upBytesPerSec,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuRate });
}

async function measureOnce(browser: Browser, t: Target): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    // Requests by id: when each started (page clock) and how many bytes came over the wire.
    const started = new Map<string, { path: string; at: number }>();
    const sent = new Map<string, number>();
    let clockZero = 0;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!clockZero && e.type === 'Document') clockZero = e.timestamp;
      started.set(e.requestId, { path: new URL(e.request.url).pathname, at: e.timestamp });
    });
    cdp.on('Network.loadingFinished', (e) => sent.set(e.requestId, e.encodedDataLength));
    await page.addInitScript(
      ([ready, splash, storage]) => {
        const w = window as unknown as { __benchReady: string; __benchSplash: boolean };
        w.__benchReady = ready;
        w.__benchSplash = splash;
        for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
      },
      [t.ready, t.splash, t.storage ?? {}] as const,
    );
    await page.addInitScript(PROBE);
    await page.goto(t.url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __bench: Run }).__bench.visible > 0, null, {
      timeout: 120_000,
      polling: 100,
    });
    // LCP settles once nothing larger paints; give late images a moment.
    await page.waitForTimeout(1000);
    const probe = await page.evaluate(() => {
      const b = (window as unknown as { __bench: Pick<Run, 'lcp' | 'visible' | 'rendered' | 'lcps'> })
        .__bench;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
      return { ...b, fcp, origin: performance.timeOrigin };
    });
    // Count what was asked for before the route's first screen rendered.
    const renderedAt = clockZero + probe.rendered / 1000;
    let gzipBytes = 0;
    let sentBytes = 0;
    const files: string[] = [];
    for (const [id, r] of started) {
      if (!/\.(js|css)$/.test(r.path) || r.at > renderedAt) continue;
      const file = join(t.dir, r.path);
      if (!existsSync(file)) continue;
      files.push(r.path);
      gzipBytes += gzipSync(readFileSync(file), { level: 9 }).length;
      sentBytes += sent.get(id) ?? 0;
    }
    return {
      fcp: probe.fcp,
      lcp: probe.lcp,
      visible: probe.visible,
      rendered: probe.rendered,
      gzipBytes,
      sentBytes,
      files: files.sort(),
      lcps: probe.lcps,
    };
  } finally {
    await context.close();
  }
}

/** A median with the spread of the runs it came from. */
interface Figure {
  median: number;
  min: number;
  max: number;
}

interface Summary {
  fcp: Figure;
  lcp: Figure;
  visible: Figure;
  gzipKiB: number;
  sentKiB: number;
  files: string[];
  lcps: Run['lcps'];
  runs: Run[];
}

function figure(xs: number[]): Figure {
  return { median: median(xs), min: Math.min(...xs), max: Math.max(...xs) };
}

const spread = (f: Figure, shift = 0) => `${(f.min - shift).toFixed(0)}–${(f.max - shift).toFixed(0)}`;

async function measure(browser: Browser, t: Target): Promise<Summary> {
  const runs: Run[] = [];
  await measureOnce(browser, t); // warm the server and the disk cache; not counted
  for (let i = 0; i < RUNS; i++) runs.push(await measureOnce(browser, t));
  const last = runs[runs.length - 1];
  return {
    fcp: figure(runs.map((r) => r.fcp)),
    lcp: figure(runs.map((r) => r.lcp)),
    visible: figure(runs.map((r) => r.visible)),
    gzipKiB: median(runs.map((r) => r.gzipBytes)) / 1024,
    sentKiB: median(runs.map((r) => r.sentBytes)) / 1024,
    files: last.files,
    lcps: last.lcps,
    runs,
  };
}

/** What the budget needs of a built chunk (Rollup's output, as Vite's build returns it). */
interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  code: string;
  facadeModuleId: string | null;
  modules: Record<string, { renderedLength: number }>;
  viteMetadata?: { importedCss: Set<string> };
}
interface BuiltAsset {
  type: 'asset';
  fileName: string;
  source: string | Uint8Array;
}
type BuildOutput = { output: Array<BuiltChunk | BuiltAsset> };

/** A module id as a stable name: project-relative, without the package folder or Vue's query. */
function moduleName(id: string): string {
  return id
    .replace(/\?.*$/, '')
    .replace(`${root}/`, '')
    .replace(/^.*node_modules\//, '')
    .replace(/^\0/, '');
}

/**
 * Gzip size of every built JS and CSS file, named by what it holds, never by its hashed file
 * name: a page or entry by its source, a shared chunk by its largest module (or its first, for
 * chunks of style imports only), a CSS file by the first chunk that imports it.
 */
function chunkSizes(out: BuildOutput): Record<string, number> {
  const sizes: Record<string, number> = {};
  const add = (name: string, bytes: string | Uint8Array) => {
    let key = name;
    for (let n = 2; key in sizes; n++) key = `${name}#${n}`;
    sizes[key] = gzipSync(bytes, { level: 9 }).length;
  };
  const named = out.output
    .filter((o): o is BuiltChunk => o.type === 'chunk')
    .map((c) => {
      if (c.facadeModuleId) return { c, name: moduleName(c.facadeModuleId) };
      const mods = Object.entries(c.modules);
      const largest = mods.reduce((a, b) => (b[1].renderedLength > a[1].renderedLength ? b : a), mods[0]);
      return { c, name: `shared:${largest ? moduleName(largest[0]) : c.fileName}` };
    })
    .sort((a, b) => a.name.localeCompare(b.name) || a.c.code.length - b.c.code.length);
  const assets = new Map(
    out.output.filter((o): o is BuiltAsset => o.type === 'asset').map((a) => [a.fileName, a.source]),
  );
  const cssDone = new Set<string>();
  for (const { c, name } of named) {
    add(name, c.code);
    [...(c.viteMetadata?.importedCss ?? [])]
      .filter((css) => !cssDone.has(css) && assets.has(css))
      .forEach((css, i) => {
        cssDone.add(css);
        add(`${name} (css${i ? ` ${i + 1}` : ''})`, assets.get(css)!);
      });
  }
  return Object.fromEntries(Object.entries(sizes).sort(([a], [b]) => a.localeCompare(b)));
}

/** Prints the chunks that grew past the budget; BENCH_UPDATE_BUDGET=1 writes the new sizes. */
function checkBudget(out: BuildOutput): { grown: string[] } {
  const sizes = chunkSizes(out);
  const budget: Record<string, number> = existsSync(BUDGET_FILE)
    ? (JSON.parse(readFileSync(BUDGET_FILE, 'utf8')) as Record<string, number>)
    : {};
  const grown: string[] = [];
  for (const [name, size] of Object.entries(sizes)) {
    const limit = budget[name];
    if (limit === undefined) grown.push(`${name}: new chunk, ${(size / 1024).toFixed(2)} KiB`);
    else if (size > limit + BUDGET_SLACK)
      grown.push(`${name}: ${(limit / 1024).toFixed(2)} → ${(size / 1024).toFixed(2)} KiB gzip`);
  }
  if (process.env.BENCH_UPDATE_BUDGET === '1') {
    writeFileSync(BUDGET_FILE, `${JSON.stringify(sizes, null, 2)}\n`);
    console.log(`  size budget written to bench/size-budget.json (${Object.keys(sizes).length} chunks)`);
    return { grown: [] };
  } else if (grown.length) {
    console.log('  size budget: these chunks grew (BENCH_UPDATE_BUDGET=1 accepts the new sizes):');
    for (const line of grown) console.log(`    ${line}`);
  } else console.log('  size budget: no chunk grew');
  return { grown };
}

export default async function clientBench(): Promise<BenchRow[]> {
  const baselineDir = await buildBaseline();
  const { dir: appDir, out } = await buildApp();
  const budget = checkBudget(out);

  const data = mkdtempSync(join(tmpdir(), 'tirelle-bench-client-'));
  const server = await buildServer({
    dbFile: join(data, 'bench.db'),
    dataDir: data,
    uploadDir: join(data, 'uploads'),
    staticDir: appDir,
    // The demo members: home recommends one of them, with its photo, as for a real member.
    seed: true,
    logLevel: 'warn',
  });
  const bare = await serveBaseline(baselineDir);
  const browser = await launchBrowser();
  try {
    const { token } = createMember(server.db, {
      ...randomProfile(new Random(11), 1, Date.now()),
      mobile: '13100000011',
    });
    const appUrl = await server.listen({ host: '127.0.0.1', port: 0 });
    const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });
    const base = await measure(browser, {
      name: 'bare page',
      url: `${bareUrl}/`,
      ready: '[data-bench-ready]',
      splash: false,
      dir: baselineDir,
    });
    const welcome = await measure(browser, {
      name: 'welcome',
      url: `${appUrl}/`,
      ready: APP_READY,
      splash: true,
      dir: appDir,
    });
    const home = await measure(browser, {
      name: 'home',
      url: `${appUrl}/`,
      ready: APP_READY,
      splash: true,
      storage: { 'tirelle:token': JSON.stringify(token) },
      dir: appDir,
    });
    console.log(`  bare page files: ${base.files.join(' ')}`);
    console.log(`  welcome files:   ${welcome.files.join(' ')}`);
    console.log(`  home files:      ${home.files.join(' ')}`);
    for (const [name, x] of [
      ['bare page', base],
      ['welcome', welcome],
      ['home', home],
    ] as const)
      console.log(
        `  ${name} LCP candidates: ${x.lcps.map((e) => `${e.at} ms ${e.el} (${e.size})`).join('; ')}`,
      );

    const cond = `${THROTTLE.cpuRate}× CPU, 1.6 Mbit/s, ${THROTTLE.latencyMs} ms, median of ${RUNS}`;
    const rows: BenchRow[] = [];
    for (const [route, s, timers] of [
      ['welcome', welcome, WELCOME_DELAY_MS + WELCOME_SPLASH_MS],
      ['home', home, HOME_DELAY_MS],
    ] as const) {
      // Home's own content cannot paint before the launch's 2000 ms timer has run (the system's
      // wait, as for "content visible" below): its LCP is counted from there. The welcome
      // screen's LCP is the launch screen itself, which paints before any timer.
      const lcpShift = route === 'home' ? HOME_DELAY_MS : 0;
      rows.push(
        {
          metric: `${route}: first-load JS+CSS (gzip)`,
          unit: 'KiB',
          app: s.gzipKiB,
          baseline: base.gzipKiB,
          goal: route === 'welcome' ? { max: 1.15 } : undefined,
          note: `as sent (brotli): ${s.sentKiB.toFixed(1)} vs ${base.sentKiB.toFixed(1)} KiB`,
        },
        {
          metric: `${route}: FCP`,
          unit: 'ms',
          app: s.fcp.median,
          baseline: base.fcp.median,
          goal: { max: 1.15 },
          note: `${cond}; runs ${spread(s.fcp)} vs ${spread(base.fcp)} ms`,
        },
        {
          metric: lcpShift ? `${route}: LCP, less the launch timer` : `${route}: LCP`,
          unit: 'ms',
          app: s.lcp.median - lcpShift,
          baseline: base.lcp.median,
          goal: { max: 1.15 },
          note:
            `${cond}; runs ${spread(s.lcp, lcpShift)} vs ${spread(base.lcp)} ms` +
            (lcpShift ? `; with the timer (${lcpShift} ms) ${s.lcp.median.toFixed(0)} ms` : ''),
        },
        {
          metric: `${route}: content visible, launch screen gone, less the launch timers`,
          unit: 'ms',
          app: s.visible.median - timers,
          baseline: base.visible.median,
          goal: { max: 1.15 },
          note:
            `${cond}; runs ${spread(s.visible, timers)} vs ${spread(base.visible)} ms; ` +
            `with the fixed launch timers (${timers} ms) ${s.visible.median.toFixed(0)} ms`,
        },
      );
    }
    if (LH_RUNS > 0) {
      const targets: Array<[string, LighthouseTarget]> = [
        ['bare page', { url: `${bareUrl}/` }],
        ['welcome', { url: `${appUrl}/` }],
        ['home', { url: `${appUrl}/`, storage: { 'tirelle:token': JSON.stringify(token) } }],
      ];
      const lh = new Map<string, LighthouseResult[]>();
      // Targets take turns, so a busy stretch of the machine falls on all of them alike.
      for (let i = 0; i < LH_RUNS; i++)
        for (const [name, t] of targets) lh.set(name, [...(lh.get(name) ?? []), await runLighthouse(t)]);
      const med = (name: string, key: keyof LighthouseResult) => median(lh.get(name)!.map((r) => r[key]));
      const runs = (name: string) =>
        lh
          .get(name)!
          .map((r) => r.score)
          .join(', ');
      for (const route of ['welcome', 'home']) {
        const detail = (name: string) =>
          `FCP ${med(name, 'fcp').toFixed(0)}, LCP ${med(name, 'lcp').toFixed(0)}, TBT ${med(name, 'tbt').toFixed(0)} ms, ` +
          `SI ${med(name, 'si').toFixed(0)} ms, CLS ${med(name, 'cls').toFixed(3)}`;
        rows.push({
          metric: `${route}: Lighthouse mobile performance`,
          unit: 'score',
          app: med(route, 'score'),
          baseline: med('bare page', 'score'),
          absoluteGoal: { min: 98 },
          note:
            `Lighthouse 12.2.3, mobile, simulated throttling, median of ${LH_RUNS}; runs ${runs(route)} vs ` +
            `${runs('bare page')}; ${route}: ${detail(route)}; bare page: ${detail('bare page')}`,
        });
      }
    }
    if (budget.grown.length)
      rows.push({
        metric: 'size budget: chunks grown',
        unit: 'chunks',
        app: budget.grown.length,
        baseline: 0,
        note: 'listed above',
      });
    return rows;
  } finally {
    await browser.close();
    await server.close();
    await bare.close();
    rmSync(data, { recursive: true, force: true });
  }
}
