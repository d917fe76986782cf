// Password hashing with scrypt and a per-user salt. Stored form: "scrypt$N$r$p$salt$hash" (base64).
// Hashing runs on libuv's thread pool, never on the event loop, and at most a few hashes run at
// once so the pool keeps a thread for file and DNS work; the rest wait their turn in order.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

/** Refused when this many hashes already wait: the server is swamped, better a quick "busy". */
export const HASH_QUEUE_LIMIT = 2000;

export class HashBusyError extends Error {
  constructor() {
    super('password hashing queue full');
  }
}

const poolSize = Number.parseInt(process.env.UV_THREADPOOL_SIZE ?? '', 10) || 4;
const maxRunning = Math.max(1, poolSize - 1);
let running = 0;
const waiting: Array<() => void> = [];

function derive(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  if (running >= maxRunning && waiting.length >= HASH_QUEUE_LIMIT) return Promise.reject(new HashBusyError());
  return new Promise<Buffer>((resolve, reject) => {
    const start = () => {
      running += 1;
      scrypt(password, salt, keylen, opts, (err, key) => {
        running -= 1;
        waiting.shift()?.();
        if (err) reject(err);
        else resolve(key);
      });
    };
    if (running < maxRunning) start();
    else waiting.push(start);
  });
}

interface Stored {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

function parse(stored: string | null | undefined): Stored | null {
  if (!stored) return null;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, saltB64, hashB64] = parts;
  const out = { n: Number(n), r: Number(r), p: Number(p), salt: Buffer.from(saltB64, 'base64') };
  const hash = Buffer.from(hashB64, 'base64');
  // Bounded so a tampered row cannot ask for gigabytes of memory.
  if (!hash.length || !Number.isInteger(out.n) || out.n < 2 || out.n > 1 << 20) return null;
  if (![out.r, out.p].every((x) => Number.isInteger(x) && x > 0 && x <= 16)) return null;
  return { ...out, hash };
}

const options = (s: Pick<Stored, 'n' | 'r' | 'p'>): ScryptOptions => ({
  N: s.n,
  r: s.r,
  p: s.p,
  maxmem: 256 * s.n * s.r + 1024 * 1024,
});

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, KEYLEN, options({ n: N, r: R, p: P }));
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$');
}

/**
 * A hash of a password nobody knows, checked when there is no stored hash (unknown number, no
 * password set), so a wrong guess costs the same time whether or not the account exists.
 */
const DUMMY = [
  'scrypt',
  N,
  R,
  P,
  randomBytes(16).toString('base64'),
  randomBytes(KEYLEN).toString('base64'),
].join('$');

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = parse(stored);
  const s = parsed ?? parse(DUMMY)!;
  const actual = await derive(password, s.salt, s.hash.length, options(s));
  return parsed !== null && actual.length === s.hash.length && timingSafeEqual(actual, s.hash);
}

/** Synchronous form, only for seeding before the server listens. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEYLEN, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$');
}
