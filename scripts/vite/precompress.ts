// Writes a brotli and a gzip copy beside every text asset of the build, so the server sends
// compressed bytes without compressing on each request (`@fastify/static` `preCompressed`).
import type { Plugin } from 'vite';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|woff)$/;
/** Below this the headers cost more than the saving. */
const MIN_BYTES = 512;

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

export function compressFile(path: string): void {
  const raw = readFileSync(path);
  if (raw.length < MIN_BYTES) return;
  writeFileSync(
    `${path}.br`,
    brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    }),
  );
  writeFileSync(`${path}.gz`, gzipSync(raw, { level: 9 }));
}

export function precompressDir(dir: string): void {
  for (const path of walk(dir)) if (COMPRESSIBLE.test(path)) compressFile(path);
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tirelle-precompress',
    apply: 'build',
    configResolved(config) {
      // outDir may be absolute (a build into a temporary folder).
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}
