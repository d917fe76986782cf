// The member's own profile as the editor sees it, and the checks and effects of one changed
// attribute: positions in the option list, real dates, the 18-year rule, own upload paths,
// the completion flag with its one-time VIP reward, and the partner-search switch.
import { prep, type Db } from '../db/database';
import { BASIC_ATTRS, SELECT_ATTRS, type AttrDef } from './attributes';
import { ageFromBirthday, parseStringList } from './format';
import { getMember, type MemberRow } from './members';
import { PICTURE_INVALID, picturePath, picturePaths, type PictureRules } from './picture-paths';
import { checkNickName, MAX_AGE, MIN_AGE } from './member-input';

/**
 * Builds the record the profile editor shows and applies changes to it one attribute at a time.
 * Attribute rows are grouped by field type: 1 for basic items, 2 for select items, 3 for hobby
 * answers; type 0 in a change means a column of the member record itself. `applyChange` routes a
 * change by that number, checks it, writes it, and then lets `updateCompletion` look at the result
 * inside the same transaction. Some basic items and the hobby answers are also copied to the
 * member record, so both places must be written together.
 */
const DAY_MS = 24 * 3600 * 1000;

export const HOBBY_QUESTIONS: Array<{ attrKey: string; attrName: string }> = [
  { attrKey: 'weekend', attrName: '周末你通常会做什么？' },
  { attrKey: 'sport', attrName: '你最喜欢的运动是什么？' },
  { attrKey: 'food', attrName: '你最爱吃的一道菜是什么？' },
  { attrKey: 'travel', attrName: '最想和另一半去哪里旅行？' },
  { attrKey: 'book', attrName: '最近在看的书或剧是什么？' },
];

export const MAX_LIFE_PHOTOS = 5;
/**
 * The text limits count code points, because the checks spread the string first; an emoji made of
 * one surrogate pair counts as 1, not 2.
 */
const TEXT_MAX = 50;
const REMARKS_MAX = 500;
const ANSWER_MAX = 100;

/**
 * For an attribute chosen from a list, `value` is the position in `list` as a string and `text` is
 * the label at that position. An attribute with no stored row has both empty.
 */
export interface AttrItem {
  attrKey: string;
  attrName: string;
  type: AttrDef['type'];
  isMust: 0 | 1;
  value: string;
  text: string;
  list?: string[];
}

export interface HobbyItem {
  attrKey: string;
  attrName: string;
  value: string;
}

export interface MemberEditRecord {
  basicConditions: AttrItem[];
  selectConditions: AttrItem[];
  hobby: HobbyItem[];
  avatar: string;
  avatarMore: string[];
  remarks: string;
}

type Stored = Map<string, { value: string; text: string }>;

/**
 * Loads one field type in a single query, keyed by attribute. The upsert in `putAttr` keeps one
 * row per member, type and key, so no entry overwrites another here.
 */
function storedAttrs(db: Db, memberId: number, fieldType: number): Stored {
  const rows = prep(
    db,
    'SELECT attr_key, value, text FROM member_attributes WHERE member_id = ? AND field_type = ?',
  ).all(memberId, fieldType) as Array<{ attr_key: string; value: string; text: string }>;
  return new Map(rows.map((r) => [r.attr_key, { value: r.value, text: r.text }]));
}

/**
 * A stored row wins over the fallback even when its value is empty, since `??` passes over only a
 * missing row.
 */
function item(def: AttrDef, stored: Stored, fallback?: { value: string; text: string }): AttrItem {
  const s = stored.get(def.attrKey) ?? fallback ?? { value: '', text: '' };
  return {
    attrKey: def.attrKey,
    attrName: def.attrName,
    type: def.type,
    isMust: def.isMust,
    value: s.value,
    text: s.text,
    ...(def.list ? { list: def.list } : {}),
  };
}

/**
 * The attribute definitions drive the lists, not the stored rows, so each defined item appears in
 * definition order even when the member has never filled it in.
 */
