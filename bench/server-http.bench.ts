// HTTP figures of the reference server at its production log level, with the load generator
// (autocannon) in a process of its own, so it does not share the server's event loop:
// GET "/api/member/info" (token check, member record) and GET "/api/common/config", each at
// 100 connections for 5 s after a 1 s warm-up, beside a bare Fastify route answering the same
// JSON body, measured in the same run under the same load, the two taking turns.
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import Fastify from 'fastify';
import { buildServer } from '../server/src/app';
import { createMember, randomProfile } from '../server/src/seed';
import { Random } from '../server/src/seed/random';
import type { BenchRow } from './run';

const run = promisify(execFile);
const CANNON = join(dirname(createRequire(import.meta.url).resolve('autocannon')), 'autocannon.js');
const CONNECTIONS = 100;
const SECONDS = 5;
/** Ours and the bare route take turns this many times; the medians are reported. */
const ROUNDS = 3;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

interface CannonResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}

/** One autocannon run in its own Node process; its JSON report is read from stdout. */
async function load(url: string, headers: Record<string, string> = {}): Promise<CannonResult> {
  const args = [
    CANNON,
    '-j',
    '-c',
    String(CONNECTIONS),
    '-d',
    String(SECONDS),
    '-W',
    '[',
    '-c',
    '10',
    '-d',
    '1',
    ']',
  ];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
  args.push(url);
  const { stdout } = await run(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 });
  // The warm-up prints its own report first; the measured one is the last line.
  const lines = stdout.trim().split('\n');
  const r = JSON.parse(lines[lines.length - 1]) as CannonResult;
  if (r.errors > 0 || r.non2xx > 0)
    throw new Error(`load run had ${r.errors} errors and ${r.non2xx} non-2xx answers`);
  return r;
}

export default async function (): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tirelle-bench-'));
  // As in production: a database file on disk, the default log level.
  const app = await buildServer({
    dbFile: join(dir, 'bench.db'),
    dataDir: dir,
    uploadDir: join(dir, 'uploads'),
    seed: false,
    logLevel: 'info',
  });
  const bare = Fastify();
  try {
    const { token } = createMember(app.db, {
      ...randomProfile(new Random(7), 1, Date.now()),
      mobile: '13100000001',
    });
    const appUrl = await app.listen({ host: '127.0.0.1', port: 0 });
    const routes: Array<{ path: string; headers: Record<string, string>; goal: boolean }> = [
      { path: '/api/member/info', headers: { token }, goal: true },
      { path: '/api/common/config', headers: {}, goal: false },
    ];
    // The bare server answers each route with the body our server gives, fixed.
    for (const r of routes) {
      const sample = await (await fetch(`${appUrl}${r.path}`, { headers: r.headers })).text();
      if (!sample.includes('"code":200')) throw new Error(`${r.path} did not answer code 200`);
      const fixed = JSON.parse(sample) as unknown;
      bare.get(r.path, async () => fixed);
    }
    const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });

    const rows: BenchRow[] = [];
    for (const r of routes) {
      // Turns, so a drift of the machine's speed falls on both sides alike.
      const ours: CannonResult[] = [];
      const base: CannonResult[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        ours.push(await load(`${appUrl}${r.path}`, r.headers));
        base.push(await load(`${bareUrl}${r.path}`));
      }
      const rps = (xs: CannonResult[]) => median(xs.map((x) => x.requests.average));
      const p99 = (xs: CannonResult[]) => median(xs.map((x) => x.latency.p99));
      const note = `${CONNECTIONS} connections, ${SECONDS} s after a 1 s warm-up, median of ${ROUNDS} turns, load generator in its own process`;
      rows.push(
        {
          metric: `GET ${r.path} throughput`,
          unit: 'req/s',
          app: rps(ours),
          baseline: rps(base),
          goal: r.goal ? { min: 0.8 } : undefined,
          note,
        },
        {
          metric: `GET ${r.path} p99 latency`,
          unit: 'ms',
          app: p99(ours),
          baseline: p99(base),
          goal: r.goal ? { max: 2 } : undefined,
          note,
        },
      );
    }
    return rows;
  } finally {
    await app.close();
    await bare.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
