// The window handles that journeys read exist only in the test build: a production build of
// the client carries neither name, the test build (made by the global setup) carries both.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { DIST_DIR } from './support/server';

const root = fileURLToPath(new URL('..', import.meta.url));
const HANDLES = ['__tirelleNav', '__tirelleUi'];

function scriptsOf(dir: string): string {
  const assets = join(dir, 'assets');
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n');
}

describe('test-only window handles', () => {
  let prodDir: string;
  beforeAll(async () => {
    prodDir = mkdtempSync(join(tmpdir(), 'tirelle-prod-'));
    await build({
      root,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: prodDir, emptyOutDir: true },
    });
  });
  afterAll(() => rmSync(prodDir, { recursive: true, force: true }));

  it('are left out of the production bundle and kept in the test build', () => {
    const prod = scriptsOf(prodDir);
    const test = scriptsOf(DIST_DIR);
    expect(HANDLES.filter((h) => prod.includes(h))).toEqual([]);
    expect(HANDLES.filter((h) => test.includes(h))).toEqual(HANDLES);
  });
});
