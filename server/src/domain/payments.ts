// Payments: a payable scene names its price and its effect; completion applies the effect once.
import { createHmac, randomBytes } from 'node:crypto';
import { prep, type Db } from '../db/database';
import type { PayLogRow } from '../../../contracts/payment';
import { formatDateTime, yuan } from './format';
import { changeBalance, creditCommissions, type CommissionRates } from './ledger';

export interface Priced {
  amountCents: number;
  remark: string;
}

/** A purchase the scene will not sell to this member, with the reason the member is told. */
export interface Refused {
  refused: string;
}

export interface PaymentRow {
  id: string;
  member_id: number;
  scene: string;
  business_id: string;
  payway: string;
  amount_cents: number;
  remark: string;
  feature: string;
  status: 'pending' | 'paid' | 'cancelled';
  created_at: number;
  finished_at: number | null;
}

export interface PaymentScene {
  /**
   * What `businessId` costs for this member; null when it names nothing payable, a refusal when
   * the member may not buy it (a right held already, a city unknown).
   */
  price(db: Db, businessId: string, memberId: number, feature: unknown): Priced | Refused | null;
  /** Applies the purchase to the member; runs inside the completing transaction, once. */
  apply(db: Db, payment: PaymentRow, now: number): void;
}

export type PaymentScenes = Map<string, PaymentScene>;

const DAY_MS = 24 * 3600 * 1000;

function packageRow<T>(db: Db, table: 'vip_packages' | 'human_packages' | 'recharge_packages', id: string) {
  if (!/^\d{1,9}$/.test(id)) return undefined;
  return prep(db, `SELECT * FROM ${table} WHERE id = ?`).get(Number(id)) as T | undefined;
}

export function defaultScenes(): PaymentScenes {
  const scenes: PaymentScenes = new Map();
  scenes.set('vip', {
    price(db, businessId) {
      const p = packageRow<{ month: number; price_cents: number }>(db, 'vip_packages', businessId);
      return p ? { amountCents: p.price_cents, remark: `开通VIP会员${p.month}个月` } : null;
    },
    apply(db, payment, now) {
      const p = packageRow<{ days: number }>(db, 'vip_packages', payment.business_id);
      if (!p) throw new Error('vip package vanished');
      const row = prep(db, 'SELECT vip_until FROM members WHERE id = ?').get(payment.member_id) as
        { vip_until: number | null } | undefined;
      const from = row?.vip_until && row.vip_until > now ? row.vip_until : now;
      prep(db, 'UPDATE members SET vip_until = ? WHERE id = ?').run(
        from + p.days * DAY_MS,
        payment.member_id,
      );
    },
  });
  scenes.set('human', {
    price(db, businessId) {
      const p = packageRow<{ name: string; price_cents: number }>(db, 'human_packages', businessId);
      return p ? { amountCents: p.price_cents, remark: `购买人工牵线${p.name}卡` } : null;
    },
    apply(db, payment) {
      prep(db, 'UPDATE members SET is_human = 1 WHERE id = ?').run(payment.member_id);
    },
  });
  scenes.set('recharge', {
    price(db, businessId) {
      const p = packageRow<{ coins: number; price_cents: number }>(db, 'recharge_packages', businessId);
      return p ? { amountCents: p.price_cents, remark: `充值${p.coins}金币` } : null;
    },
    apply(db, payment, now) {
      const p = packageRow<{ coins: number }>(db, 'recharge_packages', payment.business_id);
      if (!p) throw new Error('recharge package vanished');
      if (!changeBalance(db, payment.member_id, p.coins, payment.remark, now))
        throw new Error('recharge of a missing member');
    },
  });
  return scenes;
}

