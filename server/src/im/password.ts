// Checks an IM password against the stored scrypt hash ("scrypt$N$r$p$salt$hash", base64, the
// API server's format). Asynchronous, so many logins at once do not stall the socket loop.
import { scrypt, timingSafeEqual } from 'node:crypto';

export function verifyPasswordAsync(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return Promise.resolve(false);
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return Promise.resolve(false);
  const [, n, r, p, saltB64, hashB64] = parts;
  const expected = Buffer.from(hashB64, 'base64');
  const N = Number(n);
  const R = Number(r);
  const P = Number(p);
  if (!expected.length || ![N, R, P].every((x) => Number.isInteger(x) && x > 0))
    return Promise.resolve(false);
  return new Promise((resolve) => {
    scrypt(
      password,
      Buffer.from(saltB64, 'base64'),
      expected.length,
      { N, r: R, p: P, maxmem: 256 * N * R + 1024 * 1024 },
      (err, actual) => {
        resolve(!err && actual.length === expected.length && timingSafeEqual(actual, expected));
      },
    );
  });
}
