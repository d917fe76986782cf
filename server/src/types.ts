// Fastify decorations of this server.
import type { Db } from './db/database';
import type { ServerOptions } from './config';
import type { PaymentScenes } from './domain/payments';
import type { LoginGuard } from './auth/login-guard';
import type { MemberPace } from './domain/member-rates';
import type { MemberCache, TokenOwner } from './domain/member-cache';

export interface AuthApi {
  /** The live token's member and the token's hash; null for a missing, unknown or expired token. */
  tokenOwner(token: string | null | undefined): TokenOwner | null;
  issueToken(memberId: number): string;
  /** Revokes the member's tokens, all but the one whose hash is `keepHash`. */
  revokeTokens(memberId: number, keepHash?: string | null): void;
}

/** Live IM sessions, as far as the API routes need them (filled in by the IM plugin). */
export interface ImSessions {
  /** Signs the IM user out everywhere and closes the sockets. */
  end(username: string): void;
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
