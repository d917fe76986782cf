// Points shop routes: products, the member's delivery addresses, orders and points.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { MockFlag, PagedMockQuery } from '../../../contracts/envelope';
import {
  AddressEdit,
  AddressIds,
  AddressInput,
  OrderCreateBody,
  OrderIdQuery,
  OrderListBody,
  ProductDetailQuery,
  ProductListBody,
  ShopAnswers as A,
} from '../../../contracts/shop';
import { ok, pageRows, paging, refuse } from '../envelope';
import { requireMember } from '../plugins/auth';
import {
  addressList,
  deleteAddresses,
  pointChanges,
  pointsSummary,
  productDetail,
  productPage,
  saveAddress,
} from '../domain/shop';
import {
  cancelOrder,
  completeOrder,
  createOrder,
  ORDER_NOT_FOUND,
  orderDetail,
  orderLogistics,
  orderPage,
  payOrder,
  remindOrder,
} from '../domain/shop-orders';

/** "/api/order/pay" answers this code while freight is still to be paid through the payment flow. */
export const FREIGHT_DUE = 1400;

/**
 * Each handler has the same shape: Fastify checks the input against the route's schema, a domain
 * function does the work with the shared db, and its outcome becomes an envelope through ok,
 * pageRows or refuse. Rules about ownership, stock or order state are therefore not decided here.
 * Calls that need the time take it from options.now(), so a test clock also governs orders and
 * addresses.
 */
