/*
 * Checks how the app serves a built client from disk: which compressed copy a request gets and how
 * long a cache may keep the answer. The page and the hashed script are written to a temporary
 * directory while the module loads, so they are in place before beforeAll starts the app on that
 * directory. The tests share this one app and only read from it, so their order does not matter.
 * At the end the app is closed first and the directory removed after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { testApp, type TestApp } from '../testing';

/** The copies the client build writes beside each file. */
function compressFile(path: string): void {
  const raw = readFileSync(path);
  writeFileSync(`${path}.br`, brotliCompressSync(raw));
  writeFileSync(`${path}.gz`, gzipSync(raw));
}

// The built client as the build leaves it: hashed assets with .br/.gz copies beside them.
const dist = mkdtempSync(join(tmpdir(), 'tirelle-dist-'));
/**
 * The bodies are compared with this same string. It holds 800 Chinese characters, 2400 bytes in
 * UTF-8, so a wrong decoding on the way would show.
 */
const script = `console.log(${JSON.stringify('页面'.repeat(400))});`;
mkdirSync(join(dist, 'assets'));
writeFileSync(join(dist, 'index.html'), `<!doctype html><title>Tirelle婚恋</title>${' '.repeat(600)}`);
writeFileSync(join(dist, 'assets', 'index-DerSo3lO.js'), script);
// Has to follow the writes above, because compressFile reads the finished file back from disk.
compressFile(join(dist, 'index.html'));
compressFile(join(dist, 'assets', 'index-DerSo3lO.js'));

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ staticDir: dist });
});
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('built client files', () => {
  it('sends the brotli copy of a hashed file with a year-long immutable cache', async () => {
    const res = await t.app.inject({
      url: '/assets/index-DerSo3lO.js',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    // The request names gzip first and br is still expected: without q-values the order in the
    // header carries no preference.
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-type']).toMatch(/javascript/);
    // rawPayload holds the bytes as sent; a body already decoded to text could not be
    // decompressed.
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(script);
  });

  it('falls back to gzip and then to the plain file', async () => {
    const gz = await t.app.inject({
      url: '/assets/index-DerSo3lO.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(gz.headers['content-encoding']).toBe('gzip');
    const plain = await t.app.inject({
      url: '/assets/index-DerSo3lO.js',
      headers: { 'accept-encoding': 'identity' },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
  });

  // No file was written for /pages/my/info, so its 200 with the page title shows that client-side
  // paths get index.html.
  it.each(['/', '/index.html', '/pages/my/info'])('never lets a cache keep the page %s', async (url) => {
    const res = await t.app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(res.rawPayload).toString()).toContain('Tirelle婚恋');
  });
});
