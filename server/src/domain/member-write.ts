// Creating members.
import { prep, type Db } from '../db/database';

export interface NewMember {
  mobile?: string | null;
  passwordHash?: string | null;
  nickName?: string;
}

export function insertMember(db: Db, m: NewMember, now: number): number {
  const r = prep(
    db,
    'INSERT INTO members (mobile, password_hash, nick_name, created_at) VALUES (?, ?, ?, ?)',
  ).run(m.mobile ?? null, m.passwordHash ?? null, m.nickName ?? '', now);
  return Number(r.lastInsertRowid);
}

/** Moves the member to a new mobile number; false when another member holds it. */
export function changeMobile(db: Db, memberId: number, mobile: string): boolean {
  try {
    prep(db, 'UPDATE members SET mobile = ? WHERE id = ?').run(mobile, memberId);
    return true;
  } catch (err) {
    if (err instanceof Error && /UNIQUE/.test(err.message)) return false;
    throw err;
  }
}
