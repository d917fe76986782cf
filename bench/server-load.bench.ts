// The reference server under a crowd: password logins at 200 connections (scrypt on the thread
// pool) beside a bare Fastify route; GET "/api/common/config" p99 while that burst runs beside
// its p99 at rest; a wrong password for an unknown number beside one for a known number; and an
// IM history page in a 100 000-message conversation beside one in a 100-message conversation,
// and deep in it beside the former OFFSET query over both directions.
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Fastify from 'fastify';
import Database from 'better-sqlite3';
import { buildServer } from '../server/src/app';
import { createMember } from '../server/src/seed';
import { runMigrations } from '../server/src/db/database';
import { apiMigrations } from '../server/src/db/migrations';
import { conversationKeySql, imMigrations } from '../server/src/im/migrations';
import { createImStore } from '../server/src/im/store';
import type { BenchRow } from './run';

interface CannonResult {
  requests: { average: number; total: number };
  latency: { p99: number; p50: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Cannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  method?: string;
  body?: string;
  headers?: Record<string, string>;
}) => Promise<CannonResult>;

const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;
const LOGIN_CONNECTIONS = 200;
const CONFIG_CONNECTIONS = 10;
const SECONDS = 5;
const PASSWORD = 'bench-pass66';

function checked(r: CannonResult, what: string): CannonResult {
  if (r.errors > 0 || r.non2xx > 0 || r.timeouts > 0)
    throw new Error(`${what}: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx answers`);
  return r;
}

