// Password checks and changes with their side effects: the failed-password budget, and the
// end of every other login and IM session when a password is set anew.
import type { FastifyInstance } from 'fastify';
import { HashBusyError, hashPassword, verifyPassword } from '../auth/passwords';
import { TOO_MANY_ATTEMPTS } from '../auth/login-guard';
import { prep } from '../db/database';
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
  app: FastifyInstance,
  member: MemberRow | undefined,
  mobile: string,
  password: string,
  address: string,
): Promise<PasswordCheck> {
  // Reserved before hashing: a burst sent at once gets at most the budget's room hashed.
  const attempt = app.loginGuard.reserve(mobile, address);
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
  app: FastifyInstance,
  memberId: number,
  hash: string,
  token: string | null,
): void {
  const { db } = app;
  const owner = app.auth.tokenOwner(token);
  const keep = owner?.memberId === memberId ? owner.tokenHash : null;
  let imUser: string | null = null;
  db.transaction(() => {
    prep(db, 'UPDATE members SET password_hash = ? WHERE id = ?').run(hash, memberId);
    app.auth.revokeTokens(memberId, keep);
    imUser = revokeImCredentials(db, memberId, keep);
  })();
  if (imUser) app.imSessions.end(imUser);
}
