// Who is asking: the `token` header names a member through a stored, expiring token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { expired } from '../envelope';
import { issueToken, revokeTokens, sha256 } from '../auth/tokens';
import { createMemberCache } from '../domain/member-cache';

export function setupAuth(app: FastifyInstance): void {
  const { db, serverOptions: options } = app;
  const cache = createMemberCache(db);
  app.decorate('memberCache', cache);
  app.decorate('auth', {
    memberIdByToken: (token: string | null | undefined) => cache.memberIdByToken(token, options.now()),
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

/** preHandler of every member route: answers `code` -2 unless the token names a live member. */
export async function requireMember(this: FastifyInstance, req: FastifyRequest, reply: FastifyReply) {
  const token = headerToken(req);
  const id = req.server.auth.memberIdByToken(token);
  if (id === null) return reply.code(200).send(expired());
  req.memberId = id;
  req.tokenHash = sha256(token!);
}
