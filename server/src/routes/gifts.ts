// Gift routes: the catalogue, giving, and the received and given lists.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { GiftEntry, GiftGivenRow, GiftReceivedRow, GiftSendBody } from '../../../contracts/gift';
import { Done, MockFlag, PageOf, PageQuery } from '../../../contracts/envelope';
import { ok, pageRows, paging, refuse } from '../envelope';
import { requireMember } from '../plugins/auth';
import { giftCatalogue, giveGift, givenGifts, receivedGifts } from '../domain/gifts';
import { markInteractionsSeen } from '../domain/interactions';

export async function giftRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, serverOptions: options } = server;
  // The lists below are read for req.memberId, so each member gets their own rows and cannot name
  // another member in the query.
  app.addHook('onRequest', requireMember);

  // Intersect joins the two query schemas, so a request has to satisfy the page fields and the
  // mock flag together. The two lists below take only the flag, because they are not paged.
  const catalogue = {
    querystring: Type.Intersect([PageQuery, MockFlag]),
    response: { 200: PageOf(GiftEntry) },
  };
  app.get('/api/gift', { schema: catalogue }, async (req) => {
    const p = paging(req.query);
    const { rows, total } = giftCatalogue(db, p.limit, p.offset);
    return pageRows(rows, total);
  });

  const received = { querystring: MockFlag, response: { 200: PageOf(GiftReceivedRow) } };
  app.get('/api/gift/receive', { schema: received }, async (req) => {
    // The rows are read before the counter is reset, so a failed read leaves the counter as it
    // was. Nothing is awaited between the two calls, so no other request of this process runs in
    // between.
    const rows = receivedGifts(db, req.memberId);
    // The received list is where the gift counter of "/api/member/unread" starts again.
    markInteractionsSeen(db, req.memberId, 'gift', options.now());
    return pageRows(rows, rows.length);
  });

  app.get(
    '/api/gift/give',
    { schema: { querystring: MockFlag, response: { 200: PageOf(GiftGivenRow) } } },
    async (req) => {
      // Looking at the gifts one has given leaves the counter alone; it belongs to the received
      // side.
      const rows = givenGifts(db, req.memberId);
      return pageRows(rows, rows.length);
    },
  );

  app.post('/api/gift/give', { schema: { body: GiftSendBody, response: { 200: Done } } }, async (req) => {
    // The price is not taken from the route's input handling: the whole body goes to giveGift,
    // which charges the balance and supplies the text of a refusal, such as that for a short
    // balance.
    const r = giveGift(db, req.memberId, req.body, options.now());
    return r.ok ? ok(undefined, '赠送成功') : refuse(r.msg);
  });
}
