// Shop operations.
import { get, post, type Envelope } from '@/common/utils/request';
import type { Fields } from './types';

type OrderId = { orderId: number | string } & Fields;

export const productListApi = (data: Fields): Promise<Envelope<unknown>> => post('/api/product/list', data);
export const productDetailApi = (data: { variantId: number | string } & Fields): Promise<Envelope<unknown>> =>
  get('/api/product/detail', data);
export const addressListApi = (): Promise<Envelope<unknown>> => get('/api/member/address/list');
export const addressAddApi = (data: Fields): Promise<Envelope<unknown>> =>
  post('/api/member/address/add', data);
export const addressEditApi = (data: Fields): Promise<Envelope<unknown>> =>
  post('/api/member/address/edit', data);
/** The list of address ids is the body. */
export const addressDeleteApi = (ids: Array<number | string>): Promise<Envelope<unknown>> =>
  post('/api/member/address/delete', ids);
export const createOrderApi = (data: Fields): Promise<Envelope<unknown>> => post('/api/order/create', data);
export const orderListApi = (data: { state?: number | string } & Fields): Promise<Envelope<unknown>> =>
  post('/api/order/list', data);
export const orderDetailApi = (data: OrderId): Promise<Envelope<unknown>> => get('/api/order/detail', data);
export const orderCancelApi = (data: OrderId): Promise<Envelope<unknown>> => get('/api/order/cancel', data);
export const orderConfirmApi = (data: OrderId): Promise<Envelope<unknown>> =>
  get('/api/order/complete', data);
export const completeOrderApi = (data: OrderId): Promise<Envelope<unknown>> =>
  get('/api/order/complete', data);
export const payOrderApi = (data: OrderId): Promise<Envelope<unknown>> => get('/api/order/pay', data);
export const orderLogisApi = (data: OrderId): Promise<Envelope<unknown>> => get('/api/order/logistics', data);
export const remindApi = (data: OrderId): Promise<Envelope<unknown>> => get('/api/order/remind', data);
export const integInfoApi = (): Promise<Envelope<unknown>> => get('/api/member/integral/info');
export const integChangeApi = (data: Fields): Promise<Envelope<unknown>> =>
  get('/api/member/integral/changes', data);
