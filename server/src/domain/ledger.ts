// The money a member holds: coins (every change writes its bill) and commission earnings from
// invited members' payments. Callers run these inside their own transaction where the change
// belongs to a larger one (a payment's completion, a gift).
import { prep, type Db } from '../db/database';
import type { BillKind, BillRow } from '../../../contracts/wallet';
import { formatDateTime } from './format';

/** Commission percentages of a payment: for the payer's inviter and for that inviter's inviter. */
export interface CommissionRates {
  direct: number;
  indirect: number;
}

export const DEFAULT_COMMISSION_RATES: CommissionRates = { direct: 20, indirect: 10 };

/**
 * Adds `delta` whole coins (negative: takes them) and writes the bill with `category`; refuses
 * (false, nothing written) a change that would leave the balance below 0. Zero changes nothing.
 */
export function changeBalance(
  db: Db,
  memberId: number,
  delta: number,
  category: string,
  now: number,
): boolean {
  if (!Number.isSafeInteger(delta)) throw new Error('coin changes are whole numbers');
  if (delta === 0) return true;
  return db.transaction(() => {
    const changed = prep(
      db,
      'UPDATE members SET balance = balance + ? WHERE id = ? AND balance + ? >= 0 AND deleted_at IS NULL',
    ).run(delta, memberId, delta);
    if (changed.changes !== 1) return false;
    prep(
      db,
      'INSERT INTO coin_bills (member_id, type, change_amount, category, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(memberId, delta > 0 ? 1 : 2, Math.abs(delta), category, now);
    return true;
  })();
}

/** One page of the member's bills of one kind, newest first. */
export function billPage(
  db: Db,
  memberId: number,
  kind: BillKind,
  limit: number,
  offset: number,
): { rows: BillRow[]; total: number } {
  const type = kind === 'income' ? 1 : 2;
  const rows = prep(
    db,
    `SELECT category, created_at, type, change_amount FROM coin_bills
     WHERE member_id = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(memberId, type, limit, offset) as Array<{
    category: string;
    created_at: number;
    type: number;
    change_amount: number;
  }>;
  const total = (
    prep(db, 'SELECT COUNT(*) AS n FROM coin_bills WHERE member_id = ? AND type = ?').get(memberId, type) as {
      n: number;
    }
  ).n;
  return {
    rows: rows.map((r) => ({
      category: r.category,
      createTime: formatDateTime(r.created_at),
      type: r.type,
      changeAmount: r.change_amount,
    })),
    total,
  };
}

/** The share of `amountCents` at `percent`, floored to a cent (integer arithmetic only). */
export function commissionCents(amountCents: number, percent: number): number {
  if (!(percent > 0) || !(amountCents > 0)) return 0;
  // Percent in hundredths keeps rates such as 12.5 exact without floating-point money.
  const hundredths = Math.round(percent * 100);
  return Math.floor((amountCents * hundredths) / 10000);
}

/**
 * Credits the payer's inviter and the inviter's inviter their share of a completed payment;
 * meant to run inside the completing transaction, once per payment (a repeat credits nothing).
 */
export function creditCommissions(
  db: Db,
  payment: { id: string; member_id: number; amount_cents: number },
  rates: CommissionRates,
  now: number,
): void {
  const inviterOf = (id: number) =>
    (
      prep(db, 'SELECT inviter_id FROM members WHERE id = ?').get(id) as
        { inviter_id: number | null } | undefined
    )?.inviter_id ?? null;
  const direct = inviterOf(payment.member_id);
  const indirect = direct === null ? null : inviterOf(direct);
  const earners: Array<[number | null, 1 | 2, number]> = [
    [direct, 1, rates.direct],
    [indirect, 2, rates.indirect],
  ];
  for (const [earner, level, percent] of earners) {
    // Nobody earns from their own payment, even through a loop of invitations.
    if (earner === null || earner === payment.member_id) continue;
    const cents = commissionCents(payment.amount_cents, percent);
    if (cents <= 0) continue;
    const added = prep(
      db,
      `INSERT OR IGNORE INTO commissions (member_id, from_member_id, payment_id, level, amount_cents, created_at)
       SELECT ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM members WHERE id = ? AND deleted_at IS NULL)`,
    ).run(earner, payment.member_id, payment.id, level, cents, now, earner);
    if (added.changes !== 1) continue;
    prep(
      db,
      `UPDATE members SET comission_cents = comission_cents + ?, total_comission_cents = total_comission_cents + ?
       WHERE id = ?`,
    ).run(cents, cents, earner);
  }
}

/** Start of the local day and month of `now` (the earnings figures count from them). */
export function earningPeriods(now: number): { dayStart: number; monthStart: number; nextDay: number } {
  const d = new Date(now);
  const dayStart = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const monthStart = new Date(d.getFullYear(), d.getMonth(), 1).getTime();
  const nextDay = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  return { dayStart, monthStart, nextDay };
}

/** Commission earned today and this month, in cents. */
export function periodEarnings(
  db: Db,
  memberId: number,
  now: number,
): { dayCents: number; monthCents: number } {
  const { dayStart, monthStart } = earningPeriods(now);
  const row = prep(
    db,
    `SELECT COALESCE(SUM(CASE WHEN created_at >= ? THEN amount_cents END), 0) AS day,
            COALESCE(SUM(amount_cents), 0) AS month
     FROM commissions WHERE member_id = ? AND created_at >= ? AND created_at <= ?`,
  ).get(dayStart, memberId, monthStart, now) as { day: number; month: number };
  return { dayCents: row.day, monthCents: row.month };
}
