// Fastify decorations of this server.
import type { Db } from './db/database';
import type { ServerOptions } from './config';
import type { PaymentScenes } from './domain/payments';
import type { LoginGuard } from './auth/login-guard';
import type { MemberPace } from './domain/member-rates';
import type { MemberCache } from './domain/member-cache';
import type { AuthApi, ImSessions } from './domain/session-api';
import type { SandboxSms } from '../../contracts/account';

export type { AuthApi, ImSessions } from './domain/session-api';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** The resolved settings (Fastify's own `options` is the OPTIONS route shorthand). */
    serverOptions: ServerOptions;
    auth: AuthApi;
    /** Tokens and member records kept between requests; see domain/member-cache. */
    memberCache: MemberCache;
    paymentScenes: PaymentScenes;
    sandboxInbox: SandboxSms[];
    /** Server-time records handed out, by id, with the time they were issued. */
    serverTicks: Map<string, number>;
    /** Failed-password budget of the password login. */
    loginGuard: LoginGuard;
    /** Per-member pace of posts, comments and reports. */
    memberPace: MemberPace;
    imSessions: ImSessions;
  }
  interface FastifyRequest {
    memberId: number;
    /** SHA-256 of the request's login token (member routes only). */
    tokenHash: string | null;
  }
}
