// The partner programme's lists: a member's teams (invitees and theirs), the city agents below a
// province agent, the stores below a city agent or a spokesperson, and the stores themselves.
import { prep, type Db } from '../db/database';
import { city, provinceOfCity } from './areas';
import { formatDateTime } from './format';

export interface Page {
  limit: number;
  offset: number;
}

export interface Listed<R> {
  rows: R[];
  total: number;
}

export interface TeamRow {
  id: number;
  avatar: string;
  nickName: string;
  createTime: string;
}

export interface StoreRow {
  id: number;
  storeCity: { name: string };
  storeAddress: string;
  storeNo: string;
}

const NONE: Listed<never> = { rows: [], total: 0 };

/** A member holding any partner role belongs to the dating team ("婚介团"), others to the single team. */
const PARTNER = '(m.is_join = 1 OR m.is_store = 1 OR m.is_spokesperson = 1 OR m.is_agency = 1)';

const TEAM_FROM: Record<1 | 2, string> = {
  1: 'FROM members m WHERE m.inviter_id = @me',
  2: 'FROM members m JOIN members i ON i.id = m.inviter_id WHERE i.inviter_id = @me',
};

interface MemberListRow {
  id: number;
  avatar: string;
  nick_name: string;
  created_at: number;
}

const teamRow = (r: MemberListRow): TeamRow => ({
  id: r.id,
  avatar: r.avatar,
  nickName: r.nick_name,
  createTime: formatDateTime(r.created_at),
});

/** The asker's direct (level 1) or indirect (level 2) invitees, partners (type 1) or not (type 0). */
export function teamPage(db: Db, me: number, type: 0 | 1, level: 1 | 2, page: Page): Listed<TeamRow> {
  const where = `${TEAM_FROM[level]} AND m.deleted_at IS NULL AND ${type === 1 ? PARTNER : `NOT ${PARTNER}`}`;
  const total = (prep(db, `SELECT COUNT(*) AS n ${where}`).get({ me }) as { n: number }).n;
  const rows = prep(
    db,
    `SELECT m.id, m.avatar, m.nick_name, m.created_at ${where}
     ORDER BY m.created_at DESC, m.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ me, limit: page.limit, offset: page.offset }) as MemberListRow[];
  return { rows: rows.map(teamRow), total };
}

interface PartnerFields {
  is_agency: number;
  agency_type: string;
  agency_province_code: string;
  agency_city_code: string;
  is_spokesperson: number;
  spokesperson_city_code: string;
}

function partnerFields(db: Db, me: number): PartnerFields | undefined {
  return prep(
    db,
    `SELECT is_agency, agency_type, agency_province_code, agency_city_code, is_spokesperson, spokesperson_city_code
     FROM members WHERE id = ? AND deleted_at IS NULL`,
  ).get(me) as PartnerFields | undefined;
}

/** The city agents of a province agent's province; anyone else has none. */
export function subCityPage(db: Db, me: number, page: Page): Listed<TeamRow> {
  const p = partnerFields(db, me);
  if (!p || p.is_agency !== 1 || p.agency_type !== 'province' || !p.agency_province_code) return NONE;
  const where = `FROM members m WHERE m.is_agency = 1 AND m.agency_type = 'city'
    AND m.agency_province_code = @province AND m.id <> @me AND m.deleted_at IS NULL`;
  const args = { me, province: p.agency_province_code };
  const total = (prep(db, `SELECT COUNT(*) AS n ${where}`).get(args) as { n: number }).n;
  const rows = prep(
    db,
    `SELECT m.id, m.avatar, m.nick_name, m.created_at ${where}
     ORDER BY m.created_at DESC, m.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ ...args, limit: page.limit, offset: page.offset }) as MemberListRow[];
  return { rows: rows.map(teamRow), total };
}

/** The city whose stores lie below the asker in the role asked for; null when the asker holds no such role. */
function storeCityOf(db: Db, me: number, kind: 'agency' | 'spokesperson'): string | null {
  const p = partnerFields(db, me);
  if (!p) return null;
  if (kind === 'agency')
    return p.is_agency === 1 && p.agency_type === 'city' && p.agency_city_code ? p.agency_city_code : null;
  return p.is_spokesperson === 1 && p.spokesperson_city_code ? p.spokesperson_city_code : null;
}

interface StoreListRow {
  id: number;
  store_no: string;
  city_code: string;
  address: string;
}

/** The stores in a city agent's city ("agency") or a spokesperson's ("spokesperson"), not the asker's own. */
export function subStorePage(
  db: Db,
  me: number,
  kind: 'agency' | 'spokesperson',
  page: Page,
): Listed<StoreRow> {
  const cityCode = storeCityOf(db, me, kind);
  if (!cityCode) return NONE;
  const where =
    'FROM stores s JOIN members m ON m.id = s.member_id WHERE s.city_code = @city AND s.member_id <> @me AND m.deleted_at IS NULL';
  const args = { me, city: cityCode };
  const total = (prep(db, `SELECT COUNT(*) AS n ${where}`).get(args) as { n: number }).n;
  const rows = prep(
    db,
    `SELECT s.id, s.store_no, s.city_code, s.address ${where}
     ORDER BY s.created_at DESC, s.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ ...args, limit: page.limit, offset: page.offset }) as StoreListRow[];
  return {
    rows: rows.map((r) => ({
      id: r.id,
      storeCity: { name: city(r.city_code)?.name ?? '' },
      storeAddress: r.address,
      storeNo: r.store_no,
    })),
    total,
  };
}

/**
 * Opens a member's store in a city: one store per member, numbered "MD" + city code + a running
 * number, so numbers never repeat. Returns false when the member has one already.
 */
export function openStore(
  db: Db,
  memberId: number,
  cityCode: string,
  address: string | null,
  now: number,
): boolean {
  const c = city(cityCode);
  if (!c) throw new Error(`unknown city ${cityCode}`);
  const place = address ?? `${provinceOfCity(cityCode)?.name ?? ''}${c.name}`;
  const r = prep(
    db,
    `INSERT INTO stores (member_id, store_no, city_code, address, created_at)
     VALUES (?, 'new-' || ?, ?, ?, ?) ON CONFLICT(member_id) DO NOTHING`,
  ).run(memberId, memberId, cityCode, place, now);
  if (r.changes !== 1) return false;
  const id = Number(r.lastInsertRowid);
  prep(db, 'UPDATE stores SET store_no = ? WHERE id = ?').run(
    `MD${cityCode}${String(id).padStart(4, '0')}`,
    id,
  );
  return true;
}
