// Test helpers for IM tests and the IM benchmark: IM accounts seeded straight into the database
// with a cheap scrypt cost, so hundreds of logins stay fast.
import { randomBytes, scryptSync } from 'node:crypto';
import type Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../app';

/** Same stored format as the API server's hashes, at a lower cost. */
export function cheapHash(password: string): string {
  const salt = randomBytes(16);
  const N = 1024;
  const hash = scryptSync(password, salt, 32, { N, r: 8, p: 1 });
  return ['scrypt', N, 8, 1, salt.toString('base64'), hash.toString('base64')].join('$');
}

export interface SeededImUser {
  memberId: number;
  username: string;
  password: string;
}

export function seedImUser(
  db: Database.Database,
  username: string,
  opts: { password?: string; nickName?: string; avatar?: string } = {},
): SeededImUser {
  const password = opts.password ?? `pw-${username}`;
  const info = db
    .prepare('INSERT INTO members (nick_name, avatar, created_at) VALUES (?, ?, ?)')
    .run(opts.nickName ?? `昵称${username}`, opts.avatar ?? '', Date.now());
  const memberId = Number(info.lastInsertRowid);
  db.prepare('INSERT INTO im_accounts (member_id, username, password_hash) VALUES (?, ?, ?)').run(
    memberId,
    username,
    cheapHash(password),
  );
  return { memberId, username, password };
}

export interface ImHost {
  app: FastifyInstance;
  db: Database.Database;
  wsUrl: string;
  httpUrl: string;
  close(): Promise<void>;
}

/** The whole reference server on a free loopback port, over a fresh in-memory database. */
export async function startImHost(opts: {
  appKey: string;
  now?: () => number;
  /** Further server settings (limits, …). */
  server?: Partial<ServerOptions>;
}): Promise<ImHost> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tirelle-im-'));
  const app = await buildServer({
    dbFile: ':memory:',
    dataDir,
    uploadDir: join(dataDir, 'uploads'),
    seed: false,
    logLevel: false,
    imAppKey: opts.appKey,
    // Tests seed synchronously in the server's own process; the busy guard would refuse what follows.
    maxEventLoopDelayMs: 0,
    ...(opts.now ? { now: opts.now } : {}),
    ...opts.server,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('IM host has no address');
  return {
    app,
    db: app.db,
    wsUrl: `ws://127.0.0.1:${addr.port}/im/ws`,
    httpUrl: `http://127.0.0.1:${addr.port}`,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Waits until `cond` holds, polling every 10 ms; fails after `ms`. */
export async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
