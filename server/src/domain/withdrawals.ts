// Withdrawals: a member asks for withdrawable earnings to be paid out; the amount leaves the
// earnings when the request is stored and comes back if the payout is rejected.
import { prep, type Db } from '../db/database';

export type WithdrawOutcome = { ok: true; id: number; feeCents: number } | { ok: false; msg: string };

const MAX_AMOUNT_CENTS = 100_000_000_00;

/** Yuan typed as decimal text ("12", "12.5", "12.50") to cents; null for anything else or 0. */
export function parseAmountCents(text: string): number | null {
  const m = /^(\d{1,11})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return cents > 0 && cents <= MAX_AMOUNT_CENTS ? cents : null;
}

/** The fee at `ratePercent` (up to two decimals), rounded half up to a cent, in integer arithmetic. */
export function feeCents(amountCents: number, ratePercent: number): number {
  if (!(ratePercent > 0)) return 0;
  const hundredths = Math.round(ratePercent * 100);
  return Math.floor((amountCents * hundredths + 5000) / 10000);
}

type Payee = Record<string, unknown>;

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** The payee record of the chosen way, or the refusal naming the first field missing. */
function payeeOf(type: 1 | 2, data: Payee): { ok: true; payee: Payee } | { ok: false; msg: string } {
  const trueName = text(data.trueName);
  if (!trueName) return { ok: false, msg: '请输入姓名' };
  if (type === 1) {
    const cardNo = text(data.cardNo).replace(/\s+/g, '');
    const bankName = text(data.bankName);
    if (!/^\d{12,19}$/.test(cardNo)) return { ok: false, msg: '请输入正确的银行卡号' };
    if (!bankName) return { ok: false, msg: '请输入银行名称' };
    return { ok: true, payee: { trueName, cardNo, bankName } };
  }
  const account = text(data.account);
  if (!account) return { ok: false, msg: '请输入支付宝账号' };
  return { ok: true, payee: { trueName, account } };
}

/**
 * Stores a pending withdrawal of `amount` (yuan as typed) and takes it from the member's
 * withdrawable earnings with one conditional update, so parallel requests cannot overdraw.
 */
export function requestWithdrawal(
  db: Db,
  memberId: number,
  fields: { amount: string; type: 1 | 2; data: Payee },
  ratePercent: number,
  now: number,
): WithdrawOutcome {
  const cents = parseAmountCents(fields.amount);
  if (cents === null) return { ok: false, msg: '提现金额不正确' };
  const payee = payeeOf(fields.type, fields.data);
  if (!payee.ok) return payee;
  const fee = feeCents(cents, ratePercent);
  if (fee >= cents) return { ok: false, msg: '提现金额不足以支付手续费' };
  return db.transaction((): WithdrawOutcome => {
    const taken = prep(
      db,
      'UPDATE members SET comission_cents = comission_cents - ? WHERE id = ? AND comission_cents >= ?',
    ).run(cents, memberId, cents);
    if (taken.changes !== 1) return { ok: false, msg: '可提现收益不足' };
    const r = prep(
      db,
      `INSERT INTO withdrawals (member_id, type, amount_cents, fee_cents, payee, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(memberId, fields.type, cents, fee, JSON.stringify(payee.payee), now);
    return { ok: true, id: Number(r.lastInsertRowid), feeCents: fee };
  })();
}

export interface WithdrawalRow {
  id: number;
  member_id: number;
  type: number;
  amount_cents: number;
  fee_cents: number;
  payee: string;
  status: 'pending' | 'paid' | 'rejected';
  reason: string;
  created_at: number;
  finished_at: number | null;
}

export function getWithdrawal(db: Db, id: number): WithdrawalRow | undefined {
  return prep(db, 'SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined;
}

/** Settles a pending withdrawal: paid, or rejected with its amount back in the earnings. */
export function settleWithdrawal(
  db: Db,
  id: number,
  outcome: { paid: true } | { paid: false; reason: string },
  now: number,
): boolean {
  return db.transaction(() => {
    const done = prep(
      db,
      "UPDATE withdrawals SET status = ?, reason = ?, finished_at = ? WHERE id = ? AND status = 'pending'",
    ).run(outcome.paid ? 'paid' : 'rejected', outcome.paid ? '' : outcome.reason, now, id);
    if (done.changes !== 1) return false;
    if (!outcome.paid) {
      const w = getWithdrawal(db, id)!;
      prep(db, 'UPDATE members SET comission_cents = comission_cents + ? WHERE id = ?').run(
        w.amount_cents,
        w.member_id,
      );
    }
    return true;
  })();
}
