// Demo data and test fixtures: members with profiles and pictures, demo accounts.
import type { Db } from '../db/database';
import { hashPasswordSync } from '../auth/passwords';
import { issueToken } from '../auth/tokens';
import { getMember, type MemberRow } from '../domain/members';
import { ensureImAccount } from '../domain/im-accounts';
import { CAR, EDUCATION, HOBBIES, HOUSE, INCOME, MARRIAGE, POSITIONS } from '../domain/attributes';
import { Random } from './random';
import { FEMALE_NICKS, INTROS, MALE_NICKS, NICK_SUFFIX, PLACES, SIGNS } from './data';
import { drawAvatar, drawBanner, drawPhoto, drawPromotion, writeSeedImage } from '../drawn-pictures';
import { seedBase } from './base';
import { seedDemoInteractions } from './interactions';
import { seedDemoChats } from './chats';
import { seedTrends } from './trends';
import { seedDemoPartners } from './partners';
import { seedDemoShop } from './shop';
import { seedDemoWallet } from './wallet';
import { DEFAULT_COMMISSION_RATES, type CommissionRates } from '../domain/ledger';

export { seedBase } from './base';
export { givePoints, SEED_PRODUCTS, seedDemoShop, seedProducts } from './shop';
export { setGlobalConfig } from '../domain/global-config';

const DAY_MS = 24 * 3600 * 1000;

/**
 * All fields are optional, and createMember supplies what is absent: empty texts and lists, 0 for
 * numbers and flags, null for mobile and height. The one flag that defaults to 1 is isLooking.
 */
export interface MemberFields {
  mobile?: string | null;
  password?: string;
  wechatOpenid?: string;
  nickName?: string;
  avatar?: string;
  avatarMore?: string[];
  /**
   * In the generated profiles 1 draws from the female nicknames and 0 from the male ones.
   */
  gender?: 0 | 1;
  birthday?: string;
  height?: number | null;
  province?: string;
  city?: string;
  education?: string;
  position?: string;
  sign?: string;
  remarks?: string;
  hobby?: string[];
  /** VIP days left from now (0 or absent: no VIP). */
  vipDays?: number;
  isVerifyId?: 0 | 1;
  isCompleteInformation?: 0 | 1;
  isLooking?: 0 | 1;
  balance?: number;
  /**
   * Fills both the current commission and the running total, so a new member starts with the two
   * equal.
   */
  comissionCents?: number;
  inviterId?: number | null;
  isHuman?: 0 | 1;
  isDemo?: 0 | 1;
  promotionImage?: string;
  /** Basic facts: attrKey → [value, text]. */
  basic?: Record<string, [string, string]>;
  /** Partner criteria: attrKey → [value, text]. */
  select?: Record<string, [string, string]>;
  /** Answers to the hobby questions: attrKey → answer. */
  answers?: Record<string, string>;
}

export interface CreateOptions {
  now?: number;
  tokenTtlSeconds?: number;
  /** false: no login token is issued (token is then ""). */
  withToken?: boolean;
}

/** Inserts one member (with an IM account) and issues a login token for it. */

/** Demo answers to the hobby questions, by question. */
const HOBBY_ANSWERS: Record<string, string[]> = {
  weekend: ['爬山、看展', '在家做饭看电影', '约朋友打球', '去周边小城走走'],
  sport: ['羽毛球', '跑步', '游泳', '瑜伽'],
  food: ['红烧肉', '酸菜鱼', '番茄炒蛋', '火锅'],
  travel: ['大理', '青岛看海', '西藏', '日本京都'],
  book: ['《人生海海》', '《繁花》', '《三体》', '《漫长的季节》'],
};
/**
 * Writes the member, its attributes and its IM account in one transaction, so a failure leaves
 * none of them behind. The token follows after the commit, once the member's id is known.
 */
