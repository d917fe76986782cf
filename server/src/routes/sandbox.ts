// Sandbox helpers (registered only in sandbox mode): the SMS inbox and the payment cashier,
// which plays the payment provider's notification.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { CashierAnswer, CashierParams, type CashierPayment } from '../../../contracts/payment';
import { SandboxSmsAnswer } from '../../../contracts/account';
import { ok, refuse } from '../envelope';
import { requireMember } from '../plugins/auth';
import { cancelPayment, completePayment, getPayment, type PaymentRow } from '../domain/payments';
import { yuan } from '../domain/format';
import { mobileSchema } from './schemas';

export async function sandboxRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, serverOptions: options } = app;

  app.get(
    '/sandbox/sms',
    {
      schema: { querystring: Type.Object({ mobile: mobileSchema }), response: { 200: SandboxSmsAnswer } },
    },
    async (req) => {
      const { mobile } = req.query;
      // The inbox is read in arrival order: `slice(-10)` keeps the last ten for this mobile and
      // `reverse` puts the newest first. With twelve messages, the answer runs from the twelfth
      // down to the third.
      const data = app.sandboxInbox
        .filter((m) => m.mobile === mobile)
        .slice(-10)
        .reverse()
        .map((m) => ({ mobile: m.mobile, scene: m.scene, code: m.code, at: m.at }));
      return ok(data);
    },
  );

  // Fastify keeps a hook inside the plugin scope that adds it. The login check therefore covers
  // the cashier routes alone, and the inbox above can be read before anyone has logged in.
  await app.register(async (scope) => {
    const cashier = scope.withTypeProvider<TypeBoxTypeProvider>();
    cashier.addHook('onRequest', requireMember);
    const params = CashierParams;

    // Returns null both for an unknown payment and for another member's, so the two get the same
    // refusal.
    const own = (memberId: number, id: string): PaymentRow | null => {
      const p = getPayment(db, id);
      return p && p.member_id === memberId ? p : null;
    };
    // Turns the stored cents into yuan text, so 850 is shown as '8.50', and leaves the owner's id
    // out.
    const view = (p: PaymentRow): CashierPayment => ({
      id: p.id,
      amount: yuan(p.amount_cents),
      scene: p.scene,
      remark: p.remark,
      payway: p.payway,
      status: p.status,
    });

    cashier.get(
      '/sandbox/cashier/:paymentId',
      { schema: { params, response: { 200: CashierAnswer } } },
      async (req) => {
        const p = own(req.memberId, req.params.paymentId);
        return p ? ok(view(p)) : refuse('支付单不存在');
      },
    );

    cashier.post(
      '/sandbox/cashier/:paymentId/complete',
      { schema: { params, response: { 200: CashierAnswer } } },
      async (req) => {
        const p = own(req.memberId, req.params.paymentId);
        if (!p) return refuse('支付单不存在');
        // Only a cancelled payment stops here; a paid one goes on to `completePayment`.
        if (p.status === 'cancelled') return refuse('支付单已取消');
        // A repeated notification of a paid order is acknowledged and changes nothing.
        completePayment(db, app.paymentScenes, p.id, options.now(), options.commissionRates);
        // `p` was read before the change, so the row is fetched again to show its new status. It
        // was found a moment ago, hence the `!`.
        return ok(view(getPayment(db, p.id)!), '支付成功');
      },
    );

    cashier.post(
      '/sandbox/cashier/:paymentId/cancel',
      { schema: { params, response: { 200: CashierAnswer } } },
      async (req) => {
        const p = own(req.memberId, req.params.paymentId);
        if (!p) return refuse('支付单不存在');
        // Money already taken cannot be called off here. A payment that is already cancelled
        // passes this check and is answered like the first time.
        if (p.status === 'paid') return refuse('支付单已支付');
        cancelPayment(db, p.id, options.now());
        return ok(view(getPayment(db, p.id)!), '已取消支付');
      },
    );
  });
}
