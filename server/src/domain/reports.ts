// Reports of another member: the target must exist and not be the reporter, the pictures must be
// the server's own, and a member may report only so often.
import { prep, type Db } from '../db/database';
import { getMember } from './members';
import { PICTURE_INVALID, picturePaths, type PictureRules } from './picture-paths';
import { TOO_FREQUENT, type MemberPace } from './member-rates';

export interface ReportInput {
  businessId?: string | number;
  content?: string;
  pics?: string | string[];
}

export function fileReport(
  db: Db,
  pictures: PictureRules,
  pace: MemberPace,
  memberId: number,
  input: ReportInput,
  now: number,
): { ok: true } | { ok: false; msg: string } {
  const target = Number(input.businessId);
  if (!Number.isInteger(target) || !getMember(db, target)) return { ok: false, msg: '举报对象不存在' };
  if (target === memberId) return { ok: false, msg: '不能举报自己' };
  const raw = Array.isArray(input.pics) ? input.pics : (input.pics ?? '').split(',');
  const pics = picturePaths(pictures, raw.map((p) => p.trim()).filter(Boolean));
  if (!pics) return { ok: false, msg: PICTURE_INVALID };
  if (!pace.take('report', memberId, now)) return { ok: false, msg: TOO_FREQUENT };
  prep(
    db,
    'INSERT INTO feedback (member_id, scene, business_id, content, pics, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(memberId, 'report', String(target), input.content ?? '', JSON.stringify(pics), now);
  return { ok: true };
}
