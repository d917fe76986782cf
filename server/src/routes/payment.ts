// Payments: the payment order for a purchase, and the member's payment log.
import type { FastifyInstance } from 'fastify';
import { ok, pageQuerySchema, pageRows, paging, refuse } from '../envelope';
import { requireMember } from '../plugins/auth';
import { alipayOrder, createPayment, wxOrder } from '../domain/payments';
import { formatDateTime, yuan } from '../domain/format';

export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const { db, serverOptions: options } = app;
  app.addHook('onRequest', requireMember);

  app.post(
    '/api/payment',
    {
      schema: {
        body: {
          type: 'object',
          required: ['businessId', 'scene', 'payway'],
          properties: {
            businessId: { type: ['string', 'integer'], maxLength: 40 },
            scene: { type: 'string', maxLength: 40 },
            payway: { type: 'string', enum: ['weapp', 'alipay'] },
            back: { type: 'string', maxLength: 40 },
            feature: { type: ['object', 'string', 'null'] },
            type: { type: 'string', maxLength: 40 },
            mock: {},
          },
        },
      },
    },
    async (req) => {
      const body = req.body as {
        businessId: string | number;
        scene: string;
        payway: 'weapp' | 'alipay';
        feature?: unknown;
      };
      const scene = app.paymentScenes.get(body.scene);
      if (!scene) return refuse('暂不支持该支付');
      const businessId = String(body.businessId);
      const priced = scene.price(db, businessId, req.memberId);
      if (!priced) return refuse('商品不存在');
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

  app.get(
    '/api/paylog',
    { schema: { querystring: { type: 'object', properties: { ...pageQuerySchema, mock: {} } } } },
    async (req) => {
      const p = paging(req.query as { pageNum?: number; pageSize?: number });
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
    },
  );
}