export function createMember(
  db: Db,
  fields: MemberFields = {},
  opts: CreateOptions = {},
): { id: number; member: MemberRow; token: string; username: string } {
  const now = opts.now ?? Date.now();
  const id = db.transaction(() => {
    // The VIP end is counted from the same now that becomes created_at: with vipDays 30 it lies 30
    // days after creation, and with 0 or no value it is null. The password is stored only as a
    // hash, and the lists as JSON text.
    const r = db
      .prepare(
        `INSERT INTO members (mobile, password_hash, wechat_openid, nick_name, avatar, avatar_more, gender, birthday,
          height, province, city, education, position, sign, remarks, hobby, vip_until, is_verify_id,
          is_complete_information, is_looking, balance, comission_cents, total_comission_cents, inviter_id,
          is_human, is_demo, promotion_image, created_at)
         VALUES (@mobile, @passwordHash, @wechatOpenid, @nickName, @avatar, @avatarMore, @gender, @birthday,
          @height, @province, @city, @education, @position, @sign, @remarks, @hobby, @vipUntil, @isVerifyId,
          @isComplete, @isLooking, @balance, @comission, @comission, @inviterId, @isHuman, @isDemo,
          @promotionImage, @now)`,
      )
      .run({
        mobile: fields.mobile ?? null,
        passwordHash: fields.password ? hashPasswordSync(fields.password) : null,
        wechatOpenid: fields.wechatOpenid ?? null,
        nickName: fields.nickName ?? '',
        avatar: fields.avatar ?? '',
        avatarMore: JSON.stringify(fields.avatarMore ?? []),
        gender: fields.gender ?? 0,
        birthday: fields.birthday ?? '',
        height: fields.height ?? null,
        province: fields.province ?? '',
        city: fields.city ?? '',
        education: fields.education ?? '',
        position: fields.position ?? '',
        sign: fields.sign ?? '',
        remarks: fields.remarks ?? '',
        hobby: JSON.stringify(fields.hobby ?? []),
        vipUntil: fields.vipDays ? now + fields.vipDays * DAY_MS : null,
        isVerifyId: fields.isVerifyId ?? 0,
        isComplete: fields.isCompleteInformation ?? 0,
        isLooking: fields.isLooking ?? 1,
        balance: fields.balance ?? 0,
        comission: fields.comissionCents ?? 0,
        inviterId: fields.inviterId ?? null,
        isHuman: fields.isHuman ?? 0,
        isDemo: fields.isDemo ?? 0,
        promotionImage: fields.promotionImage ?? '',
        now,
      });
    const memberId = Number(r.lastInsertRowid);
    const attr = db.prepare(
      'INSERT INTO member_attributes (member_id, field_type, attr_key, value, text) VALUES (?, ?, ?, ?, ?)',
    );
    // The number after the member id tells the three groups apart: 1 for basic facts, 2 for
    // partner criteria, 3 for answers. An answer has no separate code, so it is stored as both
    // value and text.
    for (const [k, [v, t]] of Object.entries(fields.basic ?? {})) attr.run(memberId, 1, k, v, t);
    for (const [k, [v, t]] of Object.entries(fields.select ?? {})) attr.run(memberId, 2, k, v, t);
    for (const [k, a] of Object.entries(fields.answers ?? {})) attr.run(memberId, 3, k, a, a);
    ensureImAccount(db, memberId);
    return memberId;
  })();
  const member = getMember(db, id)!;
  // Only an explicit false suppresses the token; leaving withToken out issues one, valid for 30
  // days unless tokenTtlSeconds says otherwise.
  const token =
    opts.withToken === false ? '' : issueToken(db, id, opts.tokenTtlSeconds ?? 30 * 24 * 3600, now);
  return { id, member, token, username: ensureImAccount(db, id) };
}

export interface SeedOptions {
  /** Where pictures are written; without it members get no pictures. */
  uploadDir?: string;
  /** Number of generated members (besides the demo accounts); default 200. */
  count?: number;
  /**
   * The position in this list decides what kind of account each number gets, so reordering it
   * changes the accounts made on a fresh database.
   */
  demoMobiles?: string[];
  demoPassword?: string;
  now?: number;
  /**
   * Fixes the sequence of random draws. With the same seed, options, time and a fresh database,
   * the generated members come out the same.
   */
  randomSeed?: number;
  /** Commission of the demo invitees' payments (the server's setting). */
  commissionRates?: CommissionRates;
}

export interface DemoAccount {
  id: number;
  mobile: string;
  nickName: string;
  note: string;
}

/**
 * Keeps the month and day of a birthday at two digits, so 3 becomes 03.
 */
