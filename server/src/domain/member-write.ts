// Creating members.
import type { Db } from '../db/database';

export interface NewMember {
  mobile?: string | null;
  passwordHash?: string | null;
  nickName?: string;
}

export function insertMember(db: Db, m: NewMember, now: number): number {
  const r = db
    .prepare('INSERT INTO members (mobile, password_hash, nick_name, created_at) VALUES (?, ?, ?, ?)')
    .run(m.mobile ?? null, m.passwordHash ?? null, m.nickName ?? '', now);
  return Number(r.lastInsertRowid);
}
