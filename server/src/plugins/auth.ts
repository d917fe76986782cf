// Who is asking: the `token` header names a member through a stored, expiring token.
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { expired } from '../envelope';
import { issueToken, revokeTokens } from '../auth/tokens';
import { createMemberCache } from '../domain/member-cache';

export function setupAuth(app: FastifyInstance): void {
  const { db, serverOptions: options } = app;
  const cache = createMemberCache(db);
  app.decorate('memberCache', cache);
  app.decorate('auth', {
    tokenOwner: (token: string | null | undefined) => cache.tokenOwner(token, options.now()),
    issueToken: (memberId: number) => issueToken(db, memberId, options.tokenTtlSeconds, options.now()),
    revokeTokens: (memberId: number, keepHash: string | null = null) => revokeTokens(db, memberId, keepHash),
  });
  app.decorateRequest('memberId', 0);
  app.decorateRequest('tokenHash', null);
}

export function headerToken(req: FastifyRequest): string | null {
  const raw = req.headers.token;
  const value = Array.isArray(raw) ? raw[0] : raw;
  return value ? value.trim() : null;
}

/**
 * onRequest hook of every member route: answers `code` -2 unless the token names a live member.
 * A callback hook, not an async one: it runs on nearly every request.
 */
export function requireMember(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const owner = req.server.auth.tokenOwner(headerToken(req));
  if (owner === null) {
    void reply.code(200).send(expired());
    return;
  }
  req.memberId = owner.memberId;
  req.tokenHash = owner.tokenHash;
  done();
}
