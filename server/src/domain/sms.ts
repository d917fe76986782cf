// SMS verification codes: 6 digits, valid 5 minutes, single use, at most 5 tries,
// one request per mobile per 60 seconds. Only a hash of each code is stored.
import { randomInt } from 'node:crypto';
import { prep, type Db } from '../db/database';
import { sha256 } from '../auth/tokens';

export const SMS_TTL_MS = 5 * 60 * 1000;
export const SMS_INTERVAL_MS = 60 * 1000;
export const SMS_MAX_ATTEMPTS = 5;

/**
 * The numbers are stored with each code and hashed into it, so changing one invalidates live
 * codes. `as const` keeps `SmsScene` to these four values.
 */
export const SMS_SCENES = { register: 1, reset: 4, login: 6, changeMobile: 9 } as const;
export type SmsScene = (typeof SMS_SCENES)[keyof typeof SMS_SCENES];

/**
 * Issuing and checking must pass the mobile in the same form, or the hashes will not match.
 */
function codeHash(mobile: string, scene: number, code: string): string {
  return sha256(`${mobile}:${scene}:${code}`);
}

export type IssueResult = { ok: true; code: string } | { ok: false; msg: string };

/**
 * The plain code exists only in this return value; the table gets its hash.
 */
export function issueSmsCode(db: Db, mobile: string, scene: number, now: number): IssueResult {
  // Neither scene nor use is filtered, so a code for any scene, even a used one, starts the wait.
  const last = prep(
    db,
    'SELECT created_at AS createdAt FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC LIMIT 1',
  ).get(mobile) as { createdAt: number } | undefined;
  // After 59,999 ms a request is still refused; at 60,000 ms it passes.
  if (last && now - last.createdAt < SMS_INTERVAL_MS) return { ok: false, msg: '发送过于频繁，请稍后再试' };
  // The upper bound is exclusive, and padding keeps six digits: 42 becomes 000042.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.transaction(() => {
    // A new code replaces the older ones of the same scene.
    prep(db, 'UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND scene = ? AND used_at IS NULL').run(
      now,
      mobile,
      scene,
    );
    prep(
      db,
      'INSERT INTO sms_codes (mobile, scene, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(mobile, scene, codeHash(mobile, scene, code), now, now + SMS_TTL_MS);
  })();
  return { ok: true, code };
}

export type CheckResult = { ok: true } | { ok: false; msg: string };

/** Checks and, on success, consumes the newest live code of that mobile and scene. */
export function consumeSmsCode(
  db: Db,
  mobile: string,
  scene: number,
  code: string,
  now: number,
): CheckResult {
  const row = prep(
    db,
    `SELECT id, code_hash AS codeHash, attempts, expires_at AS expiresAt FROM sms_codes
       WHERE mobile = ? AND scene = ? AND used_at IS NULL ORDER BY created_at DESC LIMIT 1`,
  ).get(mobile, scene) as { id: number; codeHash: string; attempts: number; expiresAt: number } | undefined;
  // A code is already expired at the exact millisecond of `expiresAt`.
  if (!row || row.expiresAt <= now) return { ok: false, msg: '验证码已失效，请重新获取' };
  // Checked before the comparison, so after five wrong tries even the right code is refused.
  if (row.attempts >= SMS_MAX_ATTEMPTS) return { ok: false, msg: '验证码错误次数过多，请重新获取' };
  if (codeHash(mobile, scene, code.trim()) !== row.codeHash) {
    prep(db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    return { ok: false, msg: '验证码错误' };
  }
  // Repeating the `used_at` condition lets only one of two competing checks change the row; the
  // other sees 0 changes and fails.
  const used = prep(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, row.id);
  return used.changes === 1 ? { ok: true } : { ok: false, msg: '验证码已失效，请重新获取' };
}
