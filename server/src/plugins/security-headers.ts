// Security headers of every answer. Helmet decides the set; it is asked once at start and the
// answer is kept, because running its middleware chain on every request cost more than the
// member record itself. The headers do not depend on the request, so the result is the same.
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';

export type HeaderSet = ReadonlyArray<readonly [name: string, value: string]>;

/** The headers helmet sets with these options, as it would set them on an answer. */
export function securityHeaders(options: Readonly<HelmetOptions>): HeaderSet {
  const headers = new Map<string, string>();
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.set(name, Array.isArray(value) ? value.join(', ') : String(value));
      return res;
    },
    removeHeader(name: string) {
      headers.delete(name);
    },
    getHeader: (name: string) => headers.get(name),
  };
  let failure: unknown = null;
  let finished = false;
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    failure = err ?? null;
    finished = true;
  });
  // Every middleware helmet ships is synchronous; anything else would be a change of helmet's.
  if (!finished) throw new Error('helmet did not finish synchronously');
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  return [...headers];
}