function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A complete generated profile for one member. */
export function randomProfile(rnd: Random, gender: 0 | 1, now: number): MemberFields {
  const year = new Date(now).getFullYear() - rnd.int(22, 40);
  // The day stops at 28, which exists in every month, so no month or leap year needs checking.
  const birthday = `${year}-${pad(rnd.int(1, 12))}-${pad(rnd.int(1, 28))}`;
  // The age is the plain difference of years, whether or not the birthday has passed this year, so
  // it can be one higher than the real age.
  const age = new Date(now).getFullYear() - year;
  const height = gender === 1 ? rnd.int(155, 172) : rnd.int(166, 188);
  const [province, city] = rnd.pick(PLACES);
  const [homeProvince, homeCity] = rnd.pick(PLACES);
  const eduIdx = rnd.int(2, 5);
  // About 85 of 100 members get the first marriage entry, the same one the partner criteria below
  // ask for. The rest are spread over the next two.
  const marriageIdx = rnd.chance(0.85) ? 0 : rnd.int(1, 2);
  const position = rnd.pick(POSITIONS);
  const incomeIdx = rnd.int(1, 5);
  const houseIdx = rnd.int(0, HOUSE.length - 1);
  const carIdx = rnd.int(0, 1);
  const nickBase = rnd.pick(gender === 1 ? FEMALE_NICKS : MALE_NICKS);
  const nickName = `${nickBase}${rnd.pick(NICK_SUFFIX)}`;
  // Gender 1 looks for partners from two years younger to eight years older, gender 0 the other
  // way round: at 30 that is 28 to 38 or 22 to 32. The lower end never drops below 18, so a man of
  // 22 gets 18 and not 14.
  const wantMin = Math.max(18, gender === 1 ? age - 2 : age - 8);
  const wantMax = gender === 1 ? age + 8 : age + 2;
  const wantHeight = gender === 1 ? height + 5 : height - 20;
  const wantEdu = Math.max(0, eduIdx - 1);
  // The columns hold plain values, while basic and select hold a code and its display text for the
  // same facts. Most codes are list indexes, but heights count from 150 and ages from 18: 172 cm
  // is stored as 22, and a wish starting at 28 as 10. Both forms must change together.
  return {
    gender,
    nickName,
    birthday,
    height,
    province,
    city,
    education: EDUCATION[eduIdx],
    position,
    sign: rnd.pick(SIGNS),
    remarks: rnd.pick(INTROS),
    hobby: rnd.some(HOBBIES, 3, 6),
    // The hobby page shows a demo member's own answers, not empty questions.
    answers: Object.fromEntries(Object.entries(HOBBY_ANSWERS).map(([key, pool]) => [key, rnd.pick(pool)])),
    isCompleteInformation: 1,
    basic: {
      nickName: [nickName, nickName],
      birthday: [birthday, `${age}岁`],
      height: [String(height - 150), `${height}cm`],
      education: [String(eduIdx), EDUCATION[eduIdx]],
      marriage: [String(marriageIdx), MARRIAGE[marriageIdx]],
      position: [String(POSITIONS.indexOf(position)), position],
      income: [String(incomeIdx), `月收入${INCOME[incomeIdx]}`],
      city: [`${province}-${city}`, `工作地:${city}`],
      hometown: [`${homeProvince}-${homeCity}-`, `家乡:${homeCity}`],
      house: [String(houseIdx), HOUSE[houseIdx]],
      car: [String(carIdx), CAR[carIdx]],
    },
    select: {
      age: [String(wantMin - 18), `${wantMin}-${wantMax}岁`],
      height: [String(wantHeight - 150), `${wantHeight}cm以上`],
      education: [String(wantEdu), `${EDUCATION[wantEdu]}及以上`],
      marriage: ['0', MARRIAGE[0]],
      // "以上" after the lowest band ("3千以下以上") reads as nonsense: the wish starts one band up.
      income: [String(Math.max(1, incomeIdx - 1)), `月收入${INCOME[Math.max(1, incomeIdx - 1)]}以上`],
      city: [`${province}-${city}-`, `${province}${city}`],
    },
  };
}

/**
 * Only the presence of the row counts; its value is not read, so a stored text of false would
 * still mean done.
 */
const flag = (db: Db, key: string) => !!db.prepare('SELECT 1 FROM app_settings WHERE key = ?').get(key);
const setFlag = (db: Db, key: string) =>
  db.prepare("INSERT OR IGNORE INTO app_settings (key, value) VALUES (?, 'true')").run(key);

/**
 * Seeds the demo members and accounts once (a second call changes nothing) and returns the
 * demo accounts.
 */
