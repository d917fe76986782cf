// Member records: reading them, building the client's `userInfo` and public member records.
import { prep, type Db } from '../db/database';
import { ageFromBirthday, formatDateTime, parseStringList, yuan } from './format';
import { earningPeriods } from './ledger';

/**
 * A `members` row as `SELECT *` returns it, with flags as numbers and lists as JSON text. It
 * carries `password_hash` and `mobile`, which is why answers are built field by field and a row is
 * never spread into one.
 */
export interface MemberRow {
  id: number;
  mobile: string | null;
  password_hash: string | null;
  wechat_openid: string | null;
  nick_name: string;
  avatar: string;
  avatar_more: string;
  gender: number;
  birthday: string;
  height: number | null;
  province: string;
  city: string;
  education: string;
  position: string;
  sign: string;
  remarks: string;
  hobby: string;
  /**
   * Milliseconds; null means no VIP time, and a past value stays in the row after VIP has ended.
   */
  vip_until: number | null;
  is_verify_id: number;
  is_complete_information: number;
  is_looking: number;
  balance: number;
  comission_cents: number;
  /**
   * The record's `dayComission` and `monthComission` are summed from `commissions` rather than
   * read from this column and the next.
   */
  day_comission_cents: number;
  month_comission_cents: number;
  total_comission_cents: number;
  promotion_image: string;
  /**
   * Stays set when the inviter is deleted: the record then still gives `inviterId`, but its
   * `inviter` is null.
   */
  inviter_id: number | null;
  is_join: number;
  is_store: number;
  is_spokesperson: number;
  is_agency: number;
  agency_type: string;
  agency_province: string;
  agency_city: string;
  is_red: number;
  is_blind: number;
  is_human: number;
  is_demo: number;
  created_at: number;
  deleted_at: number | null;
}

export function getMember(db: Db, id: number): MemberRow | undefined {
  return prep(db, 'SELECT * FROM members WHERE id = ? AND deleted_at IS NULL').get(id) as
    MemberRow | undefined;
}

export function getMemberByMobile(db: Db, mobile: string): MemberRow | undefined {
  return prep(db, 'SELECT * FROM members WHERE mobile = ? AND deleted_at IS NULL').get(mobile) as
    MemberRow | undefined;
}

/** The live member signed up with a WeChat `openid`. */
export function memberIdByOpenid(db: Db, openid: string): number | undefined {
  const row = prep(db, 'SELECT id FROM members WHERE wechat_openid = ? AND deleted_at IS NULL').get(
    openid,
  ) as { id: number } | undefined;
  return row?.id;
}

/**
 * At the exact moment of `vip_until` VIP is over. The member cache relies on this: it keeps a
 * record only while its limit is later than `now`, so the rebuild at that moment already yields
 * `isVip` 0.
 */
export function isVip(row: Pick<MemberRow, 'vip_until'>, now: number): boolean {
  return row.vip_until !== null && row.vip_until > now;
}

/**
 * A member without an IM account gets an empty string, the same value `buildUserInfo` gives for a
 * missing one.
 */
export function imUsername(db: Db, memberId: number): string {
  const row = prep(db, 'SELECT username FROM im_accounts WHERE member_id = ?').get(memberId) as
    { username: string } | undefined;
  return row?.username ?? '';
}

/** Attribute texts of one kind (1 basic facts, 2 partner criteria), non-empty ones only. */
export function attributeTexts(db: Db, memberId: number, fieldType: 1 | 2): string[] {
  const rows = prep(
    db,
    "SELECT text FROM member_attributes WHERE member_id = ? AND field_type = ? AND text <> '' AND attr_key <> 'nickName' ORDER BY rowid",
  ).all(memberId, fieldType) as Array<{ text: string }>;
  return rows.map((r) => r.text);
}

/**
 * The values that come from other tables, gathered by the caller so that `publicFields` runs no
 * query itself.
 */
interface PublicLists {
  basicConditions: string[];
  selectConditions: string[];
  imAccount: string;
}

/**
 * Shared by the public record and the member's own one, so a field added here becomes visible to
 * others; private fields belong in `buildUserInfo`. A missing height or age is sent as an empty
 * string, not null.
 */
function publicFields(row: MemberRow, lists: PublicLists, now: number) {
  return {
    id: row.id,
    nickName: row.nick_name,
    avatar: row.avatar,
    avatarMore: parseStringList(row.avatar_more),
    gender: row.gender,
    age: ageFromBirthday(row.birthday, now) ?? '',
    height: row.height ?? '',
    province: row.province,
    city: row.city,
    education: row.education,
    position: row.position,
    sign: row.sign,
    remarks: row.remarks,
    hobby: parseStringList(row.hobby),
    basicConditions: lists.basicConditions,
    selectConditions: lists.selectConditions,
    isVip: isVip(row, now) ? 1 : 0,
    isVerifyId: row.is_verify_id,
    jpush: { account: lists.imAccount },
  };
}

/** What anyone may see of a member (no mobile, no money). */
export function publicMember(db: Db, row: MemberRow, now: number) {
  // Costs three small queries per member, which adds up when it is called for a whole list.
  return publicFields(
    row,
    {
      basicConditions: attributeTexts(db, row.id, 1),
      selectConditions: attributeTexts(db, row.id, 2),
      imAccount: imUsername(db, row.id),
    },
    now,
  );
}