export function createPayment(
  db: Db,
  fields: {
    memberId: number;
    scene: string;
    businessId: string;
    payway: string;
    priced: Priced;
    feature: unknown;
  },
  now: number,
): PaymentRow {
  const id = `${now.toString(36)}${randomBytes(8).toString('hex')}`;
  prep(
    db,
    `INSERT INTO payments (id, member_id, scene, business_id, payway, amount_cents, remark, feature, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    fields.memberId,
    fields.scene,
    fields.businessId,
    fields.payway,
    fields.priced.amountCents,
    fields.priced.remark,
    JSON.stringify(fields.feature ?? {}),
    now,
  );
  return getPayment(db, id)!;
}

export function getPayment(db: Db, id: string): PaymentRow | undefined {
  return prep(db, 'SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined;
}

/**
 * The provider's notification that a payment went through. Applies the scene's effect, writes
 * the payment log and credits the payer's inviters their commission (`rates`), all exactly once
 * in one transaction; later notifications change nothing. True when this call completed it.
 */
export function completePayment(
  db: Db,
  scenes: PaymentScenes,
  id: string,
  now: number,
  rates: CommissionRates,
): boolean {
  return db.transaction(() => {
    const won = prep(
      db,
      "UPDATE payments SET status = 'paid', finished_at = ? WHERE id = ? AND status = 'pending'",
    ).run(now, id);
    if (won.changes !== 1) return false;
    const payment = getPayment(db, id)!;
    const scene = scenes.get(payment.scene);
    if (!scene) throw new Error(`no effect for payment scene ${payment.scene}`);
    scene.apply(db, payment, now);
    prep(
      db,
      'INSERT INTO payment_logs (member_id, payment_id, remark, pay_amount_cents, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(payment.member_id, payment.id, payment.remark, payment.amount_cents, now);
    creditCommissions(db, payment, rates, now);
    return true;
  })();
}

export function cancelPayment(db: Db, id: string, now: number): boolean {
  const r = prep(
    db,
    "UPDATE payments SET status = 'cancelled', finished_at = ? WHERE id = ? AND status = 'pending'",
  ).run(now, id);
  return r.changes === 1;
}

function sign(fields: Record<string, string>, key: string): string {
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return createHmac('sha256', key).update(text).digest('hex').toUpperCase();
}

/** The WeChat Pay order the phone's payment takes; `prepayid` is the payment's id. */
export function wxOrder(payment: PaymentRow, key: string, now: number) {
  const fields = {
    appid: 'wxsandbox0000000000',
    noncestr: randomBytes(16).toString('hex'),
    package: 'Sign=WXPay',
    partnerid: '1900000109',
    prepayid: payment.id,
    timestamp: String(Math.floor(now / 1000)),
  };
  return { ...fields, sign: sign(fields, key) };
}

/** The Alipay order text; `out_trade_no` inside `biz_content` is the payment's id. */
export function alipayOrder(payment: PaymentRow, key: string, now: number): string {
  const fields: Record<string, string> = {
    app_id: '2021000000000000',
    biz_content: JSON.stringify({
      out_trade_no: payment.id,
      total_amount: (payment.amount_cents / 100).toFixed(2),
      subject: payment.remark,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: 'RSA2',
    timestamp: new Date(now).toISOString().replace('T', ' ').slice(0, 19),
    version: '1.0',
  };
  const params = new URLSearchParams(fields);
  params.set('sign', sign(fields, key));
  return params.toString();
}

/** Escapes LIKE's wildcards ("%", "_") and its escape character, so a keyword matches as typed. */
export function likeText(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** One page of the member's payment log, newest first; a keyword keeps rows whose remark holds it. */
export function payLogPage(
  db: Db,
  memberId: number,
  keyword: string,
  limit: number,
  offset: number,
): { rows: PayLogRow[]; total: number } {
  const where = keyword ? "member_id = ? AND remark LIKE ? ESCAPE '\\'" : 'member_id = ?';
  const args: Array<string | number> = keyword ? [memberId, likeText(keyword)] : [memberId];
  const total = (
    prep(db, `SELECT COUNT(*) AS n FROM payment_logs WHERE ${where}`).get(...args) as { n: number }
  ).n;
  const rows = prep(
    db,
    `SELECT id, remark, pay_amount_cents, created_at FROM payment_logs WHERE ${where}
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(...args, limit, offset) as Array<{
    id: number;
    remark: string;
    pay_amount_cents: number;
    created_at: number;
  }>;
  return {
    rows: rows.map((r) => ({
      id: r.id,
      remark: r.remark,
      payAmount: yuan(r.pay_amount_cents),
      createTime: formatDateTime(r.created_at),
    })),
    total,
  };
}
