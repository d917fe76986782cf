// Schema of the wallet: the coin bills, the commission ledger and the withdrawals (ids 240–249).
import type { Migration } from './database';

/**
 * Records money movements as rows whose amounts are above zero, so direction lies in the type: a
 * coin bill of type 2 with change_amount 50 means 50 coins out. The CHECK also rejects 0, so a
 * commission that rounds down to nothing must not be inserted. UNIQUE (payment_id, level) allows
 * one row per level, at most two per payment, and makes a repeated payout fail instead of
 * crediting twice. Removing the payer's row clears from_member_id but keeps the earner's
 * commission; removing the earner's row deletes it.
 */
export const walletMigrations: Migration[] = [
  {
    id: 240,
    name: 'coin bills, commissions and withdrawals',
    sql: `
-- One row per change of a member's coin balance: type 1 in, 2 out; change_amount whole coins above 0.
CREATE TABLE coin_bills (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  change_amount INTEGER NOT NULL CHECK (change_amount > 0),
  category TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX coin_bills_member ON coin_bills(member_id, type, created_at);

-- What a completed payment earned the payer's inviter (level 1) and that inviter's inviter (level 2).
CREATE TABLE commissions (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  from_member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
  payment_id TEXT NOT NULL,
  level INTEGER NOT NULL CHECK (level IN (1, 2)),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  created_at INTEGER NOT NULL,
  UNIQUE (payment_id, level)
);
CREATE INDEX commissions_member ON commissions(member_id, created_at);

-- A payout asked for; its amount left comission_cents when it was stored, and a rejection returns it.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  fee_cents INTEGER NOT NULL,
  payee TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'rejected')),
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  finished_at INTEGER
);
CREATE INDEX withdrawals_member ON withdrawals(member_id, created_at);
`,
  },
];
