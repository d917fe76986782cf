// IM figures on loopback, 400 signed-in clients in pairs, each from a loopback address of its
// own (so the per-address socket cap stays as in production), both sides warmed before measuring:
// - steady: 1 000 messages per second spread over the clients for 5 s; latency runs from the
//   send call to the partner's received-message event (p50, p99);
// - burst: every client sends at once; the time until the last message arrived.
// The service runs as in production, in a process of its own on a database file in a
// temporary folder (bench/im-host.ts); the clients run in worker processes of their own
// (bench/im-clients.ts), so neither side's event loop is shared with the other. Baseline: a
// bare `ws` relay, likewise in its own process, forwarding JSON frames between the same number
// of connections from the same workers, same traffic. The two sides take turns.
// Also: the conversation list of a member with 1 000 conversations, against a goal in ms.
// BENCH_IM_PROFILE=<folder> writes a CPU profile of the service during its measured turns.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { seedImUser, startImHost } from '../server/src/testing/im-host';
import { createImStore } from '../server/src/im/store';
import type { HostMode, HostRequest, Account } from './im-host';
import type { WorkerRequest, WorkerSetup } from './im-clients';
import type { BenchRow } from './run';

const CLIENTS = 400;
const RATE = 1000;
const STEADY_SECONDS = 5;
/** Turns of each side; medians are reported. */
const TURNS = 3;
/** Client processes per side; each holds whole pairs. */
const WORKERS = 4;
const CONVERSATIONS = 1000;
const FIRST_PAGE = 20;
const APP_KEY = 'b0b1b2b3b4b5b6b7b8b9babb';
const here = dirname(fileURLToPath(import.meta.url));
const TSX = ['--import', 'tsx'];

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** The next IPC message of `child` that `pick` accepts; a child's error or exit rejects. */
function next<T>(child: ChildProcess, pick: (m: unknown) => T | undefined): Promise<T> {
  return new Promise((resolvePromise, reject) => {
    const onMessage = (m: unknown) => {
      if (typeof m === 'object' && m !== null && 'error' in m) {
        cleanup();
        reject(new Error(String((m as { error: unknown }).error)));
        return;
      }
      const v = pick(m);
      if (v === undefined) return;
      cleanup();
      resolvePromise(v);
    };
    const onExit = (code: number | null) => {
      cleanup();
      reject(new Error(`bench process exited with ${code}`));
    };
    const cleanup = () => {
      child.off('message', onMessage);
      child.off('exit', onExit);
    };
    child.on('message', onMessage);
    child.on('exit', onExit);
  });
}

function field<K extends string>(key: K) {
  return <V>(m: unknown): V | undefined =>
    typeof m === 'object' && m !== null && key in m ? ((m as Record<K, V>)[key] as V) : undefined;
}

interface Side {
  mode: HostMode;
  host: ChildProcess;
  workers: ChildProcess[];
}

