// Agent applications: a member applies for a province and city, the service reviews the newest
// one, and an approved application makes the member the agent of that area.
import { prep, type Db } from '../db/database';
import { city, cityIn, province, type Area } from './areas';

export type ApplicationState = 'auditing' | 'rejected' | 'passed';

export interface ApplicationDetail {
  state: ApplicationState;
  province: Area;
  city?: Area;
  reason: string;
}

interface ApplicationRow {
  id: number;
  province_code: string;
  city_code: string;
  state: ApplicationState;
  reason: string;
}

const newest = (db: Db, memberId: number) =>
  prep(
    db,
    'SELECT id, province_code, city_code, state, reason FROM agency_applications WHERE member_id = ? ORDER BY id DESC LIMIT 1',
  ).get(memberId) as ApplicationRow | undefined;

/** The member's newest application; null when there is none. */
export function newestApplication(db: Db, memberId: number): ApplicationDetail | null {
  const row = newest(db, memberId);
  if (!row) return null;
  const p = province(row.province_code) ?? { code: row.province_code, name: '' };
  const c = row.city_code ? (city(row.city_code) ?? { code: row.city_code, name: '' }) : undefined;
  return { state: row.state, province: p, ...(c ? { city: c } : {}), reason: row.reason };
}

export type Result = { ok: true } | { ok: false; msg: string };

interface AgentFields {
  is_agency: number;
  agency_type: string;
}

/**
 * Files an application for a city (a city agent) or, without a city, for a whole province (a
 * province agent). Refused for agents, while one is under review, and for an area unknown or a
 * city outside its province.
 */
export function applyForAgency(
  db: Db,
  memberId: number,
  area: { provinceId: string; cityId?: string },
  now: number,
): Result {
  const member = prep(
    db,
    'SELECT is_agency, agency_type FROM members WHERE id = ? AND deleted_at IS NULL',
  ).get(memberId) as AgentFields | undefined;
  if (!member) return { ok: false, msg: '用户不存在' };
  if (member.is_agency === 1 && member.agency_type === 'province')
    return { ok: false, msg: '您已经是省代了,暂不能申请市代' };
  if (member.is_agency === 1) return { ok: false, msg: '您已经是代理商了' };
  const known = area.cityId ? cityIn(area.provinceId, area.cityId) : province(area.provinceId);
  if (!known) return { ok: false, msg: '请选择正确的代理区域' };
  return db.transaction((): Result => {
    if (newest(db, memberId)?.state === 'auditing') return { ok: false, msg: '您的申请正在审核中' };
    prep(
      db,
      'INSERT INTO agency_applications (member_id, province_code, city_code, created_at) VALUES (?, ?, ?, ?)',
    ).run(memberId, area.provinceId, area.cityId ?? '', now);
    return { ok: true };
  })();
}

export type Review = { accept: true } | { accept: false; reason: string };

/**
 * Decides the member's application under review. Approval makes the member the agent of its
 * area (a city agent, or a province agent when it names no city).
 */
export function reviewApplication(db: Db, memberId: number, review: Review, now: number): Result {
  return db.transaction((): Result => {
    const row = newest(db, memberId);
    if (!row || row.state !== 'auditing') return { ok: false, msg: '没有待审核的申请' };
    if (!review.accept) {
      prep(
        db,
        "UPDATE agency_applications SET state = 'rejected', reason = ?, reviewed_at = ? WHERE id = ?",
      ).run(review.reason, now, row.id);
      return { ok: true };
    }
    const p = province(row.province_code);
    const c = row.city_code ? city(row.city_code) : null;
    if (!p) return { ok: false, msg: '代理区域不存在' };
    prep(
      db,
      "UPDATE agency_applications SET state = 'passed', reason = '', reviewed_at = ? WHERE id = ?",
    ).run(now, row.id);
    prep(
      db,
      `UPDATE members SET is_agency = 1, agency_type = ?, agency_province = ?, agency_city = ?,
         agency_province_code = ?, agency_city_code = ? WHERE id = ?`,
    ).run(c ? 'city' : 'province', p.name, c?.name ?? '', p.code, c?.code ?? '', memberId);
    return { ok: true };
  })();
}
