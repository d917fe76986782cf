// Runs every bench/*.bench.ts module in one process, one after another, and prints each
// figure beside its baseline measured in the same run. Results go to bench/results.json.
import { readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchRow {
  metric: string;
  unit: string;
  app: number;
  baseline: number;
  note?: string;
}

type BenchModule = { default: () => Promise<BenchRow[]> };

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);

function fmt(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  return Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2);
}

async function main(): Promise<void> {
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  const results: Array<BenchRow & { suite: string; ratio: number }> = [];
  let failed = false;
  for (const file of files) {
    const suite = file.replace(/\.bench\.ts$/, '');
    console.log(`\n▶ ${suite}`);
    try {
      const mod = (await import(pathToFileURL(join(here, file)).href)) as BenchModule;
      for (const row of await mod.default()) {
        results.push({ ...row, suite, ratio: row.baseline === 0 ? Number.NaN : row.app / row.baseline });
      }
    } catch (err) {
      failed = true;
      console.error(`  ${suite} failed:`, err instanceof Error ? err.message : err);
    }
  }
  console.log('');
  console.table(
    results.map((r) => ({
      suite: r.suite,
      metric: r.metric,
      unit: r.unit,
      app: fmt(r.app),
      baseline: fmt(r.baseline),
      'app / baseline': fmt(r.ratio),
      note: r.note ?? '',
    })),
  );
  writeFileSync(
    join(here, 'results.json'),
    JSON.stringify({ measuredAt: new Date().toISOString(), node: process.version, results }, null, 2),
  );
  console.log(`written ${join('bench', 'results.json')}`);
  if (failed) process.exitCode = 1;
}

await main();
