// Shop operations.
import { get, post, type Envelope } from '@/common/utils/request';
import type { PagedMockQuery } from '@contracts/envelope';
import type {
  Address,
  AddressEdit,
  AddressIds,
  AddressInput,
  Logistics,
  Order,
  OrderCreateBody,
  OrderCreated,
  OrderDetail,
  OrderIdQuery,
  OrderListBody,
  PointChange,
  PointsSummary,
  ProductDetail,
  ProductDetailQuery,
  ProductListBody,
  ProductRow,
} from '@contracts/shop';

/**
 * A read sent as POST, so the query record is the request body. The rows are typed by the
 * envelope's second parameter, with `never` for the first.
 */
export const productListApi = (data: ProductListBody): Promise<Envelope<never, ProductRow>> =>
  post('/api/product/list', data);
export const productDetailApi = (data: ProductDetailQuery): Promise<Envelope<ProductDetail>> =>
  get('/api/product/detail', data);
export const addressListApi = (): Promise<Envelope<never, Address>> => get('/api/member/address/list');
export const addressAddApi = (data: AddressInput): Promise<Envelope> => post('/api/member/address/add', data);
export const addressEditApi = (data: AddressEdit): Promise<Envelope> =>
  post('/api/member/address/edit', data);
/** The list of address ids is the body. */
export const addressDeleteApi = (ids: AddressIds): Promise<Envelope> =>
  post('/api/member/address/delete', ids);
/**
 * Paying is a separate call: this one answers with an `OrderCreated` record, while `payOrderApi`
 * takes an `OrderIdQuery`.
 */
export const createOrderApi = (data: OrderCreateBody): Promise<Envelope<OrderCreated>> =>
  post('/api/order/create', data);
export const orderListApi = (data: OrderListBody): Promise<Envelope<never, Order>> =>
  post('/api/order/list', data);
/**
 * One record, typed by the envelope's first parameter, where `orderListApi` types its rows by the
 * second.
 */
export const orderDetailApi = (data: OrderIdQuery): Promise<Envelope<OrderDetail>> =>
  get('/api/order/detail', data);
/**
 * The bare `Envelope` promises no typed record, so a caller has the envelope itself, such as its
 * `code`, to judge the outcome by.
 */
export const orderCancelApi = (data: OrderIdQuery): Promise<Envelope> => get('/api/order/cancel', data);
export const orderConfirmApi = (data: OrderIdQuery): Promise<Envelope> => get('/api/order/complete', data);
/**
 * Sends exactly the same request as `orderConfirmApi`, so a change to the route or its argument
 * has to be made in both.
 */
export const completeOrderApi = (data: OrderIdQuery): Promise<Envelope> => get('/api/order/complete', data);
/** `code` 1400: a money payment is still due. */
export const payOrderApi = (data: OrderIdQuery): Promise<Envelope> => get('/api/order/pay', data);
export const orderLogisApi = (data: OrderIdQuery): Promise<Envelope<Logistics>> =>
  get('/api/order/logistics', data);
export const remindApi = (data: OrderIdQuery): Promise<Envelope> => get('/api/order/remind', data);
export const integInfoApi = (): Promise<Envelope<PointsSummary>> => get('/api/member/integral/info');
/**
 * Takes a paging record and answers with rows, whereas `integInfoApi` takes no argument and
 * answers with one summary record.
 */
export const integChangeApi = (data: PagedMockQuery): Promise<Envelope<never, PointChange>> =>
  get('/api/member/integral/changes', data);
