// Runs every bench/*.bench.ts module in one process, one after another, and prints one table:
// figure, ours, baseline (measured in the same run under the same conditions), ratio, goal.
// Results go to bench/results.json.
import { readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** A goal on the ratio ours / baseline. */
export interface RatioGoal {
  max?: number;
  min?: number;
}

export interface BenchRow {
  metric: string;
  unit: string;
  app: number;
  baseline: number;
  goal?: RatioGoal;
  /** A goal on our figure itself (e.g. "under 20 ms"), when no baseline fits. */
  absoluteGoal?: RatioGoal;
  note?: string;
}

type BenchModule = { default: () => Promise<BenchRow[]> };

const here = dirname(fileURLToPath(import.meta.url));
// Suite names pick suites; options (`--scale`) are read by the suites themselves.
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));

function fmt(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  return Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2);
}

function describeGoal(goal: RatioGoal | undefined, suffix: string): string {
  if (!goal) return '';
  const parts = [];
  if (goal.max !== undefined) parts.push(`≤ ${goal.max}${suffix}`);
  if (goal.min !== undefined) parts.push(`≥ ${goal.min}${suffix}`);
  return parts.join(', ');
}

/** "met", or how far the figure is from its goal. */
export function verdict(value: number, goal: RatioGoal | undefined, suffix: string): string {
  if (!goal) return '';
  if (!Number.isFinite(value)) return 'not measured';
  if (goal.max !== undefined && value > goal.max) return `missed by ${fmt(value - goal.max)}${suffix}`;
  if (goal.min !== undefined && value < goal.min) return `missed by ${fmt(goal.min - value)}${suffix}`;
  return 'met';
}

async function main(): Promise<void> {
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  const results: Array<BenchRow & { suite: string; ratio: number; verdict: string }> = [];
  let failed = false;
  for (const file of files) {
    const suite = file.replace(/\.bench\.ts$/, '');
    console.log(`\n▶ ${suite}`);
    try {
      const mod = (await import(pathToFileURL(join(here, file)).href)) as BenchModule;
      for (const row of await mod.default()) {
        const ratio = row.baseline === 0 ? Number.NaN : row.app / row.baseline;
        const v = row.absoluteGoal
          ? verdict(row.app, row.absoluteGoal, ` ${row.unit}`)
          : verdict(ratio, row.goal, '×');
        results.push({ ...row, suite, ratio, verdict: v });
      }
    } catch (err) {
      failed = true;
      console.error(`  ${suite} failed:`, err instanceof Error ? (err.stack ?? err.message) : err);
    }
  }
  console.log('');
  console.table(
    results.map((r) => ({
      figure: `${r.metric} (${r.unit})`,
      ours: fmt(r.app),
      baseline: r.absoluteGoal && !r.baseline ? '' : fmt(r.baseline),
      ratio: r.absoluteGoal && !r.baseline ? '' : `${fmt(r.ratio)}×`,
      goal: r.absoluteGoal ? describeGoal(r.absoluteGoal, ` ${r.unit}`) : describeGoal(r.goal, '×'),
      verdict: r.verdict,
    })),
  );
  for (const r of results.filter((x) => x.note)) console.log(`  ${r.metric}: ${r.note}`);
  writeFileSync(
    join(here, 'results.json'),
    `${JSON.stringify({ measuredAt: new Date().toISOString(), node: process.version, results }, null, 2)}\n`,
  );
  console.log(`written ${join('bench', 'results.json')}`);
  if (failed) process.exitCode = 1;
}

await main();
