// Sandbox review desk (sandbox mode only): plays the service's review of a pending verification.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ok, refuse } from '../envelope';
import { reviewVerification } from '../domain/verification';
import { VerifyReviewBody } from '../../../contracts/member-centre';
import { Done } from '../../../contracts/envelope';

/**
 * Settles a member's pending verification of one type by passing the accept or reject decision to
 * reviewVerification, dated by the server's own clock. The handler keeps no state: a decision the
 * domain turns down comes back as a refusal with the domain's message.
 */
export async function memberCentreSandboxRoutes(parent: FastifyInstance): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/sandbox/verify/review',
    { schema: { body: VerifyReviewBody, response: { 200: Done } } },
    async (req) => {
      const { memberId, type, accept, reason } = req.body;
      // A missing reason and one made of blanks both end at the default text: '  ' trims to '',
      // which || replaces and ?? would not. When accepting, any reason sent is dropped.
      const result = reviewVerification(
        app.db,
        memberId,
        type,
        accept ? { accept: true } : { accept: false, reason: reason?.trim() || '资料不清晰，请重新提交' },
        app.serverOptions.now(),
      );
      return result.ok ? ok(undefined, accept ? '已通过' : '已拒绝') : refuse(result.msg);
    },
  );
}
