// The shop's records as the screens show them: delivery lines, order states with their texts,
// actions and pictures, the address text split into region and detail, and records read back
// from the route.
import type { Address, OrderState } from '@contracts/shop';

export interface Feature {
  freight?: number | string;
}

/** The delivery fee in yuan, 0 when the feature names none; null without a feature. */
export function freightOf(feature: Feature | null | undefined): number | null {
  if (!feature || typeof feature !== 'object') return null;
  const n = Number(feature.freight ?? 0);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Where a delivery line stands: the product grid, the product detail, checkout, an order. */
export type DeliveryPlace = 'grid' | 'detail' | 'checkout' | 'order';

/**
 * The delivery line of a product or order; "" where none shows. The grid and orders show a line
 * only for a product with a feature; the detail and checkout read a missing one as free delivery.
 */
export function deliveryLine(feature: Feature | null | undefined, place: DeliveryPlace): string {
  const freight = freightOf(feature);
  if (freight === null && (place === 'grid' || place === 'order')) return '';
  if (!freight) return '包邮';
  return place === 'grid' || place === 'detail' ? `运费${freight}元` : `运费:￥${freight}`;
}

/** Money still to pay for delivery (0 when none). */
export const payAmount = (feature: Feature | null | undefined): number => freightOf(feature) ?? 0;

export type OrderAction = 'pay' | 'cancel' | 'remind' | 'confirm' | 'logistics';

export interface StateView {
  text: string;
  /** Line under the state in the detail's header; "" none. */
  note: string;
  /** Picture at the right of the detail's header; "" none. */
  picture: string;
  list: OrderAction[];
  detail: OrderAction[];
}

export const ORDER_STATES: Record<OrderState, StateView> = {
  unpay: { text: '待付款', note: '', picture: '', list: ['pay', 'cancel'], detail: ['pay', 'cancel'] },
  payed: {
    text: '待发货',
    note: '我们会尽快给你安排发货哦',
    picture: '/static/trl/trl2_4.png',
    list: ['remind'],
    detail: ['remind'],
  },
  shipped: {
    text: '已发货',
    note: '包裹离你越来越近了',
    picture: '/static/trl/trl2_5.png',
    list: ['confirm', 'logistics'],
    detail: ['logistics'],
  },
  completed: { text: '已完成', note: '交易完成', picture: '/static/trl/trl2_6.png', list: [], detail: [] },
  canceled: { text: '已取消', note: '', picture: '', list: [], detail: [] },
};

const UNKNOWN_STATE: StateView = { text: '', note: '', picture: '', list: [], detail: [] };

/** The view of a state; an unknown state shows no text and offers nothing. */
export function stateView(state: string | null | undefined): StateView {
  return Object.prototype.hasOwnProperty.call(ORDER_STATES, state ?? '')
    ? ORDER_STATES[state as OrderState]
    : UNKNOWN_STATE;
}

/** Button text of an action in the list and in the detail. */
export function actionText(action: OrderAction, where: 'list' | 'detail'): string {
  switch (action) {
    case 'pay':
      return where === 'list' ? '去支付' : '支付订单';
    case 'cancel':
      return '取消订单';
    case 'remind':
      return '提醒发货';
    case 'confirm':
      return '确认收货';
    case 'logistics':
      return '查看物流';
  }
}

/** Region and detail of `recipientAddress` are joined by two blanks. */
export const ADDRESS_SEPARATOR = '  ';

/** Splits at the first separator; a text without one is all detail. */
export function splitAddress(text: string | null | undefined): { area: string; detail: string } {
  const value = typeof text === 'string' ? text : '';
  const at = value.indexOf(ADDRESS_SEPARATOR);
  if (at < 0) return { area: '', detail: value };
  return { area: value.slice(0, at), detail: value.slice(at + ADDRESS_SEPARATOR.length) };
}

export const joinAddress = (area: string, detail: string): string => `${area}${ADDRESS_SEPARATOR}${detail}`;

/** A record handed over in the route as JSON text; null unless it is a record with a numeric `id`. */
export function routeRecord<T extends { id: number }>(raw: unknown): T | null {
  if (typeof raw !== 'string' || raw === '') return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const id = Number((value as { id?: unknown }).id);
    return Number.isSafeInteger(id) && id > 0 ? ({ ...value, id } as T) : null;
  } catch {
    return null;
  }
}

/** A positive whole id from the route; null otherwise. */
export function routeId(raw: unknown): number | null {
  const text = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : '';
  if (!/^\d{1,12}$/.test(text)) return null;
  const id = Number(text);
  return id > 0 ? id : null;
}

/** The address checkout last chose (storage "chooseAddress"), or null. */
export function storedAddress(value: unknown): Address | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const first: unknown = value[0];
  if (typeof first !== 'object' || first === null) return null;
  const id = Number((first as { id?: unknown }).id);
  return Number.isSafeInteger(id) && id > 0 ? ({ ...(first as Address), id } as Address) : null;
}
