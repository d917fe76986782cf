// Shop orders: made from own address and products for points, freight paid through the payment
// flow (scene "order"), cancelled with the points given back once, shipped by the seller,
// received by the member.
import type { Db } from '../db/database';
import { prep } from '../db/database';
import type { LogisticsEntry, Order, OrderDetail, OrderState } from '../../../contracts/shop';
import type { PaymentScene } from './payments';
import { formatDateTime } from './format';
import { bookPoints, freightYuan, ownAddress, pointsBalance, productOnSale, type Result } from './shop';

const fail = (msg: string): { ok: false; msg: string } => ({ ok: false, msg });
const HOUR_MS = 3600 * 1000;

export const ORDER_NOT_FOUND = '订单不存在';

/**
 * Copy of a product as it stood when the order was made, kept as JSON in the order row. Later
 * price, name or image changes in the shop therefore leave existing orders untouched.
 */
interface OrderItemSnapshot {
  productId: number;
  productName: string;
  productImage: string;
  unitPrice: number;
}

/**
 * A row of shop_orders. The code here moves state from unpay to payed, shipped and completed, or
 * from unpay to canceled, and each update names or checks the state it starts from. Both items and
 * logistics are JSON text, points_returned is a 0/1 flag, times are in milliseconds, and
 * freight_cents is null when no product carried a freight price.
 */
export interface OrderDbRow {
  id: number;
  member_id: number;
  order_sn: string;
  state: OrderState;
  items: string;
  total_points: number;
  freight_cents: number | null;
  receiver_name: string;
  receiver_phone: string;
  receiver_address: string;
  logistics: string;
  points_returned: number;
  created_at: number;
  payed_at: number | null;
  reminded_at: number | null;
}

/**
 * Unparsable JSON or a value that is not an array yields an empty list, so one damaged row cannot
 * break a whole order page. The entries themselves are cast, not checked.
 */
function itemsOf(row: OrderDbRow): OrderItemSnapshot[] {
  try {
    const v: unknown = JSON.parse(row.items);
    return Array.isArray(v) ? (v as OrderItemSnapshot[]) : [];
  } catch {
    return [];
  }
}

function orderOf(row: OrderDbRow): Order {
  return {
    id: row.id,
    orderSn: row.order_sn,
    state: row.state,
    items: itemsOf(row).map((i) => ({
      productImage: i.productImage,
      productName: i.productName,
      unitPrice: i.unitPrice,
    })),
    feature: row.freight_cents === null ? undefined : { freight: freightYuan(row.freight_cents) },
    totalPrice: row.total_points,
  };
}

function detailOf(row: OrderDbRow): OrderDetail {
  return {
    ...orderOf(row),
    receiverInfo: {
      recipientName: row.receiver_name,
      recipientPhone: row.receiver_phone,
      recipientAddress: row.receiver_address,
    },
    unitPrice: row.total_points,
    createdTime: formatDateTime(row.created_at),
    payedTime: row.payed_at === null ? undefined : formatDateTime(row.payed_at),
  };
}

/**
 * Looks up by id and owner together, so another member's order gives the same undefined as one
 * that does not exist. The member-facing functions below rely on this for their ownership check.
 */
export function ownOrder(db: Db, memberId: number, id: number): OrderDbRow | undefined {
  return prep(db, 'SELECT * FROM shop_orders WHERE id = ? AND member_id = ?').get(id, memberId) as
    OrderDbRow | undefined;
}

export function orderDetail(db: Db, memberId: number, id: number): OrderDetail | null {
  const row = ownOrder(db, memberId, id);
  return row ? detailOf(row) : null;
}