export function seedDemo(db: Db, opts: SeedOptions = {}): DemoAccount[] {
  const now = opts.now ?? Date.now();
  // All steps below share this one generator, so an added or removed draw changes everything
  // generated after it.
  const rnd = new Random(opts.randomSeed ?? 20240521);
  const uploadDir = opts.uploadDir;
  // The remainder limits the pictures to 30 names for each gender: index 100 uses the picture of
  // index 10. Without an upload directory the address is an empty text.
  const avatarPool = (gender: 0 | 1, i: number) =>
    uploadDir
      ? writeSeedImage(uploadDir, `avatar-${gender}-${i % 30}`, () => drawAvatar(i % 30, gender))
      : '';
  const photoPool = (i: number) =>
    uploadDir ? writeSeedImage(uploadDir, `photo-${i % 40}`, () => drawPhoto(i % 40)) : '';

  // The banner number is place times 2 plus the index, giving 2 and 3 for place 1, and 6 and 7 for
  // place 3, so the four drawings get different numbers.
  if (uploadDir)
    seedBase(db, (place, i) =>
      writeSeedImage(uploadDir, `banner-${place}-${i}`, () => drawBanner(place * 2 + i)),
    );
  else seedBase(db, () => '');

  if (!flag(db, 'demo_members_seeded')) {
    const count = opts.count ?? 200;
    // The members and their flag are committed together. If one insert fails, neither remains, and
    // the next call starts again from the first member. The transaction inside createMember nests
    // in this one.
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const gender: 0 | 1 = i % 2 === 0 ? 1 : 0;
        const profile = randomProfile(rnd, gender, now);
        // Creation dates are spread over the last 90 days. Without an upload directory the photo
        // addresses are empty, and the filter turns them into an empty list.
        createMember(
          db,
          {
            ...profile,
            avatar: avatarPool(gender, i),
            avatarMore: Array.from({ length: rnd.int(1, 4) }, () => photoPool(rnd.int(0, 39))).filter(
              Boolean,
            ),
            vipDays: rnd.chance(0.25) ? rnd.int(5, 300) : 0,
            isVerifyId: rnd.chance(0.4) ? 1 : 0,
            balance: rnd.int(0, 300),
          },
          { now: now - rnd.int(0, 90) * DAY_MS, withToken: false },
        );
      }
      setFlag(db, 'demo_members_seeded');
    })();
  }

  // Runs on each call, because the accounts must be returned even when they exist already. It
  // comes after the generated members, since the demo follows, visits and chats choose their
  // partners among them.
  const accounts = seedDemoAccounts(db, {
    mobiles: opts.demoMobiles ?? ['13800000001', '13800000002', '13800000003'],
    password: opts.demoPassword ?? 'tirelle123',
    now,
    rnd,
    avatar: avatarPool,
    photo: photoPool,
    poster: () => (uploadDir ? writeSeedImage(uploadDir, 'promotion', () => drawPromotion(7)) : ''),
    commissionRates: opts.commissionRates ?? DEFAULT_COMMISSION_RATES,
  });
  // The flag is set after the posts are written, so an error in seedTrends leaves it unset and the
  // next call tries again. With an empty list of mobiles there is no first account, and demoId is
  // undefined.
  if (!flag(db, 'demo_trends_seeded')) {
    seedTrends(db, { rnd, now, photo: photoPool, demoId: accounts[0]?.id });
    setFlag(db, 'demo_trends_seeded');
  }
  seedDemoShop(
    db,
    accounts.map((a) => a.id),
    uploadDir,
    now,
  );
  return accounts;
}

/** The VIP demo account's ranks, inviter and verifications (one accepted, one rejected). */
function seedMemberCentre(db: Db, memberId: number, photo: (i: number) => string): void {
  // Takes the lowest id among the members that are neither demo accounts nor deleted. If there is
  // none, for example with a count of 0, the account gets no inviter.
  const inviter = db
    .prepare('SELECT id FROM members WHERE is_demo = 0 AND deleted_at IS NULL ORDER BY id LIMIT 1')
    .get() as { id: number } | undefined;
  db.prepare('UPDATE members SET is_store = 1, is_spokesperson = 1, inviter_id = ? WHERE id = ?').run(
    inviter?.id ?? null,
    memberId,
  );
  const put = db.prepare(
    `INSERT OR IGNORE INTO member_verifications (member_id, type, status, reason, data, submitted_at, reviewed_at)
     VALUES (?, ?, ?, ?, ?, 0, 0)`,
  );
  const front = photo(11);
  const back = photo(12);
  // Without an upload directory the picture addresses are empty and no verification is stored, so
  // a row never points at missing images. Status 2 is the accepted one, with no reason; status 3
  // below is the rejected one and carries its reason.
  if (front && back)
    put.run(
      memberId,
      'id',
      2,
      '',
      JSON.stringify({ trueName: '周演示', no: '11010519491231002X', image1: front, image2: back }),
    );
  const certificate = photo(13);
  if (certificate)
    put.run(
      memberId,
      'education',
      3,
      '证书照片不清晰，请重新上传',
      JSON.stringify({ no: 'XL2015001234', image1: certificate, type: 'education' }),
    );
}

