// The client address behind the per-address limits. By default the connection's peer; with
// trusted proxies set, the address the nearest untrusted hop gave in X-Forwarded-For, read the
// same way for HTTP requests (Fastify's `req.ip`) and the IM socket's upgrade request.
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

export type TrustFn = (addr: string, hop: number) => boolean;

/** The trust test of a list of proxy addresses or ranges; null when none is trusted. */
export function trustFunction(proxies: readonly string[]): TrustFn | null {
  return proxies.length ? proxyAddr.compile([...proxies]) : null;
}

/** The address of whoever sent `req`, through the trusted proxies only. */
export function clientAddress(req: IncomingMessage, trust: TrustFn | null): string {
  if (!trust) return req.socket.remoteAddress ?? '';
  return proxyAddr(req, trust);
}
