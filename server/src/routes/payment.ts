// Payments: the payment order for a purchase, and the member's payment log.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { PagedMockQuery } from '../../../contracts/envelope';
import { PaymentRequest } from '../../../contracts/payment';
import { ok, pageRows, paging, refuse } from '../envelope';
import { requireMember } from '../plugins/auth';
import { alipayOrder, createPayment, wxOrder } from '../domain/payments';
import { formatDateTime, yuan } from '../domain/format';

export async function paymentRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, serverOptions: options } = app;
  app.addHook('onRequest', requireMember);

  app.post(
    '/api/payment',
    {
      schema: { body: PaymentRequest },
    },
    async (req) => {
      const body = req.body;
      // Only the sandbox cashier can settle orders; no payment provider is wired in.
      if (!options.sandbox) return refuse('支付服务暂不可用');
      const scene = app.paymentScenes.get(body.scene);
      if (!scene) return refuse('暂不支持该支付');
      const businessId = String(body.businessId);
      const priced = scene.price(db, businessId, req.memberId, body.feature);
      if (!priced) return refuse('商品不存在');
      if ('refused' in priced) return refuse(priced.refused);
      const now = options.now();
      const payment = createPayment(
        db,
        {
          memberId: req.memberId,
          scene: body.scene,
          businessId,
          payway: body.payway,
          priced,
          feature: body.feature,
        },
        now,
      );
      const order =
        body.payway === 'weapp'
          ? wxOrder(payment, options.paySignKey, now)
          : alipayOrder(payment, options.paySignKey, now);
      return ok(order, '下单成功');
    },
  );

  app.get('/api/paylog', { schema: { querystring: PagedMockQuery } }, async (req) => {
    const p = paging(req.query);
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM payment_logs WHERE member_id = ?').get(req.memberId) as {
        n: number;
      }
    ).n;
    const rows = db
      .prepare(
        'SELECT * FROM payment_logs WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(req.memberId, p.limit, p.offset) as Array<{
      id: number;
      remark: string;
      pay_amount_cents: number;
      created_at: number;
    }>;
    return pageRows(
      rows.map((r) => ({
        id: r.id,
        remark: r.remark,
        payAmount: yuan(r.pay_amount_cents),
        createTime: formatDateTime(r.created_at),
      })),
      total,
    );
  });
}
