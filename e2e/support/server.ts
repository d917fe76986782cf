// Starts the reference server for a browser journey: a free port, a fresh in-memory database,
// sandbox on, pictures in a temporary folder, and the test build of the client (dist-e2e/,
// made by the journeys' global setup) served at "/".
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, type ServerOptions } from '../../server/src/app';

export * from '../../server/src/seed';

export const DIST_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist-e2e');

export interface TestServer {
  /** Base URL without a trailing slash, e.g. "http://127.0.0.1:41234". */
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/**
 * By default no demo members are seeded (journeys seed what they need with `createMember`,
 * `seedDemo` …); content pages, banners and packages are always there.
 */
export async function startTestServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const tmp = mkdtempSync(join(tmpdir(), 'tirelle-e2e-'));
  const app = await buildServer({
    dbFile: ':memory:',
    dataDir: tmp,
    uploadDir: join(tmp, 'uploads'),
    sandbox: true,
    seed: false,
    logLevel: false,
    staticDir: existsSync(join(DIST_DIR, 'index.html')) ? DIST_DIR : null,
    // Tests seed synchronously in the server's own process; the busy guard would refuse what follows.
    maxEventLoopDelayMs: 0,
    ...opts,
    host: '127.0.0.1',
    port: 0,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    async close() {
      await app.close();
      rmSync(tmp, { recursive: true, force: true });
    },
  };
}
