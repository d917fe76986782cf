// IM figures on loopback, 500 signed-in clients in pairs, both sides warmed before measuring:
// - steady: 2 000 messages per second spread over the clients for 5 s; latency runs from the
//   send call to the partner's received-message event (p50, p99);
// - burst: every client sends at once; the time until the last message arrived.
// The service runs as in production, on a database file in a temporary folder. Baseline: a
// bare `ws` relay forwarding JSON frames between the same number of connections, same traffic.
// Also: the conversation list of a member with 1 000 conversations, against a goal in ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import { createWebIm, type SocketCtor } from '../src/im/web';
import type { JpushIM } from '../src/im/types';
import { seedImUser, startImHost } from '../server/src/im/testing';
import { DEFAULT_IM_LIMITS } from '../server/src/im/limits';
import { createImStore } from '../server/src/im/store';
import type { BenchRow } from './run';

const CLIENTS = 500;
const RATE = 2000;
const STEADY_SECONDS = 5;
const BURSTS = 3;
const CONVERSATIONS = 1000;
const FIRST_PAGE = 20;
const APP_KEY = 'b0b1b2b3b4b5b6b7b8b9babb';

interface Side {
  send(from: number, to: number, stamp: string): void;
  /** Called with the stamp of every message that reached its receiver. */
  onDelivered(fn: (stamp: string) => void): void;
  close(): Promise<void>;
}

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

/** Stamps carry their send time; `track` waits for a set of them to arrive. */
function tracker(side: Side) {
  const waiting = new Map<string, number>();
  const latencies: number[] = [];
  let settle: (() => void) | null = null;
  side.onDelivered((stamp) => {
    const at = waiting.get(stamp);
    if (at === undefined) return;
    waiting.delete(stamp);
    latencies.push(performance.now() - at);
    if (waiting.size === 0) settle?.();
  });
  let seq = 0;
  return {
    send(from: number) {
      const stamp = `m${seq++}`;
      waiting.set(stamp, performance.now());
      side.send(from, from ^ 1, stamp);
    },
    async drained(what: string): Promise<void> {
      if (waiting.size === 0) return;
      await Promise.race([
        new Promise<void>((resolve) => (settle = resolve)),
        new Promise((_, reject) =>
          setTimeout(() => reject(new Error(`${what}: ${waiting.size} not delivered`)), 60_000),
        ),
      ]);
      settle = null;
    },
    take(): number[] {
      return latencies.splice(0).sort((a, b) => a - b);
    },
  };
}

/** Every client sends one message at once; milliseconds until the last arrived. */
async function burst(t: ReturnType<typeof tracker>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < CLIENTS; i++) t.send(i);
  await t.drained('burst');
  t.take();
  return performance.now() - start;
}

/** RATE messages per second for `seconds`, from the clients in turn, every 10 ms. */
async function steady(t: ReturnType<typeof tracker>, seconds: number): Promise<number[]> {
  const perTick = RATE / 100;
  const ticks = seconds * 100;
  let next = 0;
  const start = performance.now();
  for (let tick = 0; tick < ticks; tick++) {
    for (let k = 0; k < perTick; k++) {
      t.send(next);
      next = (next + 1) % CLIENTS;
    }
    const due = start + (tick + 1) * 10;
    await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
  }
  await t.drained('steady');
  return t.take();
}

async function appSide(): Promise<Side & { dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'tirelle-bench-im-'));
  // All clients share one loopback address, far beyond the per-address cap for phones.
  const host = await startImHost({
    appKey: APP_KEY,
    server: {
      dbFile: join(dir, 'im.db'),
      imLimits: { ...DEFAULT_IM_LIMITS, connectionsPerAddress: CLIENTS * 2 },
    },
  });
  const accounts = Array.from({ length: CLIENTS }, (_, i) => seedImUser(host.db, `bench_${i}`));
  const listeners: Array<(stamp: string) => void> = [];
  const clients: JpushIM[] = [];
  for (let i = 0; i < CLIENTS; i += 50) {
    const batch = accounts.slice(i, i + 50).map(async (acc) => {
      const im = createWebIm({
        baseUrl: host.httpUrl,
        appKey: APP_KEY,
        WebSocket: WebSocket as unknown as SocketCtor,
      });
      im.addReceiveMessageListener((m) => {
        if (typeof m.messageString === 'string') for (const fn of listeners) fn(m.messageString);
      });
      const r = await im.userLogin({ username: acc.username, password: acc.password });
      if (r.errorCode !== 0) throw new Error(`login ${acc.username}: ${r.errorMsg}`);
      return im;
    });
    clients.push(...(await Promise.all(batch)));
  }
  return {
    dir,
    send(from, to, stamp) {
      void clients[from].sendMessage({
        type: 'single',
        msgType: 'text',
        username: `bench_${to}`,
        appKey: APP_KEY,
        text: stamp,
      });
    },
    onDelivered: (fn) => listeners.push(fn),
    async close() {
      await Promise.all(clients.map((im) => im.logout()));
      await host.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function relaySide(): Promise<Side> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  const byName = new Map<string, WebSocket>();
  wss.on('connection', (ws) => {
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { hello?: string; to?: string; text?: string };
      if (frame.hello) byName.set(frame.hello, ws);
      else if (frame.to) byName.get(frame.to)?.send(JSON.stringify({ text: frame.text }));
    });
  });
  const port = (wss.address() as { port: number }).port;
  const sockets: WebSocket[] = [];
  const listeners: Array<(stamp: string) => void> = [];
  for (let i = 0; i < CLIENTS; i++) {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`);
    await new Promise((r) => ws.once('open', r));
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { text: string };
      for (const fn of listeners) fn(frame.text);
    });
    ws.send(JSON.stringify({ hello: `u${i}` }));
    sockets.push(ws);
  }
  while (byName.size < CLIENTS) await new Promise((r) => setTimeout(r, 10));
  return {
    send: (from, to, stamp) => sockets[from].send(JSON.stringify({ to: `u${to}`, text: stamp })),
    onDelivered: (fn) => listeners.push(fn),
    async close() {
      sockets.forEach((ws) => ws.terminate());
      await new Promise((r) => wss.close(r));
    },
  };
}

interface Measured {
  steady: number[];
  drainMs: number;
}

async function measure(side: Side): Promise<Measured> {
  const t = tracker(side);
  try {
    // Warm-up, not counted: connections, code paths, statements and the database file.
    await burst(t);
    await steady(t, 1);
    const drains: number[] = [];
    for (let i = 0; i < BURSTS; i++) drains.push(await burst(t));
    return { steady: await steady(t, STEADY_SECONDS), drainMs: median(drains) };
  } finally {
    await side.close();
  }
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
  const relay = await measure(await relaySide());
  const app = await measure(await appSide());
  const list = await conversationList();
  const note = `${CLIENTS} clients, ${RATE} msgs/s for ${STEADY_SECONDS} s (${app.steady.length} samples), both sides warmed, service on a database file`;
  return [
    {
      metric: 'IM per-message latency p50, steady rate',
      unit: 'ms',
      app: percentile(app.steady, 50),
      baseline: percentile(relay.steady, 50),
      note,
    },
    {
      metric: 'IM per-message latency p99, steady rate',
      unit: 'ms',
      app: percentile(app.steady, 99),
      baseline: percentile(relay.steady, 99),
      goal: { max: 2 },
      note,
    },
    {
      metric: 'IM burst drain (every client sends at once)',
      unit: 'ms',
      app: app.drainMs,
      baseline: relay.drainMs,
      note: `${CLIENTS} messages at once, median of ${BURSTS}`,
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