export function editRecord(db: Db, row: MemberRow): MemberEditRecord {
  const basic = storedAttrs(db, row.id, 1);
  const select = storedAttrs(db, row.id, 2);
  const hobby = storedAttrs(db, row.id, 3);
  // The nick name lives on the member record; the attribute row may be missing for new members.
  const nick = { value: row.nick_name, text: row.nick_name };
  return {
    basicConditions: BASIC_ATTRS.map((d) => item(d, basic, d.attrKey === 'nickName' ? nick : undefined)),
    selectConditions: SELECT_ATTRS.map((d) => item(d, select)),
    hobby: HOBBY_QUESTIONS.map((q): HobbyItem => ({ ...q, value: hobby.get(q.attrKey)?.value ?? '' })),
    avatar: row.avatar,
    avatarMore: parseStringList(row.avatar_more),
    remarks: row.remarks,
  };
}

/** "YYYY-MM-DD" naming a real calendar day. */
export function isRealDate(text: string): boolean {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // `Date.UTC` rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, so the
  // month read back no longer matches and the date is refused.
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

export interface Change {
  fieldName: string;
  fieldValue: string | number;
  text?: string | number;
  fieldType: number;
}

export interface ChangeContext {
  db: Db;
  memberId: number;
  pictures: PictureRules;
  now: number;
  vipInitDays: number;
}

/**
 * A refusal carries the message for the member and is returned rather than thrown.
 */
export type ChangeResult = { ok: true } | { ok: false; msg: string };

const fail = (msg: string): ChangeResult => ({ ok: false, msg });

/**
 * Splits a "-" separated area into exactly `levels` trimmed labels of 1 to 20 characters. A
 * missing, blank or extra part gives null.
 */
function areaLabels(value: string, levels: number): string[] | null {
  const parts = value.split('-').map((p) => p.trim());
  if (parts.length !== levels || parts.some((p) => !p || p.length > 20)) return null;
  return parts;
}

/** Checks one attribute item's value; returns the [value, text] to store or a refusal. */
function checkAttr(def: AttrDef, value: string, text: string, now: number): [string, string] | string {
  switch (def.type) {
    case 'text': {
      const v = value.trim();
      if (def.attrKey === 'nickName') {
        const nick = checkNickName(v);
        return nick.ok ? [nick.value, nick.value] : nick.msg;
      }
      if ([...v].length > TEXT_MAX) return `${def.attrName}最多${TEXT_MAX}个字`;
      return [v, v];
    }
    case 'multiple':
    case 'range': {
      const list = def.list ?? [];
      // Positions start at 0, so a list of 5 takes "0" to "4". A definition without a list has
      // length 0 and refuses every value.
      if (!/^\d{1,4}$/.test(value) || Number(value) >= list.length) return `请选择${def.attrName}`;
      // The number is normalised ("03" is stored as "3"), and the label comes from the list, not
      // from the text sent with the change.
      return [String(Number(value)), list[Number(value)]];
    }
    case 'date': {
      if (!isRealDate(value)) return '日期格式错误';
      if (Date.parse(value) > now) return '日期不能晚于今天';
      if (def.attrKey === 'birthday') {
        const age = ageFromBirthday(value, now);
        // A null age is refused here too, so the upper limit below compares a real number.
        if (age === null || age < MIN_AGE) return '您未满18岁!';
        if (age > MAX_AGE) return '请选择正确的出生日期';
      }
      return [value, value];
    }
    case 'province':
    case 'city': {
      const parts = areaLabels(value, def.type === 'city' ? 2 : 3);
      if (!parts) return `请选择${def.attrName}`;
      const joined = parts.join('-');
      // The sent text is kept as the label when it is not blank and has at most 60 characters
      // after trimming; otherwise the joined parts serve as the label.
      return [joined, text.trim() && text.trim().length <= 60 ? text.trim() : joined];
    }
  }
}

/** Columns of the member record that mirror a basic attribute (cards and search read them). */
function mirrorColumns(db: Db, memberId: number, key: string, value: string, text: string): void {
  // The `sql` fragments are fixed strings from the cases below and the values are bound. The
  // member id is appended last, to match the final placeholder.
  const set = (sql: string, ...args: unknown[]) =>
    prep(db, `UPDATE members SET ${sql} WHERE id = ?`).run(...args, memberId);
  switch (key) {
    case 'nickName':
      set('nick_name = ?', value);
      break;
    case 'birthday':
      set('birthday = ?', value);
      break;
    case 'height':
      // Takes the leading number of the label, because a list attribute's `value` is only a
      // position: "170cm" gives 170. A label without a leading number stores null.
      set('height = ?', Number.parseInt(text, 10) || null);
      break;
    case 'education':
      set('education = ?', text);
      break;
    case 'position':
      set('position = ?', text);
      break;
    case 'city': {
      const [province, city] = value.split('-');
      set('province = ?, city = ?', province ?? '', city ?? '');
      break;
    }
  }
}

/**
 * Inserts the row or overwrites the earlier answer. The conflict target needs a unique key over
 * exactly these three columns.
 */
function putAttr(db: Db, memberId: number, fieldType: number, key: string, value: string, text: string) {
  prep(
    db,
    `INSERT INTO member_attributes (member_id, field_type, attr_key, value, text) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(member_id, field_type, attr_key) DO UPDATE SET value = excluded.value, text = excluded.text`,
  ).run(memberId, fieldType, key, value, text);
}

/** Required basic items and the avatar all set. */
export function profileComplete(db: Db, row: MemberRow): boolean {
  // The nickname is checked on the member record and left out of the filter below, as its
  // attribute row may not exist.
  if (!row.avatar || !row.nick_name.trim()) return false;
  const stored = storedAttrs(db, row.id, 1);
  return BASIC_ATTRS.filter((d) => d.isMust === 1 && d.attrKey !== 'nickName').every(
    (d) => (stored.get(d.attrKey)?.value ?? '') !== '',
  );
}

/** Sets the completion flag once the profile is complete; the first completion grants VIP days. */
export function updateCompletion(ctx: ChangeContext): void {
  // Reads the member again so that the change just written counts.
  const row = getMember(ctx.db, ctx.memberId);
  // Once the flag is set nothing more happens, so emptying an item later neither clears it here
  // nor earns a second reward.
  if (!row || row.is_complete_information === 1 || !profileComplete(ctx.db, row)) return;
  const rewarded = (
    prep(ctx.db, 'SELECT completion_rewarded AS r FROM members WHERE id = ?').get(ctx.memberId) as {
      r: number;
    }
  ).r;
  if (!rewarded && ctx.vipInitDays > 0) {
    // Days are added to the later of now and the current VIP end. With 2 days left and a reward of
    // 3, VIP ends 5 days from now; an expired or null end counts from now.
    const from = row.vip_until !== null && row.vip_until > ctx.now ? row.vip_until : ctx.now;
    prep(ctx.db, 'UPDATE members SET vip_until = ?, completion_rewarded = 1 WHERE id = ?').run(
      from + ctx.vipInitDays * DAY_MS,
      ctx.memberId,
    );
  } else if (!rewarded) {
    // With no days configured the reward still counts as given, so raising the setting later
    // grants nothing to this member.
    prep(ctx.db, 'UPDATE members SET completion_rewarded = 1 WHERE id = ?').run(ctx.memberId);
  }
  prep(ctx.db, 'UPDATE members SET is_complete_information = 1 WHERE id = ?').run(ctx.memberId);
}

function changeOwnField(ctx: ChangeContext, name: string, raw: string): ChangeResult {
  const { db, memberId } = ctx;
  switch (name) {
    case 'avatar': {
      // An avatar can be replaced but not blanked through this change.
      if (!raw.trim()) return fail('请上传头像图片');
      const path = picturePath(ctx.pictures, raw);
      if (!path) return fail(PICTURE_INVALID);
      prep(db, 'UPDATE members SET avatar = ? WHERE id = ?').run(path, memberId);
      return { ok: true };
    }
    case 'avatarMore': {
      // The sent list replaces all the photos. Blank entries are dropped, so "a,,b" counts as two,
      // and an empty string clears the list.
      const parts = raw
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean);
      if (parts.length > MAX_LIFE_PHOTOS) return fail(`生活照最多${MAX_LIFE_PHOTOS}张`);
      // One refused path refuses the whole list, and the stored photos stay as they were.
      const paths = picturePaths(ctx.pictures, parts);
      if (!paths) return fail(PICTURE_INVALID);
      prep(db, 'UPDATE members SET avatar_more = ? WHERE id = ?').run(JSON.stringify(paths), memberId);
      return { ok: true };
    }
    case 'remarks': {
      if ([...raw].length > REMARKS_MAX) return fail(`内心独白最多${REMARKS_MAX}个字`);
      prep(db, 'UPDATE members SET remarks = ? WHERE id = ?').run(raw, memberId);
      return { ok: true };
    }
    case 'gender': {
      if (raw !== '0' && raw !== '1') return fail('请选择性别');
      prep(db, 'UPDATE members SET gender = ? WHERE id = ?').run(Number(raw), memberId);
      return { ok: true };
    }
    case 'isLooking': {
      if (raw !== '0' && raw !== '1') return fail('参数错误');
      prep(db, 'UPDATE members SET is_looking = ? WHERE id = ?').run(Number(raw), memberId);
      return { ok: true };
    }
    default:
      return fail('不支持修改该资料');
  }
}

