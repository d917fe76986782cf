// Demo wallet: coin bills of both kinds, a payment log, and earnings from invitees' payments —
// all made through the real payment completion and gift giving, so every figure has its records.
import type { Db } from '../db/database';
import { completePayment, createPayment, defaultScenes, type PaymentScenes } from '../domain/payments';
import { giveGift } from '../domain/gifts';
import type { CommissionRates } from '../domain/ledger';

const DAY_MS = 24 * 3600 * 1000;
const MINUTE_MS = 60 * 1000;

function payAt(
  db: Db,
  scenes: PaymentScenes,
  rates: CommissionRates,
  memberId: number,
  scene: string,
  businessId: string,
  at: number,
): void {
  const priced = scenes.get(scene)?.price(db, businessId, memberId, {});
  if (!priced || 'refused' in priced) return;
  const payment = createPayment(
    db,
    { memberId, scene, businessId, payway: 'weapp', priced, feature: {} },
    at,
  );
  completePayment(db, scenes, payment.id, at + MINUTE_MS, rates);
}

function packageIds(db: Db, table: 'recharge_packages' | 'vip_packages'): string[] {
  return (db.prepare(`SELECT id FROM ${table} ORDER BY sort, id`).all() as Array<{ id: number }>).map((r) =>
    String(r.id),
  );
}

function giveSome(db: Db, fromId: number, count: number, now: number): void {
  const gifts = db.prepare('SELECT id FROM gifts ORDER BY sort, id LIMIT 3').all() as Array<{ id: number }>;
  const to = db
    .prepare('SELECT id FROM members WHERE is_demo = 0 AND deleted_at IS NULL ORDER BY id LIMIT 3')
    .all() as Array<{ id: number }>;
  for (let i = 0; i < count && gifts.length && to.length; i++)
    giveGift(
      db,
      fromId,
      { giftId: gifts[i % gifts.length].id, number: String(1 + (i % 2)), memberId: to[i % to.length].id },
      now - (i * 2 + 1) * DAY_MS + 3 * 3600 * 1000,
    );
}

/**
 * The first demo account: 12 recharges and 3 VIP months (15 payments, 12 income bills), 3 gifts
 * (expense bills), and earnings from payments of its direct and indirect invitees.
 */
export function seedDemoWallet(
  db: Db,
  memberId: number,
  kind: number,
  now: number,
  rates: CommissionRates,
): void {
  const scenes = defaultScenes();
  const recharge = packageIds(db, 'recharge_packages');
  const vip = packageIds(db, 'vip_packages');
  if (kind === 0) {
    for (let i = 0; i < 12; i++)
      payAt(
        db,
        scenes,
        rates,
        memberId,
        'recharge',
        recharge[i % 2] ?? '1',
        now - (12 - i) * DAY_MS - 2 * 3600 * 1000,
      );
    for (let i = 0; i < 3; i++)
      payAt(db, scenes, rates, memberId, 'vip', vip[0] ?? '1', now - (20 + i * 30) * DAY_MS);
    giveSome(db, memberId, 3, now);

    const direct = db
      .prepare('SELECT id FROM members WHERE inviter_id = ? AND deleted_at IS NULL ORDER BY id LIMIT 3')
      .all(memberId) as Array<{ id: number }>;
    const indirect = db
      .prepare(
        `SELECT m.id FROM members m JOIN members i ON i.id = m.inviter_id
         WHERE i.inviter_id = ? AND m.deleted_at IS NULL ORDER BY m.id LIMIT 1`,
      )
      .all(memberId) as Array<{ id: number }>;
    // A year's VIP long ago, a month's two days ago, and two today: earnings in every figure.
    const buys: Array<[number | undefined, string | undefined, number]> = [
      [direct[0]?.id, vip[vip.length - 1], now - 40 * DAY_MS],
      [direct[1]?.id, vip[0], now - 2 * DAY_MS],
      [direct[2]?.id, vip[0], now - 10 * MINUTE_MS],
      [indirect[0]?.id, vip[0], now - 5 * MINUTE_MS],
    ];
    for (const [payer, pkg, at] of buys)
      if (payer && pkg) payAt(db, scenes, rates, payer, 'vip', pkg, at - MINUTE_MS);
  } else if (kind === 1) {
    payAt(db, scenes, rates, memberId, 'recharge', recharge[0] ?? '1', now - 3 * DAY_MS);
    payAt(db, scenes, rates, memberId, 'recharge', recharge[1] ?? '2', now - DAY_MS);
    giveSome(db, memberId, 1, now);
  }
}
