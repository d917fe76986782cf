// HTTP throughput of the reference server: GET "/api/member/info" (token check, member and
// attribute reads, record building) at 100 connections for 5 s. Baseline: a bare Fastify
// route answering a fixed JSON record of the same size, measured in the same run.
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildServer } from '../server/src/app';
import { createMember, randomProfile } from '../server/src/seed';
import { Random } from '../server/src/seed/random';
import type { BenchRow } from './run';

interface CannonResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
type Cannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
}) => Promise<CannonResult>;

const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;
const CONNECTIONS = 100;
const SECONDS = 5;

async function load(url: string, headers?: Record<string, string>): Promise<CannonResult> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
  if (r.errors > 0 || r.non2xx > 0)
    throw new Error(`load run had ${r.errors} errors and ${r.non2xx} non-2xx answers`);
  return r;
}

export default async function (): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tirelle-bench-'));
  const app = await buildServer({
    dbFile: join(dir, 'bench.db'),
    dataDir: dir,
    uploadDir: join(dir, 'uploads'),
    seed: false,
    logLevel: false,
  });
  const bare = Fastify({ logger: false });
  try {
    const { token } = createMember(app.db, {
      ...randomProfile(new Random(7), 1, Date.now()),
      mobile: '13100000001',
    });
    const appUrl = await app.listen({ host: '127.0.0.1', port: 0 });
    const sample = await (await fetch(`${appUrl}/api/member/info`, { headers: { token } })).text();
    if (!sample.includes('"code":200')) throw new Error('member info did not answer code 200');
    const fixed = JSON.parse(sample) as unknown;
    bare.get('/api/member/info', async () => fixed);
    const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });

    const appRun = await load(`${appUrl}/api/member/info`, { token });
    const bareRun = await load(`${bareUrl}/api/member/info`);
    const note = `${CONNECTIONS} connections, ${SECONDS} s, ${sample.length} B answer`;
    return [
      {
        metric: 'GET /api/member/info throughput',
        unit: 'req/s',
        app: appRun.requests.average,
        baseline: bareRun.requests.average,
        note,
      },
      {
        metric: 'GET /api/member/info p99 latency',
        unit: 'ms',
        app: appRun.latency.p99,
        baseline: bareRun.latency.p99,
        note,
      },
    ];
  } finally {
    await app.close();
    await bare.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
