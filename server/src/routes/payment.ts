// Payments: the payment order for a purchase, and the member's payment log.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { PaymentRequest, PayLogPage, PayLogQuery, PayOrderAnswer } from '../../../contracts/payment';
import { ok, pageRows, paging, refuse } from '../envelope';
import { requireMember } from '../plugins/auth';
import { alipayOrder, createPayment, payLogPage, wxOrder } from '../domain/payments';

export async function paymentRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, serverOptions: options } = app;
  // withTypeProvider returns the same instance, so this hook lands on base itself. Register this
  // function as its own plugin, or the login check spreads to sibling routes.
  app.addHook('onRequest', requireMember);

  app.post(
    '/api/payment',
    { schema: { body: PaymentRequest, response: { 200: PayOrderAnswer } } },
    async (req) => {
      const body = req.body;
      // Only the sandbox cashier can settle orders; no payment provider is wired in.
      if (!options.sandbox) return refuse('支付服务暂不可用');
      const scene = app.paymentScenes.get(body.scene);
      if (!scene) return refuse('暂不支持该支付');
      const businessId = String(body.businessId);
      // The price has three outcomes: nothing for an unknown product, an object with its own
      // refusal message, or a priced product. All refusals return before createPayment, so they
      // leave no payment behind.
      const priced = scene.price(db, businessId, req.memberId, body.feature);
      if (!priced) return refuse('商品不存在');
      if ('refused' in priced) return refuse(priced.refused);
      // Read once, so the payment and the order built from it carry the same time.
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
      // Every payway other than weapp is treated as Alipay; a new value in PaymentRequest needs
      // its own branch here.
      const order =
        body.payway === 'weapp'
          ? wxOrder(payment, options.paySignKey, now)
          : alipayOrder(payment, options.paySignKey, now);
      return ok(order, '下单成功');
    },
  );

  app.get(
    '/api/paylog',
    { schema: { querystring: PayLogQuery, response: { 200: PayLogPage } } },
    async (req) => {
      const p = paging(req.query);
      // A missing keyword and one of only spaces both become the empty string.
      const page = payLogPage(db, req.memberId, (req.query.keyword ?? '').trim(), p.limit, p.offset);
      return pageRows(page.rows, page.total);
    },
  );
}
