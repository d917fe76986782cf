// The member card record as the screens hold it: every list present, so sections render
// empty (never crash) whatever the server left out.
import type { CardTrend, MemberCard } from '@contracts/discovery';

export type { MemberCard } from '@contracts/discovery';

/** The card before the first reply: empty lists, no post. */
export function emptyCard(): MemberCard {
  return {
    id: 0,
    nickName: '',
    avatar: '',
    avatarMore: [],
    gender: 0,
    remarks: '',
    trend: undefined,
    basicConditions: [],
    selectConditions: [],
    hobby: [],
    isFavorite: 0,
    isVip: 0,
    isVerifyId: 0,
    jpush: { account: '' },
    city: '',
    province: '',
    age: '',
    height: '',
    education: '',
    position: '',
    sign: '',
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

const flag = (v: unknown): 0 | 1 => (Number(v) === 1 ? 1 : 0);

const count = (v: unknown): number | '' => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : '';
};

function trendOf(v: unknown): CardTrend | undefined {
  if (!isRecord(v)) return undefined;
  const id = Number(v.id);
  return {
    ...(Number.isInteger(id) && id > 0 ? { id } : {}),
    images: texts(v.images),
    remarks: text(v.remarks),
  };
}

/** Any reply `data` as a card; a missing or malformed field reads as empty. */
export function normaliseCard(raw: unknown): MemberCard {
  const base = emptyCard();
  if (!isRecord(raw)) return base;
  const id = Number(raw.id);
  const jpush = isRecord(raw.jpush) ? raw.jpush : {};
  return {
    ...base,
    id: Number.isInteger(id) && id > 0 ? id : 0,
    nickName: text(raw.nickName),
    avatar: text(raw.avatar),
    avatarMore: texts(raw.avatarMore),
    gender: flag(raw.gender),
    remarks: text(raw.remarks),
    trend: trendOf(raw.trend),
    basicConditions: texts(raw.basicConditions),
    selectConditions: texts(raw.selectConditions),
    hobby: texts(raw.hobby),
    isFavorite: flag(raw.isFavorite),
    isVip: flag(raw.isVip),
    isVerifyId: flag(raw.isVerifyId),
    jpush: { account: text(jpush.account) },
    city: text(raw.city),
    province: text(raw.province),
    age: count(raw.age),
    height: count(raw.height),
    education: text(raw.education),
    position: text(raw.position),
    sign: text(raw.sign),
  };
}

/** Server records may carry numbers as texts. */
type Describable = Partial<Pick<MemberCard, 'city' | 'education' | 'position'>> & {
  age?: number | string;
  height?: number | string;
};

/** City, age "岁", height "cm", education, occupation, one space apart; missing parts left out. */
export function describeMember(d: Describable): string {
  const age = count(d.age);
  const height = count(d.height);
  return [
    text(d.city),
    age === '' ? '' : `${age}岁`,
    height === '' ? '' : `${height}cm`,
    text(d.education),
    text(d.position),
  ]
    .filter((part) => part !== '')
    .join(' ');
}

/** Province followed by "|" when there is one, then the signature. */
export function signatureLine(d: Partial<Pick<MemberCard, 'province' | 'sign'>>): string {
  const province = text(d.province);
  return `${province ? `${province}|` : ''}${text(d.sign)}`;
}

/**
 * The like state a reply message means: liking is a toggle on the server and its reply text is
 * the only signal of the new state. Any other message leaves the state as it was (null).
 */
export function likeStateFrom(msg: unknown): 0 | 1 | null {
  if (msg === '喜欢成功') return 1;
  if (msg === '取消成功') return 0;
  return null;
}
