// Identity verifications: one submission per member and kind, reviewed by the service.
import { prep, type Db } from '../db/database';
import type { VerifyKind, VerifySubmission } from '../../../contracts/member';
import { PICTURE_INVALID, picturePath, type PictureRules } from './picture-paths';

export const VERIFY_KINDS: VerifyKind[] = ['id', 'house', 'education', 'car', 'real'];

/**
 * State 0 means no row exists, 1 waits for review, 2 is accepted and 3 is rejected. Only 0 and 3
 * let a member submit.
 */
export type VerifyStatus = 0 | 1 | 2 | 3;
type VerificationSubmission = VerifySubmission;

export interface VerificationRow {
  type: VerifyKind;
  status: VerifyStatus;
  reason: string;
}

export interface VerificationRecord {
  type: VerifyKind;
  status: VerifyStatus;
  /**
   * Left out when nothing was submitted, and also when the stored JSON does not parse; in that
   * second case the stored status is still reported.
   */
  data?: VerificationSubmission;
}

interface Row {
  type: VerifyKind;
  status: VerifyStatus;
  reason: string;
  data: string;
}

function rowOf(db: Db, memberId: number, type: VerifyKind): Row | undefined {
  return prep(
    db,
    'SELECT type, status, reason, data FROM member_verifications WHERE member_id = ? AND type = ?',
  ).get(memberId, type) as Row | undefined;
}

/** One row per kind, in kind order; kinds never submitted are state 0. */
export function verificationRows(db: Db, memberId: number): VerificationRow[] {
  return VERIFY_KINDS.map((type) => {
    const r = rowOf(db, memberId, type);
    // The reason is passed on only in state 3; any other state reads as an empty string, whatever
    // the row holds.
    return { type, status: r?.status ?? 0, reason: r?.status === 3 ? r.reason : '' };
  });
}

export function verificationRecord(db: Db, memberId: number, type: VerifyKind): VerificationRecord {
  const r = rowOf(db, memberId, type);
  if (!r) return { type, status: 0 };
  try {
    return { type, status: r.status, data: JSON.parse(r.data) as VerificationSubmission };
  } catch {
    return { type, status: r.status };
  }
}

/**
 * Position weights for the first 17 digits. The weighted sum modulo 11 is an index into CHECK: for
 * a 1 followed by sixteen zeros the sum is 7 and CHECK[7] is '5', so the 18th character must be 5.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

/** A 15-digit card number, or 18 characters whose last is the check digit of the first 17. */
export function isIdentityNumber(raw: string): boolean {
  const no = raw.trim().toUpperCase();
  // Fifteen digits carry no check digit, so nothing beyond the length and the digits is tested.
  if (/^\d{15}$/.test(no)) return true;
  if (!/^\d{17}[\dX]$/.test(no)) return false;
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(no[i]), 0);
  return CHECK[sum % 11] === no[17];
}

export type SubmitResult = { ok: true } | { ok: false; msg: string };

/** Checks and stores a submission; it then waits for review (state 1). */
export function submitVerification(
  db: Db,
  pictures: PictureRules,
  memberId: number,
  type: VerifyKind,
  input: VerificationSubmission,
  now: number,
): SubmitResult {
  const current = rowOf(db, memberId, type);
  if (current?.status === 1) return { ok: false, msg: '认证审核中，请勿重复提交' };
  if (current?.status === 2) return { ok: false, msg: '已认证通过，无需重复提交' };
  // Gives the path as a string or a refusal as an object, so the branches below tell them apart
  // with typeof and hand the refusal on unchanged.
  const picture = (raw: string | undefined, missing: string): string | SubmitResult => {
    if (!raw?.trim()) return { ok: false, msg: missing };
    return picturePath(pictures, raw) ?? { ok: false, msg: PICTURE_INVALID };
  };
  let data: VerificationSubmission;
  if (type === 'id') {
    const trueName = (input.trueName ?? '').trim();
    // Spreading counts code points, so a character made of two UTF-16 units counts once towards
    // the 20.
    if (!trueName || [...trueName].length > 20) return { ok: false, msg: '请输入真实姓名' };
    // Uppercased here as well as inside the check because this value is stored: a typed x is saved
    // as X.
    const no = (input.no ?? '').trim().toUpperCase();
    if (!isIdentityNumber(no)) return { ok: false, msg: '请输入正确的身份证号' };
    const image1 = picture(input.image1, '请上传身份证正面照片');
    if (typeof image1 !== 'string') return image1;
    const image2 = picture(input.image2, '请上传身份证反面照片');
    if (typeof image2 !== 'string') return image2;
    data = { trueName, no, image1, image2 };
  } else if (type === 'real') {
    const image1 = picture(input.image1, '请拍摄真人照片');
    if (typeof image1 !== 'string') return image1;
    data = { image1 };
  } else {
    const no = (input.no ?? '').trim();
    if (!no || no.length > 40) return { ok: false, msg: '请输入证书编号' };
    const image1 = picture(input.image1, '请上传证书照片');
    if (typeof image1 !== 'string') return image1;
    data = { no, image1, type };
  }
  // The upsert needs a unique key on member and kind. Resubmitting after a rejection replaces the
  // data and clears the old reason and review time, so nothing of the former decision remains.
  prep(
    db,
    `INSERT INTO member_verifications (member_id, type, status, reason, data, submitted_at)
     VALUES (?, ?, 1, '', ?, ?)
     ON CONFLICT(member_id, type) DO UPDATE SET status = 1, reason = '', data = excluded.data,
       submitted_at = excluded.submitted_at, reviewed_at = NULL`,
  ).run(memberId, type, JSON.stringify(data), now);
  return { ok: true };
}

/** The service's review of a pending submission; accepting "id" marks the member verified. */
export function reviewVerification(
  db: Db,
  memberId: number,
  type: VerifyKind,
  decision: { accept: true } | { accept: false; reason: string },
  now: number,
): SubmitResult {
  const current = rowOf(db, memberId, type);
  // Only state 1 can be decided, so a second review of the same submission is refused and cannot
  // turn an acceptance into a rejection.
  if (!current || current.status !== 1) return { ok: false, msg: '没有待审核的认证' };
  // The decision and the member's flag share one transaction, so a failure while setting the flag
  // also undoes the decision.
  db.transaction(() => {
    prep(
      db,
      'UPDATE member_verifications SET status = ?, reason = ?, reviewed_at = ? WHERE member_id = ? AND type = ?',
    ).run(decision.accept ? 2 : 3, decision.accept ? '' : decision.reason, now, memberId, type);
    if (decision.accept && type === 'id')
      prep(db, 'UPDATE members SET is_verify_id = 1 WHERE id = ?').run(memberId);
  })();
  return { ok: true };
}
