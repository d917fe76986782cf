// Sandbox review desk for agent applications (sandbox mode only): plays the service's decision.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ok, refuse } from '../envelope';
import { reviewApplication } from '../domain/qualification';
import { PlainAnswer, QualificationReviewBody } from '../../../contracts/partner';

/**
 * Settles a member's agent application by passing the accept or reject decision to
 * reviewApplication, dated by the server's clock. It keeps no state, and a decision the domain
 * turns down is answered with the domain's message.
 */
export async function partnerSandboxRoutes(parent: FastifyInstance): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/sandbox/qualification/review',
    { schema: { body: QualificationReviewBody, response: { 200: PlainAnswer } } },
    async (req) => {
      const { memberId, accept, reason } = req.body;
      // A reason that is missing or blank becomes the default text, since || also replaces the ''
      // left by trim. An acceptance carries no reason.
      const result = reviewApplication(
        app.db,
        memberId,
        accept ? { accept: true } : { accept: false, reason: reason?.trim() || '资料不完整，请重新提交' },
        app.serverOptions.now(),
      );
      return result.ok ? ok(undefined, accept ? '已通过' : '已拒绝') : refuse(result.msg);
    },
  );
}
