// Sandbox helper of the in-app update: a test resource package to download, sent in small
// chunks with pauses so the progress bar moves, and a path that is never there.
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { ok } from '../envelope';
import { EnvelopeOf } from '../../../contracts/envelope';
import { UpdateTestPackage } from '../../../contracts/common';
import { makeTestPackage } from '../domain/update-package';

export const TEST_PACKAGE_PATH = '/sandbox/update/tirelle-test.wgt';
export const MISSING_PACKAGE_PATH = '/sandbox/update/missing.wgt';
const CHUNK_BYTES = 16 * 1024;
const PAUSE_MS = 25;

export async function updateSandboxRoutes(app: FastifyInstance): Promise<void> {
  const pkg = makeTestPackage(app.serverOptions.update?.client ?? '1.0.5');

  app.get('/sandbox/update', { schema: { response: { 200: EnvelopeOf(UpdateTestPackage) } } }, async () =>
    ok({ url: TEST_PACKAGE_PATH, sha256: pkg.sha256, size: pkg.bytes.length }),
  );

  // The package itself and the missing path answer bytes and plain text, not the JSON envelope.

  app.get(TEST_PACKAGE_PATH, async (_req, reply) => {
    let at = 0;
    const body = new Readable({
      read() {
        if (at >= pkg.bytes.length) return void this.push(null);
        const chunk = pkg.bytes.subarray(at, at + CHUNK_BYTES);
        at += chunk.length;
        setTimeout(() => this.push(chunk), at === chunk.length ? 0 : PAUSE_MS);
      },
    });
    return reply
      .header('content-type', 'application/octet-stream')
      .header('content-length', String(pkg.bytes.length))
      .header('cache-control', 'no-store')
      .send(body);
  });

  app.get(MISSING_PACKAGE_PATH, async (_req, reply) => reply.code(404).type('text/plain').send('not found'));
}