function changeHobby(ctx: ChangeContext, key: string, raw: string): ChangeResult {
  if (!HOBBY_QUESTIONS.some((q) => q.attrKey === key)) return fail('不支持修改该资料');
  const answer = raw.trim();
  if ([...answer].length > ANSWER_MAX) return fail(`回答最多${ANSWER_MAX}个字`);
  // Must come before the answers are read back, or the member's `hobby` column would miss this
  // one. A blank answer is stored as empty and then left out of that column.
  putAttr(ctx.db, ctx.memberId, 3, key, answer, answer);
  // The card lists the answers as the member's hobbies.
  const answers = HOBBY_QUESTIONS.map(
    (q) => storedAttrs(ctx.db, ctx.memberId, 3).get(q.attrKey)?.value ?? '',
  ).filter(Boolean);
  prep(ctx.db, 'UPDATE members SET hobby = ? WHERE id = ?').run(JSON.stringify(answers), ctx.memberId);
  return { ok: true };
}

/**
 * The WeChat profile taken over at binding: a blank nickname or avatar keeps the current one;
 * the others follow the profile's own rules.
 */
export function applyWechatProfile(
  db: Db,
  pictures: PictureRules,
  memberId: number,
  given: { nickName: string; avatar: string; gender: 0 | 1 | null },
): ChangeResult {
  // An empty string tells the update below to keep the current value, and a null gender does the
  // same through `COALESCE`. Both checks finish before the single update, so a refused avatar does
  // not leave a new nickname behind.
  let nick = '';
  if (given.nickName.trim()) {
    const checked = checkNickName(given.nickName);
    if (!checked.ok) return fail(checked.msg);
    nick = checked.value;
  }
  let avatar = '';
  if (given.avatar.trim()) {
    const path = picturePath(pictures, given.avatar);
    if (!path) return fail(PICTURE_INVALID);
    avatar = path;
  }
  prep(
    db,
    `UPDATE members SET
       nick_name = CASE WHEN @nick = '' THEN nick_name ELSE @nick END,
       avatar = CASE WHEN @avatar = '' THEN avatar ELSE @avatar END,
       gender = COALESCE(@gender, gender)
     WHERE id = @id`,
  ).run({ nick, avatar, gender: given.gender, id: memberId });
  return { ok: true };
}

