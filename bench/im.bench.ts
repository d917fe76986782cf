// IM delivery latency on loopback: 500 signed-in clients in pairs, every client sending to
// its partner in rounds; latency runs from the send call to the partner's received-message
// event. Baseline: a bare `ws` relay forwarding JSON frames between the same number of
// connections, measured in the same run with the same traffic.
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import { createWebIm, type SocketCtor } from '../src/im/web';
import type { JpushIM } from '../src/im/types';
import { seedImUser, startImHost } from '../server/src/im/testing';
import { DEFAULT_IM_LIMITS } from '../server/src/im/limits';
import type { BenchRow } from './run';

const CLIENTS = 500;
const ROUNDS = 10;
const APP_KEY = 'b0b1b2b3b4b5b6b7b8b9babb';

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

/** Runs the rounds: `send(i, to, stamp)` for every client, then waits until all arrived. */
async function runRounds(
  send: (from: number, to: number, stamp: string) => void,
  onDelivered: (fn: (stamp: string) => void) => void,
): Promise<number[]> {
  const latencies: number[] = [];
  let waiting = 0;
  let roundDone: (() => void) | null = null;
  onDelivered((stamp) => {
    latencies.push(performance.now() - Number(stamp.split(':')[1]));
    waiting -= 1;
    if (waiting === 0 && roundDone) roundDone();
  });
  for (let round = 0; round < ROUNDS; round++) {
    const done = new Promise<void>((resolve) => {
      roundDone = resolve;
    });
    waiting = CLIENTS;
    for (let i = 0; i < CLIENTS; i++) send(i, i ^ 1, `${round}-${i}:${performance.now()}`);
    await Promise.race([
      done,
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error(`round ${round}: ${waiting} not delivered`)), 30000),
      ),
    ]);
  }
  return latencies.sort((a, b) => a - b);
}

async function measureApp(): Promise<number[]> {
  // All clients share one loopback address, far beyond the per-address cap for phones.
  const host = await startImHost({
    appKey: APP_KEY,
    server: { imLimits: { ...DEFAULT_IM_LIMITS, connectionsPerAddress: CLIENTS * 2 } },
  });
  const clients: JpushIM[] = [];
  try {
    const accounts = Array.from({ length: CLIENTS }, (_, i) => seedImUser(host.db, `bench_${i}`));
    const listeners: Array<(stamp: string) => void> = [];
    for (let i = 0; i < CLIENTS; i += 50) {
      const batch = accounts.slice(i, i + 50).map(async (acc) => {
        const im = createWebIm({
          baseUrl: host.httpUrl,
          appKey: APP_KEY,
          WebSocket: WebSocket as unknown as SocketCtor,
        });
        im.addReceiveMessageListener((m) => {
          if (typeof m.messageString === 'string') listeners.forEach((fn) => fn(m.messageString!));
        });
        const r = await im.userLogin({ username: acc.username, password: acc.password });
        if (r.errorCode !== 0) throw new Error(`login ${acc.username}: ${r.errorMsg}`);
        return im;
      });
      clients.push(...(await Promise.all(batch)));
    }
    return await runRounds(
      (from, to, stamp) => {
        void clients[from].sendMessage({
          type: 'single',
          msgType: 'text',
          username: `bench_${to}`,
          appKey: APP_KEY,
          text: stamp,
        });
      },
      (fn) => listeners.push(fn),
    );
  } finally {
    await Promise.all(clients.map((im) => im.logout()));
    await host.close();
  }
}

async function measureRelay(): Promise<number[]> {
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
  try {
    for (let i = 0; i < CLIENTS; i++) {
      const ws = new WebSocket(`ws://127.0.0.1:${port}`);
      await new Promise((r) => ws.once('open', r));
      ws.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { text: string };
        listeners.forEach((fn) => fn(frame.text));
      });
      ws.send(JSON.stringify({ hello: `u${i}` }));
      sockets.push(ws);
    }
    await new Promise((r) => setTimeout(r, 100));
    return await runRounds(
      (from, to, stamp) => sockets[from].send(JSON.stringify({ to: `u${to}`, text: stamp })),
      (fn) => listeners.push(fn),
    );
  } finally {
    sockets.forEach((ws) => ws.terminate());
    await new Promise((r) => wss.close(r));
  }
}

export default async function imBench(): Promise<BenchRow[]> {
  const relay = await measureRelay();
  const app = await measureApp();
  const note = `${CLIENTS} clients, ${ROUNDS} rounds of ${CLIENTS} messages, ${app.length} samples`;
  return [
    {
      metric: 'IM delivery latency p50',
      unit: 'ms',
      app: percentile(app, 50),
      baseline: percentile(relay, 50),
      note,
    },
    {
      metric: 'IM delivery latency p99',
      unit: 'ms',
      app: percentile(app, 99),
      baseline: percentile(relay, 99),
      note,
    },
  ];
}
