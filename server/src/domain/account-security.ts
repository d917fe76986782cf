// Password checks and changes with their side effects: the failed-password budget, and the
// end of every other login and IM session when a password is set anew or the account is deleted.
import { HashBusyError, hashPassword, verifyPassword } from '../auth/passwords';
import { TOO_MANY_ATTEMPTS, type LoginGuard } from '../auth/login-guard';
import { prep, type Db } from '../db/database';
import type { AuthApi, ImSessions } from './session-api';
import { revokeImCredentials } from './im-accounts';
import type { MemberRow } from './members';

export const SERVER_BUSY = '服务器繁忙，请稍后再试';

export type PasswordCheck = { ok: true } | { ok: false; msg: string };

/**
 * Checks a password login. Locked numbers and addresses are refused before any hashing; an
 * unknown number or a member without a password is checked against a dummy hash, so the answer
 * takes as long as for a known number.
 */
export async function checkPasswordLogin(
  guard: LoginGuard,
  member: MemberRow | undefined,
  mobile: string,
  password: string,
  address: string,
): Promise<PasswordCheck> {
  // Reserved before hashing: a burst sent at once gets at most the budget's room hashed.
  const attempt = guard.reserve(mobile, address);
  if (!attempt) return { ok: false, msg: TOO_MANY_ATTEMPTS };
  let good: boolean;
  try {
    good = await verifyPassword(password, member?.password_hash);
  } catch (err) {
    // No verdict: the attempt is given back uncounted.
    attempt.settle('void');
    if (err instanceof HashBusyError) return { ok: false, msg: SERVER_BUSY };
    throw err;
  }
  if (!good || !member) {
    attempt.settle('bad');
    return { ok: false, msg: '手机号或密码错误' };
  }
  attempt.settle('good');
  return { ok: true };
}

/** The scrypt hash of a new password, or the busy refusal when the hashing queue is full. */
export async function newPasswordHash(password: string): Promise<{ hash: string } | { msg: string }> {
  try {
    return { hash: await hashPassword(password) };
  } catch (err) {
    if (err instanceof HashBusyError) return { msg: SERVER_BUSY };
    throw err;
  }
}

/**
 * Stores a new password and ends every other session of the member: login tokens and IM
 * credentials and sockets. `token` is the login token the request came with: when it belongs
 * to the member, that login (and the IM credentials handed to it) stays.
 */
export function setPassword(
  app: SessionControl & { auth: AuthApi },
  memberId: number,
  hash: string,
  token: string | null,
): void {
  const owner = app.auth.tokenOwner(token);
  const keep = owner?.memberId === memberId ? owner.tokenHash : null;
  endSessions(app, memberId, keep, () =>
    prep(app.db, 'UPDATE members SET password_hash = ? WHERE id = ?').run(hash, memberId),
  );
}

/** What ending a member's sessions needs: the database, the login tokens and the IM sessions. */
export interface SessionControl {
  db: Db;
  auth: Pick<AuthApi, 'revokeTokens'>;
  imSessions: ImSessions;
}

/**
 * Applies `change` and, in the same transaction, revokes the member's login tokens and IM
 * credentials (all but the login whose hash is `keep`, and the IM credentials handed to it);
 * then signs the IM session out, which also ends its upload token.
 */
export function endSessions(
  ctl: SessionControl,
  memberId: number,
  keep: string | null,
  change: () => void,
): void {
  let imUser: string | null = null;
  ctl.db.transaction(() => {
    change();
    ctl.auth.revokeTokens(memberId, keep);
    imUser = revokeImCredentials(ctl.db, memberId, keep);
  })();
  if (imUser) ctl.imSessions.end(imUser, keep);
}

/**
 * Deletes the member's account: the reason is kept, the login goes (mobile freed, password and
 * WeChat binding dropped), and every login, IM credential and IM session ends at once.
 */
export function deleteAccount(ctl: SessionControl, memberId: number, reason: string, now: number): void {
  const { db } = ctl;
  endSessions(ctl, memberId, null, () => {
    prep(db, 'INSERT INTO feedback (member_id, scene, content, created_at) VALUES (?, ?, ?, ?)').run(
      memberId,
      'logoff',
      reason,
      now,
    );
    prep(
      db,
      'UPDATE members SET mobile = NULL, password_hash = NULL, wechat_openid = NULL, deleted_at = ? WHERE id = ?',
    ).run(now, memberId);
  });
}
