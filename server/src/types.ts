// Fastify decorations of this server.
import type { Db } from './db/database';
import type { ServerOptions } from './config';
import type { PaymentScenes } from './domain/payments';

export interface AuthApi {
  memberIdByToken(token: string | null | undefined): number | null;
  issueToken(memberId: number): string;
  revokeTokens(memberId: number): void;
}

export interface SandboxSms {
  mobile: string;
  scene: number;
  code: string;
  at: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** The resolved settings (Fastify's own `options` is the OPTIONS route shorthand). */
    serverOptions: ServerOptions;
    auth: AuthApi;
    paymentScenes: PaymentScenes;
    sandboxInbox: SandboxSms[];
    /** Server-time records handed out, by id, with the time they were issued. */
    serverTicks: Map<string, number>;
  }
  interface FastifyRequest {
    memberId: number;
  }
}