/** A member row with everything its `userInfo` needs from other tables, read in one query. */
interface RecordRow extends MemberRow {
  im_username: string | null;
  /**
   * Null both when nobody invited the member and when the inviter is deleted, since the join
   * accepts only live inviters. `buildUserInfo` tests this column to decide whether there is an
   * inviter to show.
   */
  inviter_ref: number | null;
  inviter_nick: string | null;
  inviter_mobile: string | null;
  /**
   * A JSON array as text; with no matching attributes it is `[]`, not null.
   */
  basic_json: string;
  select_json: string;
  day_earned_cents: number;
  month_earned_cents: number;
}

/**
 * The subquery refers to `m.id`, so it works only inside a query that names `members` as `m`.
 * `fieldType` is written into the SQL text, which its type limits to 1 or 2; as a bound parameter
 * it would shift the positions of the others.
 */
const attributeList = (fieldType: 1 | 2) =>
  `(SELECT json_group_array(text ORDER BY rowid) FROM member_attributes
      WHERE member_id = m.id AND field_type = ${fieldType} AND text <> '' AND attr_key <> 'nickName')`;

// Today's and this month's earnings come from the commission ledger (from the day's and the
// month's start, the first two parameters).
const RECORD_SQL = `SELECT m.*, a.username AS im_username,
    i.id AS inviter_ref, i.nick_name AS inviter_nick, i.mobile AS inviter_mobile,
    ${attributeList(1)} AS basic_json, ${attributeList(2)} AS select_json,
    (SELECT COALESCE(SUM(amount_cents), 0) FROM commissions WHERE member_id = m.id AND created_at >= ?)
      AS day_earned_cents,
    (SELECT COALESCE(SUM(amount_cents), 0) FROM commissions WHERE member_id = m.id AND created_at >= ?)
      AS month_earned_cents
  FROM members m
  LEFT JOIN im_accounts a ON a.member_id = m.id
  LEFT JOIN members i ON i.id = m.inviter_id AND i.deleted_at IS NULL
  WHERE m.id = ? AND m.deleted_at IS NULL`;

/**
 * Keeps only the strings and gives an empty list for anything but an array. Text that isn't valid
 * JSON throws.
 */
function textList(json: string): string[] {
  const parsed = JSON.parse(json) as unknown;
  return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === 'string') : [];
}

/**
 * Makes the member's own record from one joined row without further queries. Amounts pass from
 * cents through `yuan`, and most nullable columns become empty strings, while `inviter` and the
 * agency places become null when absent.
 */
function buildUserInfo(row: RecordRow, now: number) {
  // Taken from the same row and `now` as `isVip` in `publicFields`, so the two agree: an expired
  // member gets `isVip` 0 and an empty `vipTime`, even though `vip_until` is still set.
  const vip = isVip(row, now);
  // Object.assign, not spread: this runs on every launch of every member.
  return Object.assign(
    publicFields(
      row,
      {
        basicConditions: textList(row.basic_json),
        selectConditions: textList(row.select_json),
        imAccount: row.im_username ?? '',
      },
      now,
    ),
    {
      mobile: row.mobile ?? '',
      birthday: row.birthday,
      vipTime: vip ? formatDateTime(row.vip_until) : '',
      isCompleteInformation: row.is_complete_information,
      isLooking: row.is_looking,
      balance: row.balance,
      comission: yuan(row.comission_cents),
      dayComission: yuan(row.day_earned_cents),
      monthComission: yuan(row.month_earned_cents),
      totalComission: yuan(row.total_comission_cents),
      promotionImage: row.promotion_image,
      inviterId: row.inviter_id ?? '',
      inviter:
        row.inviter_ref === null
          ? null
          : { id: row.inviter_ref, nickName: row.inviter_nick ?? '', mobile: row.inviter_mobile ?? '' },
      isJoin: row.is_join,
      isStore: row.is_store,
      isSpokesperson: row.is_spokesperson,
      isAgency: row.is_agency,
      agencyType: row.agency_type,
      agencyProvince: row.agency_province ? { name: row.agency_province } : null,
      agencyCity: row.agency_city ? { name: row.agency_city } : null,
      isRed: row.is_red,
      isBlind: row.is_blind,
      isHuman: row.is_human,
    },
  );
}

/**
 * Derived from the builder, so a field added there reaches the cache and other users of the type
 * without a second declaration.
 */
export type UserInfo = ReturnType<typeof buildUserInfo>;

/** The whole member record the client keeps as `userInfo`, with the row it was built from. */
export function memberRecord(db: Db, id: number, now: number): { row: MemberRow; info: UserInfo } | null {
  // At 10:00 on 15 March these are 00:00 on 15 March and 00:00 on 1 March, local time. The result
  // therefore holds only until the next midnight.
  const { dayStart, monthStart } = earningPeriods(now);
  // The parameters are positional and follow the order of the question marks in `RECORD_SQL`;
  // swapping the first two would report the month's earnings as the day's.
  const row = prep(db, RECORD_SQL).get(dayStart, monthStart, id) as RecordRow | undefined;
  return row ? { row, info: buildUserInfo(row, now) } : null;
}

/** The whole member record the client keeps as `userInfo`. */
export function userInfo(db: Db, row: MemberRow, now: number): UserInfo {
  // A live member is read again by id, so other values in the passed row are ignored, even if they
  // were changed in memory. Only when that read finds nothing, as for a member deleted meanwhile,
  // is the record built from the given row, with empty lists, no inviter and zero earnings for day
  // and month.
  return (
    memberRecord(db, row.id, now)?.info ??
    buildUserInfo(
      {
        ...row,
        im_username: null,
        inviter_ref: null,
        inviter_nick: null,
        inviter_mobile: null,
        basic_json: '[]',
        select_json: '[]',
        day_earned_cents: 0,
        month_earned_cents: 0,
      },
      now,
    )
  );
}
