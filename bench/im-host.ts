// One side of the IM bench in a process of its own, started by im.bench.ts over IPC:
// - "app": the reference server as in production (database file in a temporary folder, its
//   production log level and busy guard), with the bench's IM users seeded before it starts;
// - "relay": a bare `ws` server forwarding JSON frames between named connections, speaking the
//   least of the service's protocol: each message is forwarded to its receiver, its sender is
//   answered, and the receiver sends a receipt; nothing is stored.
// It answers `{ ready, url, accounts }`, can record a CPU profile of itself on request, and
// closes on "stop".
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { buildServer } from '../server/src/app';
import { seedImUser } from '../server/src/testing/im-host';

export type HostMode = 'app' | 'relay';
export interface Account {
  username: string;
  password: string;
}
export type HostRequest = { cmd: 'profile-start' } | { cmd: 'profile-stop'; file: string } | { cmd: 'stop' };
export type HostReply = { ready: true; url: string; accounts: Account[] } | { profiled: string };

const [mode, clientsArg, appKey] = process.argv.slice(2) as [HostMode, string, string];
const clients = Number(clientsArg);

function send(msg: HostReply): void {
  process.send?.(msg);
}

async function startApp(): Promise<{ url: string; accounts: Account[]; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'tirelle-bench-im-'));
  const settings = {
    dbFile: join(dir, 'im.db'),
    dataDir: dir,
    uploadDir: join(dir, 'uploads'),
    seed: false,
    imAppKey: appKey,
    // Each bench client comes from an address of its own: the production limits hold.
  };
  // Seeding hashes passwords synchronously, so it runs on a server of its own before the
  // measured one starts (whose busy guard would otherwise see the blocked loop).
  const seeding = await buildServer({ ...settings, logLevel: false, maxEventLoopDelayMs: 0 });
  const accounts = Array.from({ length: clients }, (_, i) => seedImUser(seeding.db, `bench_${i}`));
  await seeding.close();
  const app = await buildServer({ ...settings, logLevel: 'info' });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    accounts: accounts.map(({ username, password }) => ({ username, password })),
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function startRelay(): Promise<{ url: string; accounts: Account[]; close(): Promise<void> }> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  const byName = new Map<string, WebSocket>();
  let seq = 0;
  wss.on('connection', (ws) => {
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as {
        hello?: string;
        to?: string;
        text?: string;
        id?: number;
        ack?: number;
      };
      if (frame.hello) {
        byName.set(frame.hello, ws);
        ws.send(JSON.stringify({ welcome: frame.hello }));
      } else if (frame.to) {
        // The protocol's least: the message to its receiver, then the sender told it was taken.
        const serverId = ++seq;
        byName.get(frame.to)?.send(JSON.stringify({ text: frame.text, serverId }));
        ws.send(JSON.stringify({ id: frame.id, serverId }));
      }
      // A receipt ({ ack }) needs nothing more from a relay that keeps nothing.
    });
  });
  const port = (wss.address() as { port: number }).port;
  return {
    url: `ws://127.0.0.1:${port}`,
    accounts: Array.from({ length: clients }, (_, i) => ({ username: `u${i}`, password: '' })),
    async close() {
      wss.clients.forEach((ws) => ws.terminate());
      await new Promise((r) => wss.close(r));
    },
  };
}

const host = mode === 'app' ? await startApp() : await startRelay();
let profiler: Session | null = null;

process.on('message', (msg: HostRequest) => {
  void (async () => {
    if (msg.cmd === 'profile-start') {
      profiler = new Session();
      profiler.connect();
      await profiler.post('Profiler.enable');
      await profiler.post('Profiler.start');
    } else if (msg.cmd === 'profile-stop' && profiler) {
      const { profile } = await profiler.post('Profiler.stop');
      writeFileSync(msg.file, JSON.stringify(profile));
      profiler.disconnect();
      profiler = null;
      send({ profiled: msg.file });
    } else if (msg.cmd === 'stop') {
      await host.close();
      process.exit(0);
    }
  })();
});

send({ ready: true, url: host.url, accounts: host.accounts });
