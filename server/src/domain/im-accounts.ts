// IM accounts of members (read by the IM service): user name fixed per member, password hashed.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { hashPassword } from '../auth/passwords';

export function imUsernameFor(memberId: number): string {
  return `tirelle_${memberId}`;
}

/** Creates the member's IM account when missing; returns its user name. */
export function ensureImAccount(db: Db, memberId: number): string {
  const username = imUsernameFor(memberId);
  db.prepare(
    'INSERT OR IGNORE INTO im_accounts (member_id, username, password_hash) VALUES (?, ?, NULL)',
  ).run(memberId, username);
  const row = db.prepare('SELECT username FROM im_accounts WHERE member_id = ?').get(memberId) as {
    username: string;
  };
  return row.username;
}

/**
 * Issues fresh IM credentials: only the hash is stored, so each call makes a new password,
 * and the newest credentials replace the older ones.
 */
export function issueImCredentials(db: Db, memberId: number): { account: string; password: string } {
  const account = ensureImAccount(db, memberId);
  const password = randomBytes(18).toString('base64url');
  db.prepare('UPDATE im_accounts SET password_hash = ? WHERE member_id = ?').run(
    hashPassword(password),
    memberId,
  );
  return { account, password };
}
