// Who is asking: the `token` header names a member through a stored, expiring token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { expired } from '../envelope';
import { issueToken, memberIdByToken, revokeTokens } from '../auth/tokens';

export function setupAuth(app: FastifyInstance): void {
  const { db, serverOptions: options } = app;
  app.decorate('auth', {
    memberIdByToken: (token: string | null | undefined) => memberIdByToken(db, token, options.now()),
    issueToken: (memberId: number) => issueToken(db, memberId, options.tokenTtlSeconds, options.now()),
    revokeTokens: (memberId: number) => revokeTokens(db, memberId),
  });
  app.decorateRequest('memberId', 0);
}

function headerToken(req: FastifyRequest): string | null {
  const raw = req.headers.token;
  const value = Array.isArray(raw) ? raw[0] : raw;
  return value ? value.trim() : null;
}

/** preHandler of every member route: answers `code` -2 unless the token names a live member. */
export async function requireMember(this: FastifyInstance, req: FastifyRequest, reply: FastifyReply) {
  const id = req.server.auth.memberIdByToken(headerToken(req));
  if (id === null) return reply.code(200).send(expired());
  req.memberId = id;
}