/** Applies one attribute change (all checks first, nothing written on a refusal). */
export function applyChange(ctx: ChangeContext, change: Change): ChangeResult {
  // Numbers become strings first, so 0 and "0" pass the same checks.
  const value = String(change.fieldValue);
  const text = change.text === undefined ? '' : String(change.text);
  // The attribute row, its copy on the member record and the completion reward are committed
  // together. A refusal returns normally and so rolls nothing back, which is why each branch must
  // finish its checks before its first write.
  return ctx.db.transaction((): ChangeResult => {
    let result: ChangeResult;
    if (change.fieldType === 0) result = changeOwnField(ctx, change.fieldName, value);
    else if (change.fieldType === 3) result = changeHobby(ctx, change.fieldName, value);
    else {
      const defs = change.fieldType === 1 ? BASIC_ATTRS : SELECT_ATTRS;
      const def = defs.find((d) => d.attrKey === change.fieldName);
      if (!def) return fail('不支持修改该资料');
      const checked = checkAttr(def, value, text, ctx.now);
      if (typeof checked === 'string') return fail(checked);
      putAttr(ctx.db, ctx.memberId, change.fieldType, def.attrKey, checked[0], checked[1]);
      // Only basic items are copied; a select item sharing a key such as `city` must not overwrite
      // the member's own column.
      if (change.fieldType === 1) mirrorColumns(ctx.db, ctx.memberId, def.attrKey, checked[0], checked[1]);
      result = { ok: true };
    }
    if (result.ok) updateCompletion(ctx);
    return result;
  })();
}