async function loginFigures(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tirelle-bench-'));
  const settings = {
    dbFile: join(dir, 'bench.db'),
    dataDir: dir,
    uploadDir: join(dir, 'uploads'),
    seed: false,
    logLevel: false as const,
    // Wrong guesses below come from one address; the budget is not what is measured.
    loginLimits: { perAccount: 1_000_000, perAddress: 1_000_000, windowMs: 60_000 },
  };
  // Members are seeded (synchronous hashing) by one run, then the server starts afresh on the
  // same file, as after a restart, so the seeding's stall is not measured.
  const mobiles = Array.from({ length: 40 }, (_, i) => `131${String(i).padStart(8, '0')}`);
  const seeder = await buildServer(settings);
  for (const mobile of mobiles) createMember(seeder.db, { mobile, password: PASSWORD }, { withToken: false });
  await seeder.close();
  const app = await buildServer(settings);
  const bare = Fastify({ logger: false });
  try {
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    const body = JSON.stringify({
      mobile: mobiles[0],
      scene: 'password_login',
      password: PASSWORD,
      mock: false,
    });
    const headers = { 'content-type': 'application/json' };
    const sample = await (await fetch(`${url}/api/login/login`, { method: 'POST', headers, body })).text();
    if (!sample.includes('"code":200')) throw new Error(`login did not answer code 200: ${sample}`);
    bare.post('/api/login/login', async () => JSON.parse(sample) as unknown);
    const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });

    const rest = checked(
      await autocannon({
        url: `${url}/api/common/config`,
        connections: CONFIG_CONNECTIONS,
        duration: SECONDS,
      }),
      'config at rest',
    );
    const [burst, during] = await Promise.all([
      autocannon({
        url: `${url}/api/login/login`,
        connections: LOGIN_CONNECTIONS,
        duration: SECONDS,
        method: 'POST',
        body,
        headers,
      }),
      autocannon({ url: `${url}/api/common/config`, connections: CONFIG_CONNECTIONS, duration: SECONDS }),
    ]);
    checked(burst, 'login burst');
    checked(during, 'config during the burst');
    const bareRun = checked(
      await autocannon({
        url: `${bareUrl}/api/login/login`,
        connections: LOGIN_CONNECTIONS,
        duration: SECONDS,
        method: 'POST',
        body,
        headers,
      }),
      'bare route',
    );

    // Wrong passwords, one at a time: an unknown number must cost what a known one costs.
    const wrong = async (mobile: string) => {
      const t0 = performance.now();
      const r = await fetch(`${url}/api/login/login`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ mobile, scene: 'password_login', password: 'not-it-66' }),
      });
      await r.text();
      return performance.now() - t0;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < mobiles.length; i++) {
      known.push(await wrong(mobiles[i]));
      unknown.push(await wrong(`139${String(i).padStart(8, '0')}`));
    }
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

    const loginNote = `${LOGIN_CONNECTIONS} connections, ${SECONDS} s, ${burst.requests.total} logins`;
    return [
      {
        metric: 'password logins at 200 connections',
        unit: 'logins/s',
        app: burst.requests.average,
        baseline: bareRun.requests.average,
        note: `${loginNote}; baseline: bare route`,
      },
      {
        metric: 'password login p99 latency',
        unit: 'ms',
        app: burst.latency.p99,
        baseline: bareRun.latency.p99,
        note: loginNote,
      },
      {
        metric: 'GET /api/common/config p99 during the login burst',
        unit: 'ms',
        app: during.latency.p99,
        baseline: rest.latency.p99,
        note: `${CONFIG_CONNECTIONS} connections; baseline: at rest; target ≤ 2×`,
      },
      {
        metric: 'wrong password, unknown number vs known',
        unit: 'ms',
        app: mean(unknown),
        baseline: mean(known),
        note: `mean of ${mobiles.length} sequential attempts each`,
      },
    ];
  } finally {
    await app.close();
    await bare.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Milliseconds per call, over `n` calls after a warm-up. */
function timePer(n: number, fn: (i: number) => void): number {
  for (let i = 0; i < Math.min(20, n); i++) fn(i);
  const t0 = performance.now();
  for (let i = 0; i < n; i++) fn(i);
  return (performance.now() - t0) / n;
}

function historyFigures(): BenchRow[] {
  const db = new Database(':memory:');
  runMigrations(db, [...apiMigrations, ...imMigrations]);
  const insert = db.prepare(
    `INSERT INTO im_messages (sender, receiver, client_msg_id, msg_type, content, created_at, conv_key)
     VALUES (@s, @r, @k, 'text', @c, @at, ${conversationKeySql('@s', '@r')})`,
  );
  const BIG = 100_000;
  const SMALL = 100;
  const LIMIT = 20;
  // The big conversation among as many messages of 200 other members, and the small one spread
  // over the same stretch of time, as in a live table.
  db.transaction(() => {
    for (let i = 0; i < BIG; i++) {
      const at = 1_700_000_000_000 + Math.floor(i / 3);
      const [s, r] = i % 2 ? ['big_a', 'big_b'] : ['big_b', 'big_a'];
      insert.run({ s, r, k: `b${i}`, c: `消息${i}`, at });
      insert.run({ s: `m${i % 200}`, r: `m${(i * 7 + 1) % 200}`, k: `o${i}`, c: `其他${i}`, at });
      if (i % (BIG / SMALL) === 0) {
        const [ss, sr] = (i / (BIG / SMALL)) % 2 ? ['small_a', 'small_b'] : ['small_b', 'small_a'];
        insert.run({ s: ss, r: sr, k: `s${i}`, c: `消息${i}`, at });
      }
    }
  })();
  db.exec('ANALYZE');
  const store = createImStore(db, () => Date.now());
  const former = db.prepare(
    `SELECT * FROM im_messages WHERE ((sender = ? AND receiver = ?) OR (sender = ? AND receiver = ?)) AND id > 0
     ORDER BY id DESC LIMIT ? OFFSET ?`,
  );
  /** The former history: the same records, from the OR of both directions with OFFSET. */
  const formerPage = (a: string, b: string, from: number) => {
    const memo = new Map();
    return (former.all(a, b, b, a, LIMIT, from) as Parameters<typeof store.toMessage>[0][]).map((r) =>
      store.toMessage(r, a, memo),
    );
  };

  const firstBig = timePer(300, () => store.history('big_a', 'big_b', { from: 0, limit: LIMIT }));
  const firstSmall = timePer(300, () => store.history('small_a', 'small_b', { from: 0, limit: LIMIT }));
  const firstFormerBig = timePer(30, () => formerPage('big_a', 'big_b', 0));
  const firstFormerSmall = timePer(300, () => formerPage('small_a', 'small_b', 0));

  // 250 pages deep (5 000 messages), each page continuing from the previous one's last row.
  const PAGES = 250;
  const cursors: Array<{ createdAt: number; id: number } | undefined> = [undefined];
  for (let p = 0; p < PAGES; p++) {
    const page = store.history('big_a', 'big_b', { from: p * LIMIT, limit: LIMIT, after: cursors[p] });
    cursors.push(page.last ?? undefined);
  }
  const deepKeyset = timePer(PAGES, (p) =>
    store.history('big_a', 'big_b', { from: p * LIMIT, limit: LIMIT, after: cursors[p] }),
  );
  const deepFormer = timePer(PAGES, (p) => formerPage('big_a', 'big_b', p * LIMIT));
  db.close();
  const note = `${LIMIT} messages a page, ${BIG * 2 + SMALL} messages stored`;
  return [
    {
      metric: 'IM history page, 100 000- vs 100-message conversation',
      unit: 'ms/page',
      app: firstBig,
      baseline: firstSmall,
      note: `${note}; former query: ${firstFormerBig.toFixed(2)} vs ${firstFormerSmall.toFixed(2)} ms`,
    },
    {
      metric: 'IM history, 250 pages into 100 000 messages, keyset vs former OFFSET',
      unit: 'ms/page',
      app: deepKeyset,
      baseline: deepFormer,
      note: `${note}; baseline: the former OR of both directions with OFFSET`,
    },
  ];
}

export default async function (): Promise<BenchRow[]> {
  const login = await loginFigures();
  return [...login, ...historyFigures()];
}