/** A page of the member's orders, newest first; `state` "" lists every state. */
export function orderPage(
  db: Db,
  memberId: number,
  state: OrderState | '',
  limit: number,
  offset: number,
): { rows: Order[]; total: number } {
  // The WHERE text is one of two fixed strings and the state travels as a bound parameter. The
  // args must stay in the order of the placeholders; the count and the page query share both, so
  // the total matches the filter.
  const where = state ? 'member_id = ? AND state = ?' : 'member_id = ?';
  const args: Array<number | string> = state ? [memberId, state] : [memberId];
  const total = (
    prep(db, `SELECT COUNT(*) AS n FROM shop_orders WHERE ${where}`).get(...args) as { n: number }
  ).n;
  const rows = prep(db, `SELECT * FROM shop_orders WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(
    ...args,
    limit,
    offset,
  ) as OrderDbRow[];
  return { rows: rows.map(orderOf), total };
}

/**
 * Local date and time down to the minute, then the row id padded to six digits: id 42 ends in
 * 000042. Padding never cuts, so longer ids keep all their digits, and the id keeps orders of the
 * same minute apart.
 */
function orderSn(now: number, id: number): string {
  const d = new Date(now);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(id, 6)}`;
}

/**
 * Makes an order of the products for points, in one transaction: the member's own address and
 * products on sale, enough usable points; the points are spent and the address and prices are
 * kept as they are now.
 */
export function createOrder(
  db: Db,
  memberId: number,
  input: { addressId: number; productIds: number[]; remark: string },
  now: number,
): Result<number> {
  // Every refusal comes before the first write. A returned failure is not a thrown error and would
  // not roll back rows already written.
  return db.transaction((): Result<number> => {
    const address = ownAddress(db, memberId, input.addressId);
    if (!address) return fail('地址不存在');
    const items: OrderItemSnapshot[] = [];
    let freight: number | null = null;
    // A repeated id is a repeated item: the same product twice at 100 points gives two entries, a
    // total of 200 and its freight counted twice.
    for (const id of input.productIds) {
      const p = productOnSale(db, id);
      if (!p) return fail('商品不存在或已下架');
      items.push({ productId: p.id, productName: p.name, productImage: p.image, unitPrice: p.price_points });
      // Freight stays null until some product has one: null, 500 and 300 add up to 800 cents,
      // while all null stays null and the order shows no freight.
      if (p.freight_cents !== null) freight = (freight ?? 0) + p.freight_cents;
    }
    const total = items.reduce((s, i) => s + i.unitPrice, 0);
    if (pointsBalance(db, memberId) < total) return fail('积分不足');
    const r = prep(
      db,
      `INSERT INTO shop_orders (member_id, order_sn, state, items, total_points, freight_cents,
         receiver_name, receiver_phone, receiver_address, remark, created_at)
       VALUES (?, ?, 'unpay', ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      memberId,
      `tmp-${now}-${Math.random()}`,
      JSON.stringify(items),
      total,
      freight,
      address.recipient_name,
      address.recipient_phone,
      address.recipient_address,
      input.remark.trim(),
      now,
    );
    const id = Number(r.lastInsertRowid);
    // The order number contains the row id, which exists only after the insert, so the row starts
    // with a temporary number that is replaced within the same transaction.
    prep(db, 'UPDATE shop_orders SET order_sn = ? WHERE id = ?').run(orderSn(now, id), id);
    bookPoints(db, memberId, -total, `兑换商品：${items[0].productName}`, now, id);
    return { ok: true, value: id };
  })();
}

/** Pending freight payments of an order, but `exceptId`, are called off. */
function cancelPendingPayments(db: Db, orderId: number, now: number, exceptId = ''): void {
  // The payments table holds the business id as text, hence the String conversion. Only pending
  // rows change, so payments already finished keep their status.
  prep(
    db,
    `UPDATE payments SET status = 'cancelled', finished_at = ?
     WHERE scene = 'order' AND business_id = ? AND status = 'pending' AND id != ?`,
  ).run(now, String(orderId), exceptId);
}

export type PayOutcome = { kind: 'due' } | { kind: 'payed' } | { kind: 'refused'; msg: string };

/** What "/api/order/pay" answers: freight still due, paid now (nothing due), or a refusal. */
export function payOrder(db: Db, memberId: number, id: number, now: number): PayOutcome {
  return db.transaction((): PayOutcome => {
    const row = ownOrder(db, memberId, id);
    if (!row) return { kind: 'refused', msg: ORDER_NOT_FOUND };
    if (row.state !== 'unpay') return { kind: 'refused', msg: '订单已支付或已取消' };
    // Null freight counts as zero. An order with freight must go through the payment flow; only
    // one without is marked payed right here.
    if ((row.freight_cents ?? 0) > 0) return { kind: 'due' };
    prep(db, "UPDATE shop_orders SET state = 'payed', payed_at = ? WHERE id = ? AND state = 'unpay'").run(
      now,
      id,
    );
    return { kind: 'payed' };
  })();
}

/** Freight of an own unpaid order, paid through the payment flow; paying makes it "payed" once. */
export const orderPaymentScene: PaymentScene = {
  // Null means nothing can be charged: a malformed id, another member's order, one no longer
  // unpaid, or one without freight, which payOrder settles itself.
  price(db, businessId, memberId) {
    if (!/^\d{1,10}$/.test(businessId)) return null;
    const row = ownOrder(db, memberId, Number(businessId));
    if (!row || row.state !== 'unpay' || !row.freight_cents || row.freight_cents <= 0) return null;
    return { amountCents: row.freight_cents, remark: `商城订单${row.order_sn}运费` };
  },
  apply(db, payment, now) {
    const id = Number(payment.business_id);
    // The state condition lets only the first payment change the row; a repeated call changes
    // nothing and so cancels no other payments.
    const won = prep(
      db,
      "UPDATE shop_orders SET state = 'payed', payed_at = ? WHERE id = ? AND member_id = ? AND state = 'unpay'",
    ).run(now, id, payment.member_id);
    // Any other cashier opened for the same order must not take the freight a second time.
    if (won.changes === 1) cancelPendingPayments(db, id, now, payment.id);
  },
};

/** Own unpaid order → "canceled"; its points come back once and any open freight payment is called off. */
export function cancelOrder(db: Db, memberId: number, id: number, now: number): Result {
  return db.transaction((): Result => {
    const row = ownOrder(db, memberId, id);
    if (!row) return fail(ORDER_NOT_FOUND);
    if (row.state !== 'unpay') return fail('该订单不能取消');
    prep(db, "UPDATE shop_orders SET state = 'canceled', canceled_at = ? WHERE id = ?").run(now, id);
    // The flag is set and tested in one statement, so the points are booked back only by the call
    // that turns it from 0 to 1.
    const back = prep(
      db,
      'UPDATE shop_orders SET points_returned = 1 WHERE id = ? AND points_returned = 0',
    ).run(id);
    if (back.changes === 1) bookPoints(db, memberId, row.total_points, '取消订单退还积分', now, id);
    cancelPendingPayments(db, id, now);
    return { ok: true, value: undefined };
  })();
}

/** Own shipped order → "completed". */
export function completeOrder(db: Db, memberId: number, id: number, now: number): Result {
  const row = ownOrder(db, memberId, id);
  if (!row) return fail(ORDER_NOT_FOUND);
  // The shipped state is tested in the update itself, so zero changed rows means the order was not
  // in that state.
  const r = prep(
    db,
    "UPDATE shop_orders SET state = 'completed', completed_at = ? WHERE id = ? AND member_id = ? AND state = 'shipped'",
  ).run(now, id, memberId);
  return r.changes === 1 ? { ok: true, value: undefined } : fail('订单尚未发货');
}

/** A reminder to ship an own paid order, at most once an hour. */
export function remindOrder(db: Db, memberId: number, id: number, now: number): Result {
  const row = ownOrder(db, memberId, id);
  if (!row) return fail(ORDER_NOT_FOUND);
  if (row.state !== 'payed') return fail('该订单无需提醒发货');
  // The hour is checked and the new time stored in one statement. After a reminder at minute 0,
  // one at minute 59 is refused and one at minute 60 passes.
  const r = prep(
    db,
    `UPDATE shop_orders SET reminded_at = ? WHERE id = ? AND state = 'payed'
       AND (reminded_at IS NULL OR reminded_at <= ?)`,
  ).run(now, id, now - HOUR_MS);
  return r.changes === 1 ? { ok: true, value: undefined } : fail('已提醒商家发货，请耐心等待');
}

/**
 * Null means the order is not the member's or does not exist; an empty list means there are no
 * readable entries.
 */
export function orderLogistics(db: Db, memberId: number, id: number): LogisticsEntry[] | null {
  const row = ownOrder(db, memberId, id);
  if (!row) return null;
  try {
    const v: unknown = JSON.parse(row.logistics);
    return Array.isArray(v) ? (v as LogisticsEntry[]) : [];
  } catch {
    return [];
  }
}

/** The seller ships a paid order; `events` oldest first, each with its time. */
export function shipOrder(
  db: Db,
  id: number,
  events: Array<{ context: string; at: number }>,
  now: number,
): Result {
  // Sorts a copy, leaving the caller's array as it was, and stores the newest event first.
  const logistics = [...events]
    .sort((a, b) => b.at - a.at)
    .map((e) => ({ context: e.context, time: formatDateTime(e.at) }));
  const r = prep(
    db,
    "UPDATE shop_orders SET state = 'shipped', shipped_at = ?, logistics = ? WHERE id = ? AND state = 'payed'",
  ).run(now, JSON.stringify(logistics), id);
  // There is no owner lookup here, so an unknown id gets this same refusal as an order in the
  // wrong state.
  return r.changes === 1 ? { ok: true, value: undefined } : fail('只有待发货的订单可以发货');
}
