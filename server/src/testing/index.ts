// Test support: a server on an in-memory database with a clock the test moves.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildServer } from '../app';
import type { ServerOptions } from '../config';
import type { AnyEnvelope as Envelope } from '../envelope';

export interface TestApp {
  app: FastifyInstance;
  clock: { now: number; advance(ms: number): void };
  uploadDir: string;
  /** Injects and parses the JSON envelope. */
  call(opts: InjectOptions): Promise<Envelope & { status: number }>;
  close(): Promise<void>;
}

export interface TestAppHooks {
  /** Runs before the server is ready: the last moment hooks can still be added. */
  beforeReady?: (app: FastifyInstance) => void;
}

export async function testApp(opts: Partial<ServerOptions> = {}, hooks: TestAppHooks = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'tirelle-test-'));
  const clock = {
    now: Date.UTC(2026, 2, 1, 4, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const app = await buildServer({
    dbFile: ':memory:',
    dataDir: dir,
    uploadDir: join(dir, 'uploads'),
    seed: false,
    logLevel: false,
    now: () => clock.now,
    // Tests seed synchronously in the server's own process; the busy guard would refuse what follows.
    maxEventLoopDelayMs: 0,
    ...opts,
  });
  hooks.beforeReady?.(app);
  await app.ready();
  return {
    app,
    clock,
    uploadDir: join(dir, 'uploads'),
    async call(o) {
      const res = await app.inject(o);
      return { ...(res.json() as Envelope), status: res.statusCode };
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A multipart body with one file part. */
export function multipart(
  field: string,
  filename: string,
  content: Buffer,
  type = 'application/octet-stream',
) {
  const boundary = '----tirelleTestBoundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, content, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** The newest code the sandbox inbox holds for a mobile. */
export function lastCode(app: FastifyInstance, mobile: string): string {
  const m = [...app.sandboxInbox].reverse().find((x) => x.mobile === mobile);
  if (!m) throw new Error(`no SMS for ${mobile}`);
  return m.code;
}