async function startSide(mode: HostMode): Promise<Side> {
  const host = fork(join(here, 'im-host.ts'), [mode, String(CLIENTS), APP_KEY], {
    execArgv: TSX,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const ready = await next(host, (m) =>
    field('ready')(m) ? (m as { url: string; accounts: Account[] }) : undefined,
  );
  const per = Math.ceil(CLIENTS / WORKERS / 2) * 2;
  const workers: ChildProcess[] = [];
  for (let w = 0; w * per < CLIENTS; w++) {
    const worker = fork(join(here, 'im-clients.ts'), [], {
      execArgv: TSX,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const setup: WorkerSetup = {
      mode,
      url: ready.url,
      appKey: APP_KEY,
      accounts: ready.accounts.slice(w * per, (w + 1) * per),
      tag: `w${w}-`,
      first: w * per,
    };
    worker.send(setup);
    workers.push(worker);
  }
  await Promise.all(workers.map((w) => next(w, field<'ready'>('ready'))));
  return { mode, host, workers };
}

/** All workers at once: the slowest worker's burst, in ms. */
async function burst(side: Side): Promise<number> {
  const done = side.workers.map((w) => next<number>(w, field('burstMs')));
  for (const w of side.workers) w.send({ cmd: 'burst' } satisfies WorkerRequest);
  return Math.max(...(await Promise.all(done)));
}

/** RATE messages per second shared by the workers; every latency, sorted. */
async function steady(side: Side, seconds: number): Promise<number[]> {
  const done = side.workers.map((w) => next<number[]>(w, field('latencies')));
  const shares = side.workers.length;
  for (const w of side.workers)
    w.send({ cmd: 'steady', seconds, rate: RATE / shares } satisfies WorkerRequest);
  return (await Promise.all(done)).flat().sort((a, b) => a - b);
}

async function stopSide(side: Side): Promise<void> {
  await Promise.all(
    side.workers.map(async (w) => {
      const closed = next(w, field('closed')).catch(() => undefined);
      w.send({ cmd: 'close' } satisfies WorkerRequest);
      await closed;
    }),
  );
  const exited = new Promise((r) => side.host.once('exit', r));
  side.host.send({ cmd: 'stop' } satisfies HostRequest);
  await exited;
}

interface Turn {
  p50: number;
  p99: number;
  samples: number;
  drainMs: number;
}

async function turn(side: Side, profileFile: string | null): Promise<Turn> {
  const drainMs = await burst(side);
  if (profileFile) side.host.send({ cmd: 'profile-start' } satisfies HostRequest);
  const lat = await steady(side, STEADY_SECONDS);
  if (profileFile) {
    const written = next(side.host, field('profiled'));
    side.host.send({ cmd: 'profile-stop', file: profileFile } satisfies HostRequest);
    await written;
  }
  return { p50: percentile(lat, 50), p99: percentile(lat, 99), samples: lat.length, drainMs };
}

async function warm(side: Side): Promise<void> {
  // Not counted: connections, code paths, statements and the database file.
  await burst(side);
  await steady(side, 1);
}

/**
 * Milliseconds to list the conversations of a member who has CONVERSATIONS of them: the whole
 * list, and the first page the screens ask for.
 */
async function conversationList(): Promise<{ ms: number; count: number; pageMs: number; pageCount: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'tirelle-bench-conv-'));
  const host = await startImHost({ appKey: APP_KEY, server: { dbFile: join(dir, 'im.db') } });
  try {
    const db = host.db;
    let clock = Date.now();
    const store = createImStore(db, () => clock++);
    const owner = seedImUser(db, 'owner').username;
    db.transaction(() => {
      for (let i = 0; i < CONVERSATIONS; i++) {
        const peer = seedImUser(db, `peer_${i}`).username;
        store.saveMessage(peer, {
          username: owner,
          clientMsgId: `c${i}`,
          msgType: 'text',
          content: `你好 ${i}`,
        });
      }
    })();
    const times: number[] = [];
    let count = 0;
    for (let i = 0; i < 6; i++) {
      const start = performance.now();
      count = store.conversations(owner).length;
      if (i > 0) times.push(performance.now() - start);
    }
    const pageTimes: number[] = [];
    let pageCount = 0;
    for (let i = 0; i < 6; i++) {
      const start = performance.now();
      pageCount = store.conversationPage(owner, { limit: FIRST_PAGE }).list.length;
      if (i > 0) pageTimes.push(performance.now() - start);
    }
    return { ms: median(times), count, pageMs: median(pageTimes), pageCount };
  } finally {
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function imBench(): Promise<BenchRow[]> {
  const profileDir = process.env.BENCH_IM_PROFILE ? resolve(process.env.BENCH_IM_PROFILE) : null;
  if (profileDir) mkdirSync(profileDir, { recursive: true });
  const relay = await startSide('relay');
  const app = await startSide('app').catch(async (err: unknown) => {
    await stopSide(relay);
    throw err;
  });
  const ours: Turn[] = [];
  const base: Turn[] = [];
  try {
    await warm(relay);
    await warm(app);
    for (let i = 0; i < TURNS; i++) {
      base.push(await turn(relay, null));
      ours.push(await turn(app, profileDir ? join(profileDir, `im-service-${i}.cpuprofile`) : null));
    }
  } finally {
    await Promise.all([stopSide(relay), stopSide(app)]);
  }
  const list = await conversationList();
  const figure = (ts: Turn[], k: keyof Turn) => median(ts.map((t) => t[k]));
  const spread = (k: 'p50' | 'p99') =>
    `per turn ours ${ours.map((t) => t[k].toFixed(1)).join('/')} ms, relay ${base.map((t) => t[k].toFixed(1)).join('/')} ms`;
  const note = `${CLIENTS} clients, each from its own loopback address, in ${app.workers.length} client processes, ${RATE} msgs/s for ${STEADY_SECONDS} s (${ours[0].samples} samples a turn), median of ${TURNS} turns, both sides warmed, each server in its own process, service on a database file`;
  return [
    {
      metric: 'IM per-message latency p50, steady rate',
      unit: 'ms',
      app: figure(ours, 'p50'),
      baseline: figure(base, 'p50'),
      note: `${note}; ${spread('p50')}`,
    },
    {
      metric: 'IM per-message latency p99, steady rate',
      unit: 'ms',
      app: figure(ours, 'p99'),
      baseline: figure(base, 'p99'),
      goal: { max: 2 },
      note: `${note}; ${spread('p99')}`,
    },
    {
      metric: 'IM burst drain (every client sends at once)',
      unit: 'ms',
      app: figure(ours, 'drainMs'),
      baseline: figure(base, 'drainMs'),
      note: `${CLIENTS} messages at once, median of ${TURNS}; per turn ours ${ours.map((t) => t.drainMs.toFixed(0)).join('/')} ms, relay ${base.map((t) => t.drainMs.toFixed(0)).join('/')} ms`,
    },
    {
      metric: `IM conversation list, ${CONVERSATIONS} conversations`,
      unit: 'ms',
      app: list.ms,
      baseline: 0,
      absoluteGoal: { max: 20 },
      note: `${list.count} conversations listed, database file, median of 5 after one warm-up`,
    },
    {
      metric: `IM conversation list, first page of ${FIRST_PAGE} of ${CONVERSATIONS}`,
      unit: 'ms',
      app: list.pageMs,
      baseline: 0,
      // What the screens ask for first: the list's goal holds for it too.
      absoluteGoal: { max: 20 },
      note: `${list.pageCount} conversations on the page, same database, median of 5 after one warm-up`,
    },
  ];
}