/**
 * Goes through the numbers in order and returns one entry for each, found or newly created. For a
 * new one, the index alone selects kind, gender, nickname and note, and the demo data is then
 * added around the created id.
 */
function seedDemoAccounts(
  db: Db,
  o: {
    mobiles: string[];
    password: string;
    now: number;
    rnd: Random;
    avatar: (g: 0 | 1, i: number) => string;
    photo: (i: number) => string;
    poster: () => string;
    commissionRates: CommissionRates;
  },
): DemoAccount[] {
  const notes = ['VIP会员，已完善资料，可微信沙箱登录', '普通会员，已完善资料', '新注册，资料未完善'];
  const out: DemoAccount[] = [];
  o.mobiles.forEach((mobile, i) => {
    const existing = db
      .prepare('SELECT id, nick_name AS nickName FROM members WHERE mobile = ?')
      .get(mobile) as { id: number; nickName: string } | undefined;
    // An account that exists is reported with its stored nickname and otherwise left alone: no
    // password reset and no second round of chats, partners or wallet entries.
    if (existing) {
      out.push({ id: existing.id, mobile, nickName: existing.nickName, note: notes[i] ?? '演示账号' });
      return;
    }
    // The kinds repeat every three numbers: 0 is a VIP member, 1 an ordinary one, 2 a fresh
    // registration. A fourth number has index 3 and becomes a VIP of gender 1, but its note is the
    // general one because only three notes exist.
    const kind = i % 3;
    const gender: 0 | 1 = i % 2 === 0 ? 0 : 1;
    // The fresh registration gets only a gender and a name from the last four digits of its
    // number, so its profile stays marked incomplete. The others start from a full random profile,
    // which already carries the complete mark.
    const base: MemberFields =
      kind === 2
        ? { nickName: `用户${mobile.slice(-4)}`, gender }
        : {
            ...randomProfile(o.rnd, gender, o.now),
            avatar: o.avatar(gender, 100 + i),
            avatarMore: [o.photo(i), o.photo(i + 7)].filter(Boolean),
          };
    const nickName = kind === 2 ? base.nickName! : `演示${['小周', '小林', '小新'][i % 3]}`;
    // randomProfile has put its own generated name among the basic facts. It is replaced here, or
    // the profile would show a different name from the member row.
    if (base.basic) base.basic.nickName = [nickName, nickName];
    const created = createMember(
      db,
      {
        ...base,
        nickName,
        mobile,
        password: o.password,
        wechatOpenid: i === 0 ? 'demo' : undefined,
        vipDays: kind === 0 ? 30 : 0,
        isVerifyId: kind === 0 ? 1 : 0,
        promotionImage: o.poster(),
        isDemo: 1,
      },
      { now: o.now, withToken: false },
    );
    // The fresh registration is left without followers, posts and chats.
    if (kind !== 2) {
      seedDemoInteractions(db, created.id, o.rnd, o.now, o.photo(i + 3));
      seedDemoChats(db, created.id, o.rnd, o.now);
    }
    // Only VIP accounts get ranks, verifications and teams. The ranks are set first; the partner
    // step then adds the city and opens the store for the same member.
    if (kind === 0 && created.id) {
      seedMemberCentre(db, created.id, o.photo);
      seedDemoPartners(db, created.id, {
        rnd: o.rnd,
        now: o.now,
        avatar: o.avatar,
        // Passed in as a function so that the partner code can insert members without importing
        // this module, which itself imports that code. Its createdAt becomes the member's creation
        // time.
        member: (fields, createdAt) =>
          createMember(db, { ...fields, isCompleteInformation: 1 }, { now: createdAt, withToken: false }).id,
      });
    }
    // Unlike the steps above, this runs for every new account, including the fresh registration,
    // and passes the kind along.
    seedDemoWallet(db, created.id, kind, o.now, o.commissionRates);
    out.push({ id: created.id, mobile, nickName, note: notes[i] ?? '演示账号' });
  });
  return out;
}
export { addComment, addFan, addLike, addTrend, addVisit } from '../domain/interactions';
