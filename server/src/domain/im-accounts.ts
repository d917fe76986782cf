// IM accounts of members (read by the IM service): user name fixed per member, password hashed.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { ImMemberLookup } from '../../../contracts/messaging';
import { prep, type Db } from '../db/database';
import { hashPassword } from '../auth/passwords';

export function imUsernameFor(memberId: number): string {
  return `tirelle_${memberId}`;
}

/** Creates the member's IM account when missing; returns its user name. */
export function ensureImAccount(db: Db, memberId: number): string {
  const username = imUsernameFor(memberId);
  prep(db, 'INSERT OR IGNORE INTO im_accounts (member_id, username, password_hash) VALUES (?, ?, NULL)').run(
    memberId,
    username,
  );
  const row = prep(db, 'SELECT username FROM im_accounts WHERE member_id = ?').get(memberId) as {
    username: string;
  };
  return row.username;
}

export const sha256Hex = (text: string): string => createHash('sha256').update(text).digest('hex');

/**
 * The IM credentials of one login: the password is derived from the login token itself, so
 * asking again on the same login answers the same credentials, and a login on another phone
 * (another token) has credentials of its own and revokes nobody's. They end with their login
 * (sign-out elsewhere, password change or reset, deletion, expiry).
 */
export function loginImCredentials(
  db: Db,
  memberId: number,
  token: string,
  tokenHash: string,
): { account: string; password: string } {
  const account = ensureImAccount(db, memberId);
  const password = createHmac('sha256', token).update(`im-credentials:${memberId}`).digest('base64url');
  prep(
    db,
    `INSERT INTO im_login_credentials (token_hash, member_id, password_sha) VALUES (?, ?, ?)
     ON CONFLICT(token_hash) DO UPDATE SET password_sha = excluded.password_sha`,
  ).run(tokenHash, memberId, sha256Hex(password));
  return { account, password };
}

/**
 * Issues fresh account-wide IM credentials (for callers without a login token): only the hash
 * is stored, so each call makes a new password, and the newest replace the older ones.
 * `tokenHash` names the login they were handed to, so a password change made from that login
 * can keep them.
 */
export async function issueImCredentials(
  db: Db,
  memberId: number,
  tokenHash: string | null = null,
): Promise<{ account: string; password: string }> {
  const account = ensureImAccount(db, memberId);
  const password = randomBytes(18).toString('base64url');
  const hash = await hashPassword(password);
  prep(db, 'UPDATE im_accounts SET password_hash = ?, issued_for = ? WHERE member_id = ?').run(
    hash,
    tokenHash,
    memberId,
  );
  return { account, password };
}

/**
 * Drops the member's IM credentials except those handed to the login `keepTokenHash`.
 * Returns the IM user name whose session must end unless it was signed in with the kept
 * login's credentials, or null when the member has no IM account.
 */
export function revokeImCredentials(db: Db, memberId: number, keepTokenHash: string | null): string | null {
  const row = prep(db, 'SELECT username, issued_for AS issuedFor FROM im_accounts WHERE member_id = ?').get(
    memberId,
  ) as { username: string; issuedFor: string | null } | undefined;
  if (!row) return null;
  prep(db, 'DELETE FROM im_login_credentials WHERE member_id = ? AND token_hash IS NOT ?').run(
    memberId,
    keepTokenHash,
  );
  if (keepTokenHash === null || row.issuedFor !== keepTokenHash)
    prep(db, 'UPDATE im_accounts SET password_hash = NULL, issued_for = NULL WHERE member_id = ?').run(
      memberId,
    );
  return row.username;
}

/** A live member by IM user name, as the messages hub and the chat look it up. */
export function imMemberByUsername(db: Db, username: string): ImMemberLookup | undefined {
  const row = prep(
    db,
    `SELECT m.id, m.nick_name, m.avatar, a.username FROM im_accounts a
     JOIN members m ON m.id = a.member_id WHERE m.deleted_at IS NULL AND a.username = ?`,
  ).get(username) as { id: number; nick_name: string; avatar: string; username: string } | undefined;
  return row
    ? {
        account: row.username,
        memberId: row.id,
        member: { id: row.id, avatar: row.avatar, nickName: row.nick_name },
      }
    : undefined;
}
