// A share of the IM bench's clients in a process of their own, driven by im.bench.ts over IPC.
// Clients come in pairs (0 and 1, 2 and 3, …) inside one process, so a message's send and
// arrival are timed on one clock. "app" clients are the browser IM client signed in to the
// service; "relay" clients are bare `ws` sockets speaking the relay's frames (a send, its
// answer, the message, its receipt).
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { createWebIm, type SocketCtor } from '../src/im/web';
import type { JpushIM } from '../src/im/types';
import type { Account, HostMode } from './im-host';

export interface WorkerSetup {
  mode: HostMode;
  url: string;
  appKey: string;
  /** An even number of accounts; each sends to its partner. */
  accounts: Account[];
  /** Prefix of this worker's message stamps. */
  tag: string;
  /** Index of this worker's first client among all clients (which source address it takes). */
  first: number;
}

/**
 * Each client connects from a loopback address of its own (127.0.x.y: Linux answers the whole
 * 127/8 on the loopback device), as phones each come from their own, so the per-address cap
 * stays as in production.
 */
export function sourceAddress(client: number): string {
  return `127.0.${1 + Math.floor(client / 250)}.${1 + (client % 250)}`;
}

/** The `ws` client, bound to one source address. */
function socketFrom(address: string): SocketCtor {
  return class extends WebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols, { localAddress: address });
    }
  } as unknown as SocketCtor;
}
export type WorkerRequest =
  { cmd: 'burst' } | { cmd: 'steady'; seconds: number; rate: number } | { cmd: 'close' };
export type WorkerReply =
  { ready: true } | { burstMs: number } | { latencies: number[] } | { closed: true } | { error: string };

interface Side {
  send(from: number, to: number, stamp: string): void;
  close(): Promise<void>;
}

const waiting = new Map<string, number>();
const latencies: number[] = [];
let settle: (() => void) | null = null;

function arrived(stamp: string): void {
  const at = waiting.get(stamp);
  if (at === undefined) return;
  waiting.delete(stamp);
  latencies.push(performance.now() - at);
  if (waiting.size === 0) settle?.();
}

async function appClients(setup: WorkerSetup): Promise<Side> {
  const clients: JpushIM[] = [];
  for (let i = 0; i < setup.accounts.length; i += 50) {
    const batch = setup.accounts.slice(i, i + 50).map(async (acc, j) => {
      const im = createWebIm({
        baseUrl: setup.url,
        appKey: setup.appKey,
        WebSocket: socketFrom(sourceAddress(setup.first + i + j)),
      });
      im.addReceiveMessageListener((m) => {
        if (typeof m.messageString === 'string') arrived(m.messageString);
      });
      const r = await im.userLogin({ username: acc.username, password: acc.password });
      if (r.errorCode !== 0) throw new Error(`login ${acc.username}: ${r.errorMsg}`);
      return im;
    });
    clients.push(...(await Promise.all(batch)));
  }
  return {
    send(from, to, stamp) {
      void clients[from].sendMessage({
        type: 'single',
        msgType: 'text',
        username: setup.accounts[to].username,
        appKey: setup.appKey,
        text: stamp,
      });
    },
    async close() {
      await Promise.all(clients.map((im) => im.logout()));
    },
  };
}

async function relayClients(setup: WorkerSetup): Promise<Side> {
  const sockets: WebSocket[] = [];
  for (const [i, acc] of setup.accounts.entries()) {
    const ws = new WebSocket(setup.url, { localAddress: sourceAddress(setup.first + i) });
    await new Promise((r) => ws.once('open', r));
    const welcomed = new Promise((r) => ws.once('message', r));
    ws.send(JSON.stringify({ hello: acc.username }));
    await welcomed;
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { text?: string; serverId: number };
      // A message is acknowledged as the IM client does; a send's answer needs nothing.
      if (frame.text === undefined) return;
      arrived(frame.text);
      ws.send(JSON.stringify({ ack: frame.serverId }));
    });
    sockets.push(ws);
  }
  let id = 0;
  return {
    send: (from, to, stamp) =>
      sockets[from].send(JSON.stringify({ id: ++id, to: setup.accounts[to].username, text: stamp })),
    async close() {
      sockets.forEach((ws) => ws.terminate());
    },
  };
}

let seq = 0;
function sendOne(side: Side, setup: WorkerSetup, from: number): void {
  const stamp = `${setup.tag}${seq++}`;
  waiting.set(stamp, performance.now());
  side.send(from, from ^ 1, stamp);
}

async function drained(what: string): Promise<void> {
  if (waiting.size === 0) return;
  await Promise.race([
    new Promise<void>((resolve) => (settle = resolve)),
    new Promise((_, reject) =>
      setTimeout(() => reject(new Error(`${what}: ${waiting.size} not delivered`)), 60_000),
    ),
  ]);
  settle = null;
}

/** Every client sends one message at once; milliseconds until the last arrived. */
async function burst(side: Side, setup: WorkerSetup): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < setup.accounts.length; i++) sendOne(side, setup, i);
  await drained('burst');
  latencies.length = 0;
  return performance.now() - start;
}

/** `rate` messages per second for `seconds`, from the clients in turn, every 10 ms. */
async function steady(side: Side, setup: WorkerSetup, seconds: number, rate: number): Promise<number[]> {
  const ticks = seconds * 100;
  let sent = 0;
  let next = 0;
  const start = performance.now();
  for (let tick = 0; tick < ticks; tick++) {
    // Whole messages per tick, carrying the remainder, so any rate is kept on average.
    const due = Math.round(((tick + 1) * rate) / 100);
    for (; sent < due; sent++) {
      sendOne(side, setup, next);
      next = (next + 1) % setup.accounts.length;
    }
    const at = start + (tick + 1) * 10;
    await new Promise((r) => setTimeout(r, Math.max(0, at - performance.now())));
  }
  await drained('steady');
  return latencies.splice(0);
}

function reply(msg: WorkerReply): void {
  process.send?.(msg);
}

let side: Side | null = null;
let setup: WorkerSetup | null = null;

process.on('message', (msg: WorkerSetup | WorkerRequest) => {
  void (async () => {
    try {
      if ('mode' in msg) {
        setup = msg;
        side = msg.mode === 'app' ? await appClients(msg) : await relayClients(msg);
        reply({ ready: true });
        return;
      }
      if (!side || !setup) throw new Error('worker not set up');
      if (msg.cmd === 'burst') reply({ burstMs: await burst(side, setup) });
      else if (msg.cmd === 'steady') reply({ latencies: await steady(side, setup, msg.seconds, msg.rate) });
      else {
        await side.close();
        reply({ closed: true });
        process.exit(0);
      }
    } catch (err) {
      reply({ error: err instanceof Error ? (err.stack ?? err.message) : String(err) });
    }
  })();
});
