// Client figures: first-load JS+CSS (gzipped) and navigation → first rendered page in
// headless Chromium at 4× CPU slowdown, for the app and for a minimal Vue + Vant page.
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { createServer, type Server } from 'node:http';
import { readFileSync, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { launchBrowser } from '../e2e/support/browser';
import type { BenchRow } from './run';

const root = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
// The app shows its first page inside the page stack; the baseline marks its root.
const APP_READY = '.tp-page--top .tp-page__body > :not(.tp-page__state)';
const BASELINE_READY = '[data-bench-ready]';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    if (!existsSync(file) || path.startsWith('/api')) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"code":404}');
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

async function buildBaseline(): Promise<string> {
  const outDir = join(root, 'dist-bench', 'baseline');
  await build({
    root: join(root, 'bench', 'baseline'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
  return outDir;
}

async function buildApp(): Promise<string> {
  await build({ root, logLevel: 'warn' });
  return join(root, 'dist');
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

interface Measured {
  bytes: number;
  ms: number;
}

async function measure(dir: string, ready: string): Promise<Measured> {
  const server = await serve(dir);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await launchBrowser();
  const times: number[] = [];
  let bytes = 0;
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const loaded = new Set<string>();
      page.on('response', (r) => {
        const p = new URL(r.url()).pathname;
        if (/\.(js|css)$/.test(p)) loaded.add(p);
      });
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForSelector(ready, { state: 'attached', timeout: 60000 });
      const ms = await page.evaluate(() => performance.now());
      times.push(ms);
      if (i === 0) {
        for (const p of loaded) bytes += gzipSync(readFileSync(join(dir, p))).length;
      }
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
  return { bytes, ms: median(times) };
}

export default async function clientBench(): Promise<BenchRow[]> {
  const baselineDir = await buildBaseline();
  const appDir = await buildApp();
  const base = await measure(baselineDir, BASELINE_READY);
  const app = await measure(appDir, APP_READY);
  return [
    { metric: 'first-load JS+CSS, gzipped', unit: 'KiB', app: app.bytes / 1024, baseline: base.bytes / 1024 },
    {
      metric: `navigation → first page rendered (4× CPU, median of ${RUNS})`,
      unit: 'ms',
      app: app.ms,
      baseline: base.ms,
    },
  ];
}
