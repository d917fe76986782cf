// Wallet routes: the coin bills and the withdrawal of earnings.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { BillPage, BillParams, BillQuery, WithdrawAnswer, WithdrawBody } from '../../../contracts/wallet';
import { ok, pageRows, paging, refuse } from '../envelope';
import { requireMember } from '../plugins/auth';
import { billPage } from '../domain/ledger';
import { requestWithdrawal } from '../domain/withdrawals';
import { getGlobal } from '../domain/global-config';
import { yuan } from '../domain/format';

/**
 * Adds the member check as a hook before the two routes are declared, so it runs ahead of both
 * handlers. They then take the member from req.memberId and leave the client no field to name one.
 */
export async function walletRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, serverOptions: options } = app;
  app.addHook('onRequest', requireMember);

  app.get(
    '/api/member/bills/:type',
    { schema: { params: BillParams, querystring: BillQuery, response: { 200: BillPage } } },
    async (req) => {
      // The kind travels in the path and the query; they must agree.
      if (req.query.type !== req.params.type) return refuse('参数错误');
      const p = paging(req.query);
      const page = billPage(db, req.memberId, req.params.type, p.limit, p.offset);
      return pageRows(page.rows, page.total);
    },
  );

  app.post(
    '/api/member/withdraw',
    { schema: { body: WithdrawBody, response: { 200: WithdrawAnswer } } },
    async (req) => {
      // A ratio that is missing or not a number becomes 0 here, so requestWithdrawal gets a usable
      // number as its rate instead of NaN.
      const rate = Number(getGlobal(db, options).app.cashChargeRatio) || 0;
      const outcome = requestWithdrawal(
        db,
        req.memberId,
        { amount: req.body.amount, type: req.body.type as 1 | 2, data: req.body.data },
        rate,
        options.now(),
      );
      // The outcome carries msg when ok is false, and id and feeCents otherwise, so this return
      // must come before the answer below is built. The fee is counted in cents and passes through
      // yuan for the client.
      if (!outcome.ok) return refuse(outcome.msg);
      return ok(
        { id: outcome.id, fee: yuan(outcome.feeCents), status: 'pending' },
        '提现申请已提交，预计24小时内到账',
      );
    },
  );
}
