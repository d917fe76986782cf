// Sandbox seller desk (sandbox mode only): ships a paid shop order with a parcel's tracking events.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ShipOrderBody, ShopAnswers } from '../../../contracts/shop';
import { ok, refuse } from '../envelope';
import { shipOrder } from '../domain/shop-orders';

const MINUTE_MS = 60 * 1000;

export async function shopSandboxRoutes(parent: FastifyInstance): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/sandbox/order/ship',
    { schema: { body: ShipOrderBody, response: { 200: ShopAnswers.done } } },
    async (req) => {
      const now = app.serverOptions.now();
      // `||` instead of `??`, so a name of blanks only, empty after `trim`, also falls back to the
      // default.
      const company = req.body.company?.trim() || '顺丰速运';
      // Oldest first, at 90, 60 and 30 minutes before now, so no event lies in the future.
      const events = [
        { context: `【深圳市】${company}已揽收`, at: now - 90 * MINUTE_MS },
        { context: '【深圳市】快件已到达深圳转运中心', at: now - 60 * MINUTE_MS },
        { context: '【深圳市】快件已发往目的地', at: now - 30 * MINUTE_MS },
      ];
      // `shipOrder` decides whether the order may be shipped; its reason is passed on as the
      // refusal.
      const r = shipOrder(app.db, req.body.orderId, events, now);
      return r.ok ? ok(undefined, '已发货') : refuse(r.msg);
    },
  );
}