export async function shopRoutes(parent: FastifyInstance): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { db, serverOptions: options } = app;
  // An onRequest hook runs before the body is parsed and validated, so a caller turned away here
  // reaches no handler. The handlers below take the member from req.memberId and never from the
  // body or query; an id in the request only says which record is meant.
  app.addHook('onRequest', requireMember);

  app.post(
    '/api/product/list',
    { schema: { body: ProductListBody, response: { 200: A.productPage } } },
    async (req) => {
      const p = paging(req.body);
      // Comparing with true turns a missing flag into false, so productPage gets a plain boolean
      // either way.
      const page = productPage(db, req.body.recommended === true, p.limit, p.offset);
      return pageRows(page.rows, page.total);
    },
  );

  app.get(
    '/api/product/detail',
    { schema: { querystring: ProductDetailQuery, response: { 200: A.productDetail } } },
    async (req) => {
      const d = productDetail(db, req.query.variantId);
      // A falsy detail is the one sign of failure here, so unknown and withdrawn products share a
      // single message.
      return d ? ok(d, '查询成功') : refuse('商品不存在或已下架');
    },
  );

  // ---- addresses
  app.get(
    '/api/member/address/list',
    { schema: { querystring: MockFlag, response: { 200: A.addresses } } },
    async (req) => {
      const rows = addressList(db, req.memberId);
      // The address list is not paged, so its own length is the total.
      return pageRows(rows, rows.length);
    },
  );

  app.post(
    '/api/member/address/add',
    { schema: { body: AddressInput, response: { 200: A.done } } },
    async (req) => {
      // Without a fifth argument saveAddress adds a new address; the edit route below passes one.
      const r = saveAddress(db, req.memberId, req.body, options.now());
      return r.ok ? ok(undefined, '新增成功') : refuse(r.msg);
    },
  );

  app.post(
    '/api/member/address/edit',
    { schema: { body: AddressEdit, response: { 200: A.done } } },
    async (req) => {
      // The id as last argument makes the same saveAddress change an existing address. The
      // member's id goes along with it, so the domain function can tell whose address is meant.
      const r = saveAddress(db, req.memberId, req.body, options.now(), req.body.id);
      return r.ok ? ok(undefined, '修改成功') : refuse(r.msg);
    },
  );

  app.post(
    '/api/member/address/delete',
    { schema: { body: AddressIds, response: { 200: A.done } } },
    async (req) => {
      // The whole body is handed over, with no field picked out of it, because the body itself is
      // what AddressIds describes.
      const r = deleteAddresses(db, req.memberId, req.body);
      return r.ok ? ok(undefined, '删除成功') : refuse(r.msg);
    },
  );

  // ---- orders
  app.post(
    '/api/order/create',
    { schema: { body: OrderCreateBody, response: { 200: A.orderCreated } } },
    async (req) => {
      // The request calls them variantIds while createOrder expects productIds. The rename happens
      // only in this call, so a change to either name must be matched here.
      const { addressId, variantIds, remark } = req.body;
      const r = createOrder(db, req.memberId, { addressId, productIds: variantIds, remark }, options.now());
      return r.ok ? ok({ orderId: r.value }, '下单成功') : refuse(r.msg);
    },
  );

  app.post(
    '/api/order/list',
    { schema: { body: OrderListBody, response: { 200: A.orderPage } } },
    async (req) => {
      const p = paging(req.body);
      // A request without a state passes an empty string, so orderPage gets a string in both
      // cases.
      const page = orderPage(db, req.memberId, req.body.state ?? '', p.limit, p.offset);
      return pageRows(page.rows, page.total);
    },
  );

  app.get(
    '/api/order/detail',
    { schema: { querystring: OrderIdQuery, response: { 200: A.orderDetail } } },
    async (req) => {
      const d = orderDetail(db, req.memberId, req.query.orderId);
      // The same message constant serves the logistics route, so both describe an order that can't
      // be found in the same words.
      return d ? ok(d, '查询成功') : refuse(ORDER_NOT_FOUND);
    },
  );

  app.get(
    '/api/order/pay',
    { schema: { querystring: OrderIdQuery, response: { 200: A.done } } },
    async (req) => {
      // Paying has three outcomes instead of the ok flag used by the other order actions: 'due'
      // and 'payed' are told apart by kind, and whatever remains carries a msg with the reason.
      const r = payOrder(db, req.memberId, req.query.orderId, options.now());
      if (r.kind === 'due') return { code: FREIGHT_DUE, msg: '请支付运费' };
      if (r.kind === 'payed') return ok(undefined, '支付成功');
      // The screens read a refusal of this route as code 500 with its reason.
      return { code: 500, msg: r.msg };
    },
  );

  app.get(
    '/api/order/cancel',
    { schema: { querystring: OrderIdQuery, response: { 200: A.done } } },
    async (req) => {
      const r = cancelOrder(db, req.memberId, req.query.orderId, options.now());
      return r.ok ? ok(undefined, '订单已取消') : refuse(r.msg);
    },
  );

  app.get(
    '/api/order/complete',
    { schema: { querystring: OrderIdQuery, response: { 200: A.done } } },
    async (req) => {
      const r = completeOrder(db, req.memberId, req.query.orderId, options.now());
      return r.ok ? ok(undefined, '已确认收货') : refuse(r.msg);
    },
  );

  app.get(
    '/api/order/remind',
    { schema: { querystring: OrderIdQuery, response: { 200: A.done } } },
    async (req) => {
      const r = remindOrder(db, req.memberId, req.query.orderId, options.now());
      return r.ok ? ok(undefined, '提醒发货成功') : refuse(r.msg);
    },
  );

  app.get(
    '/api/order/logistics',
    { schema: { querystring: OrderIdQuery, response: { 200: A.logistics } } },
    async (req) => {
      const entries = orderLogistics(db, req.memberId, req.query.orderId);
      // Only a missing result is refused. An empty array is truthy, so an order with no logistics
      // entries yet still answers successfully with an empty list. The entries sit one level down,
      // as data.data in the full answer.
      return entries ? ok({ data: entries }, '查询成功') : refuse(ORDER_NOT_FOUND);
    },
  );

  // ---- points
  app.get(
    '/api/member/integral/info',
    { schema: { querystring: MockFlag, response: { 200: A.points } } },
    async (req) => ok(pointsSummary(db, req.memberId), '查询成功'),
  );

  app.get(
    '/api/member/integral/changes',
    { schema: { querystring: PagedMockQuery, response: { 200: A.pointChanges } } },
    async (req) => {
      // Here the page comes from the query string, while the product and order lists send it in
      // the body; paging takes either.
      const p = paging(req.query);
      const page = pointChanges(db, req.memberId, p.limit, p.offset);
      return pageRows(page.rows, page.total);
    },
  );
}
