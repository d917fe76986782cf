// Login tokens: 32 random bytes handed to the client, only their SHA-256 kept in the database.
import { createHash, randomBytes } from 'node:crypto';
import { prep, type Db } from '../db/database';

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function issueToken(db: Db, memberId: number, ttlSeconds: number, now: number): string {
  const token = randomBytes(32).toString('hex');
  prep(db, 'INSERT INTO auth_tokens (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    memberId,
    now,
    now + ttlSeconds * 1000,
  );
  // Expired tokens of this member are of no further use.
  prep(db, 'DELETE FROM auth_tokens WHERE member_id = ? AND expires_at <= ?').run(memberId, now);
  return token;
}

export function memberIdByToken(db: Db, token: string | null | undefined, now: number): number | null {
  if (!token || typeof token !== 'string' || token.length > 256) return null;
  const row = prep(
    db,
    `SELECT t.member_id AS memberId FROM auth_tokens t JOIN members m ON m.id = t.member_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND m.deleted_at IS NULL`,
  ).get(sha256(token), now) as { memberId: number } | undefined;
  return row ? row.memberId : null;
}

export function revokeTokens(db: Db, memberId: number): void {
  prep(db, 'DELETE FROM auth_tokens WHERE member_id = ?').run(memberId);
}
