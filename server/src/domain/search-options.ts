// The search criteria members can narrow recommendations with, and how each one turns into a
// parameterised SQL condition on the members table (alias m).
import type { Criterion, CriterionInput, CriterionType } from '../../../contracts/discovery';
import { EDUCATION } from './attributes';

interface OptionDef {
  attrKey: string;
  attrName: string;
  type: CriterionType;
  list: string[];
}

const AGE_RANGES: Array<[string, number, number]> = [
  ['18-25岁', 18, 25],
  ['26-30岁', 26, 30],
  ['31-35岁', 31, 35],
  ['36-40岁', 36, 40],
  ['41-50岁', 41, 50],
  ['50岁以上', 51, 150],
];
const HEIGHT_RANGES: Array<[string, number, number]> = [
  ['160cm以下', 0, 159],
  ['160-169cm', 160, 169],
  ['170-179cm', 170, 179],
  ['180cm以上', 180, 300],
];
export const SEARCH_CITIES = [
  '北京市',
  '上海市',
  '广州市',
  '深圳市',
  '杭州市',
  '南京市',
  '苏州市',
  '成都市',
  '武汉市',
  '西安市',
  '重庆市',
  '长沙市',
  '青岛市',
  '厦门市',
  '郑州市',
  '天津市',
];

export const SEARCH_OPTIONS: OptionDef[] = [
  { attrKey: 'age', attrName: '年龄', type: 'range', list: AGE_RANGES.map((r) => r[0]) },
  { attrKey: 'height', attrName: '身高', type: 'range', list: HEIGHT_RANGES.map((r) => r[0]) },
  { attrKey: 'education', attrName: '学历', type: 'multiple', list: EDUCATION },
  { attrKey: 'city', attrName: '所在城市', type: 'city', list: SEARCH_CITIES },
  { attrKey: 'hometown', attrName: '所在地区', type: 'province', list: [] },
  { attrKey: 'bornAfter', attrName: '出生不早于', type: 'date', list: [] },
  { attrKey: 'position', attrName: '职业', type: 'text', list: [] },
];

/** The options list as the search screen receives it: every criterion unset ("不限"). */
export function searchOptions(): Criterion[] {
  return SEARCH_OPTIONS.map((o) => ({ ...o, list: [...o.list], value: '', text: '不限' }));
}

export interface SqlCondition {
  sql: string;
  params: Array<string | number>;
}

export type CriteriaResult = { ok: true; conditions: SqlCondition[] } | { ok: false; msg: string };

/** LIKE pattern matching `text` literally (its % and _ are no wildcards); used with ESCAPE '\'. */
export function likeLiteral(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of the day `years` before `now` (UTC calendar, as birthdays are stored). */
function yearsBefore(now: number, years: number): string {
  const d = new Date(now);
  return `${d.getUTCFullYear() - years}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** Birthdays of members whose age is within lo..hi years. */
function ageCondition(lo: number, hi: number, now: number): SqlCondition {
  // Aged ≥ lo: born on or before now − lo years; aged ≤ hi: born after now − (hi + 1) years.
  return {
    sql: "(m.birthday <> '' AND m.birthday <= ? AND m.birthday > ?)",
    params: [yearsBefore(now, lo), yearsBefore(now, hi + 1)],
  };
}

/** A place label in the forms members' records may hold it ("湖北", "湖北省"). */
function placeVariants(label: string): string[] {
  const bare = label.replace(/(省|市|壮族自治区|回族自治区|维吾尔自治区|自治区|特别行政区)$/, '');
  return [...new Set([label, bare, `${bare}省`, `${bare}市`, `${bare}自治区`, `${bare}特别行政区`])];
}

function inList(column: string, values: string[]): SqlCondition {
  return { sql: `${column} IN (${values.map(() => '?').join(', ')})`, params: values };
}

function parseDate(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return `${y}-${pad(mo)}-${pad(d)}`;
}

const unset = (v: CriterionInput['value']) => v === undefined || v === null || v === '';

const REFUSED = '搜索条件有误，请重新选择';

/**
 * Checks each returned criterion against the options and turns the set ones into conditions.
 * An unknown key, a wrong type or an impossible value is refused; unset ones narrow nothing.
 */
export function criteriaConditions(criteria: CriterionInput[], now: number): CriteriaResult {
  const conditions: SqlCondition[] = [];
  for (const c of criteria) {
    const def = SEARCH_OPTIONS.find((o) => o.attrKey === c.attrKey);
    if (!def || (c.type !== undefined && c.type !== def.type)) return { ok: false, msg: REFUSED };
    if (unset(c.value)) continue;
    const raw = String(c.value).trim();
    if (def.type === 'multiple' || def.type === 'range' || def.type === 'city') {
      if (!/^\d{1,4}$/.test(raw) || Number(raw) >= def.list.length) return { ok: false, msg: REFUSED };
      const index = Number(raw);
      if (def.attrKey === 'age') {
        const [, lo, hi] = AGE_RANGES[index];
        conditions.push(ageCondition(lo, hi, now));
      } else if (def.attrKey === 'height') {
        const [, lo, hi] = HEIGHT_RANGES[index];
        conditions.push({ sql: 'm.height BETWEEN ? AND ?', params: [lo, hi] });
      } else if (def.attrKey === 'education') {
        conditions.push({ sql: 'm.education = ?', params: [def.list[index]] });
      } else {
        conditions.push(inList('m.city', placeVariants(def.list[index])));
      }
    } else if (def.type === 'date') {
      const date = parseDate(raw);
      if (!date) return { ok: false, msg: REFUSED };
      conditions.push({ sql: "(m.birthday <> '' AND m.birthday >= ?)", params: [date] });
    } else if (def.type === 'province') {
      const [province, city] = raw.split('-').map((s) => s.trim());
      if (!province || raw.length > 60) return { ok: false, msg: REFUSED };
      conditions.push(inList('m.province', placeVariants(province)));
      if (city) conditions.push(inList('m.city', placeVariants(city)));
    } else {
      if (raw.length > 30) return { ok: false, msg: REFUSED };
      conditions.push({ sql: "m.position LIKE ? ESCAPE '\\'", params: [likeLiteral(raw)] });
    }
  }
  return { ok: true, conditions };
}

/** The keyword, literally, in the name, signature, introduction or occupation. */
export function keywordCondition(keyword: string): SqlCondition | null {
  const k = keyword.trim();
  if (!k) return null;
  const p = likeLiteral(k);
  return {
    sql: "(m.nick_name LIKE ? ESCAPE '\\' OR m.sign LIKE ? ESCAPE '\\' OR m.remarks LIKE ? ESCAPE '\\' OR m.position LIKE ? ESCAPE '\\')",
    params: [p, p, p, p],
  };
}
