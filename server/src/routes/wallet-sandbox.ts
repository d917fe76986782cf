// Sandbox payout desk (sandbox mode only): plays the service paying or rejecting a withdrawal.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { EnvelopeOf } from '../../../contracts/envelope';
import { WithdrawReviewBody } from '../../../contracts/wallet';
import { Type } from 'typebox';
import { ok, refuse } from '../envelope';
import { settleWithdrawal } from '../domain/withdrawals';

/**
 * The decision itself lies in settleWithdrawal; this route only translates the request into a paid
 * or rejected outcome and the result into a message.
 */
export async function walletSandboxRoutes(parent: FastifyInstance): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/sandbox/withdraw/review',
    { schema: { body: WithdrawReviewBody, response: { 200: EnvelopeOf(Type.Null()) } } },
    async (req) => {
      const { id, accept, reason } = req.body;
      // A reason counts only for a rejection. Missing or blank text, such as two spaces, trims to
      // nothing and gets the default reason.
      const settled = settleWithdrawal(
        app.db,
        id,
        accept ? { paid: true } : { paid: false, reason: reason?.trim() || '收款信息有误' },
        app.serverOptions.now(),
      );
      // A withdrawal already settled ends here too, so repeating a rejection can't return the
      // amount twice.
      if (!settled) return refuse('提现申请不存在或已处理');
      return ok(undefined, accept ? '已打款' : '已驳回，金额已退回');
    },
  );
}
