// Login tokens: 32 random bytes handed to the client, only their SHA-256 kept in the database.
import { hash, randomBytes } from 'node:crypto';
import { prep, type Db } from '../db/database';

/** Live tokens a member may hold (phones, browsers); a new login revokes the oldest beyond it. */
export const MAX_TOKENS_PER_MEMBER = 10;

export function sha256(text: string): string {
  // The one-shot form: no Hash object per call (it runs on every signed-in request).
  return hash('sha256', text, 'hex');
}

export function issueToken(db: Db, memberId: number, ttlSeconds: number, now: number): string {
  const token = randomBytes(32).toString('hex');
  db.transaction(() => {
    prep(
      db,
      'INSERT INTO auth_tokens (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(sha256(token), memberId, now, now + ttlSeconds * 1000);
    // Expired tokens of this member are of no further use; live ones beyond the cap go oldest first.
    prep(db, 'DELETE FROM auth_tokens WHERE member_id = ? AND expires_at <= ?').run(memberId, now);
    prep(
      db,
      `DELETE FROM auth_tokens WHERE member_id = ? AND rowid NOT IN (
         SELECT rowid FROM auth_tokens WHERE member_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(memberId, memberId, MAX_TOKENS_PER_MEMBER);
  })();
  return token;
}

/** Revokes the member's tokens, all but `keepHash` (the token of the request itself) when given. */
export function revokeTokens(db: Db, memberId: number, keepHash: string | null = null): void {
  prep(db, 'DELETE FROM auth_tokens WHERE member_id = ? AND token_hash IS NOT ?').run(memberId, keepHash);
}
