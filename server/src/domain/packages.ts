// What a member can buy: VIP and matchmaker packages, and the coin recharge packages.
import type { VipPackage } from '../../../contracts/vip';
import { prep, type Db } from '../db/database';
import { yuan } from './format';

/**
 * Reads the sellable packages from three tables and shapes them for display, with amounts kept in
 * cents and put out through `yuan`. Rows come by `sort`, with `id` breaking ties so that the order
 * stays the same between calls. A VIP day price is computed, so 9800 cents over 30 days gives
 * "3.27", while a matchmaker package carries its day price as stored text.
 */
export function vipPackages(db: Db): VipPackage[] {
  const rows = prep(db, 'SELECT * FROM vip_packages ORDER BY sort, id').all() as Array<{
    id: number;
    month: number;
    days: number;
    price_cents: number;
    market_price_cents: number;
  }>;
  return rows.map((p) => ({
    id: p.id,
    month: p.month,
    days: p.days,
    price: yuan(p.price_cents),
    marketPrice: yuan(p.market_price_cents),
    dayPrice: (p.price_cents / 100 / p.days).toFixed(2),
  }));
}

/** The matchmaker (human) service packages. */
export function humanPackages(db: Db) {
  const rows = prep(db, 'SELECT * FROM human_packages ORDER BY sort, id').all() as Array<{
    id: number;
    name: string;
    day_price: string;
    price_cents: number;
    market_price_cents: number;
  }>;
  return rows.map((p) => ({
    id: p.id,
    name: p.name,
    dayPrice: p.day_price,
    price: yuan(p.price_cents),
    marketPrice: yuan(p.market_price_cents),
  }));
}

/** One page of the coin recharge packages, with their total. */
export function rechargePackages(db: Db, page: { limit: number; offset: number }) {
  // Counts the whole table, not the page, so the total does not depend on limit or offset.
  const total = (prep(db, 'SELECT COUNT(*) AS n FROM recharge_packages').get() as { n: number }).n;
  const rows = prep(db, 'SELECT * FROM recharge_packages ORDER BY sort, id LIMIT ? OFFSET ?').all(
    page.limit,
    page.offset,
  ) as Array<{ id: number; coins: number; price_cents: number }>;
  // Both `price` and `coins` carry the coin count; the money to pay is `value`.
  return {
    rows: rows.map((r) => ({ id: r.id, price: r.coins, coins: r.coins, value: yuan(r.price_cents) })),
    total,
  };
}
