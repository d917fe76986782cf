// Member records: the member record `userInfo`, IM credentials, the profile editor, identity
// verification, settings (change of mobile) and feedback.
import { Type, type Static } from 'typebox';
import { Id, Int, MockFlag } from './envelope';
import { Mobile, SmsCode } from './account';

const NumberOrText = Type.Union([Type.Number(), Type.String()]);

export const NamedArea = Type.Object({
  id: Type.Optional(NumberOrText),
  code: Type.Optional(Type.String()),
  name: Type.Optional(Type.String()),
});
export type NamedArea = Static<typeof NamedArea>;

/**
 * The current member (`data` of GET "/api/member/info"). Every field is optional: the server
 * may leave any out.
 */
export const UserInfo = Type.Object({
  id: Type.Optional(Type.Number()),
  nickName: Type.Optional(Type.String()),
  avatar: Type.Optional(Type.String()),
  /** 0 male, 1 female. */
  gender: Type.Optional(Type.Number()),
  birthday: Type.Optional(Type.String()),
  mobile: Type.Optional(Type.String()),
  /** 0: ordinary member. */
  isVip: Type.Optional(Type.Number()),
  vipTime: Type.Optional(Type.String()),
  /** 0 while the basic profile is incomplete. */
  isCompleteInformation: Type.Optional(Type.Number()),
  /** 1 while "我要找对象" is on. */
  isLooking: Type.Optional(Type.Number()),
  /** Coins held. */
  balance: Type.Optional(NumberOrText),
  /** Withdrawable earnings in yuan. */
  comission: Type.Optional(NumberOrText),
  dayComission: Type.Optional(NumberOrText),
  monthComission: Type.Optional(NumberOrText),
  totalComission: Type.Optional(NumberOrText),
  promotionImage: Type.Optional(Type.String()),
  inviterId: Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()])),
  inviter: Type.Optional(
    Type.Union([
      Type.Object({ nickName: Type.Optional(Type.String()), mobile: Type.Optional(Type.String()) }),
      Type.Null(),
    ]),
  ),
  isJoin: Type.Optional(Type.Number()),
  isStore: Type.Optional(Type.Number()),
  isSpokesperson: Type.Optional(Type.Number()),
  isAgency: Type.Optional(Type.Number()),
  /** "city" or "province". */
  agencyType: Type.Optional(Type.String()),
  agencyProvince: Type.Optional(Type.Union([NamedArea, Type.Null()])),
  agencyCity: Type.Optional(Type.Union([NamedArea, Type.Null()])),
  isRed: Type.Optional(Type.Number()),
  isBlind: Type.Optional(Type.Number()),
  isHuman: Type.Optional(Type.Number()),
});
export type UserInfo = Static<typeof UserInfo>;

/** IM credentials (`data` of GET "/api/member/jpush"), kept under "jPush". */
export const ImCredentials = Type.Object({ account: Type.String(), password: Type.String() });
export type ImCredentials = Static<typeof ImCredentials>;

/** How an attribute is edited. */
export const AttributeType = Type.Union([
  Type.Literal('text'),
  Type.Literal('multiple'),
  Type.Literal('range'),
  Type.Literal('date'),
  Type.Literal('province'),
  Type.Literal('city'),
]);
export type AttributeType = Static<typeof AttributeType>;

/** One attribute of the profile editor's tabs, as the server sends it. */
export const AttributeItem = Type.Object({
  attrKey: Type.Optional(Type.String()),
  attrName: Type.Optional(Type.String()),
  type: Type.Optional(Type.String()),
  /** 1: required. */
  isMust: Type.Optional(Type.Number()),
  value: Type.Optional(Type.Unknown()),
  text: Type.Optional(Type.String()),
  list: Type.Optional(Type.Array(Type.String())),
});
export type AttributeItem = Static<typeof AttributeItem>;

export const HobbyItem = Type.Object({
  attrKey: Type.Optional(Type.String()),
  attrName: Type.Optional(Type.String()),
  value: Type.Optional(Type.String()),
});
export type HobbyItem = Static<typeof HobbyItem>;

/** `data` of GET "/api/member/edit". */
export const MemberEditRecord = Type.Object({
  basicConditions: Type.Optional(Type.Array(AttributeItem)),
  selectConditions: Type.Optional(Type.Array(AttributeItem)),
  hobby: Type.Optional(Type.Array(HobbyItem)),
  avatar: Type.Optional(Type.String()),
  avatarMore: Type.Optional(Type.Array(Type.String())),
  remarks: Type.Optional(Type.String()),
});
export type MemberEditRecord = Static<typeof MemberEditRecord>;

/** One profile attribute per request (POST "/api/member/edit"). */
export const MemberAttributeChange = Type.Object({
  fieldName: Type.String({ minLength: 1, maxLength: 64 }),
  fieldValue: Type.Union([Type.String({ maxLength: 5000 }), Int(-1_000_000_000, 1_000_000_000)]),
  text: Type.Optional(Type.String({ maxLength: 500 })),
  /** 0 a field of the member record, 1 "基本信息", 2 "择偶条件", 3 a hobby. */
  fieldType: Type.Unsafe<0 | 1 | 2 | 3>(Type.Integer({ enum: [0, 1, 2, 3] })),
  ...MockFlag.properties,
});
export type MemberAttributeChange = Static<typeof MemberAttributeChange>;

/** The verification kinds, in list order. */
export const VerifyKind = Type.Union([
  Type.Literal('id'),
  Type.Literal('house'),
  Type.Literal('education'),
  Type.Literal('car'),
  Type.Literal('real'),
]);
export type VerifyKind = Static<typeof VerifyKind>;

/** 0 nothing submitted, 1 under review, 2 accepted, 3 rejected. */
export const VerifyStatus = Int(0, 3);

/** A row of `verifyList` (matched to the kinds by position). */
export const VerifyRow = Type.Object({
  type: Type.Optional(Type.String()),
  status: Type.Optional(Type.Number()),
  reason: Type.Optional(Type.String()),
});
export type VerifyRow = Static<typeof VerifyRow>;

/** The submission; fields by kind ("id": `trueName`, `no`, `image1`, `image2`; "real": `image1`). */
export const VerifySubmission = Type.Object({
  trueName: Type.Optional(Type.String({ maxLength: 50 })),
  no: Type.Optional(Type.String({ maxLength: 50 })),
  image1: Type.Optional(Type.String({ maxLength: 500 })),
  image2: Type.Optional(Type.String({ maxLength: 500 })),
  type: Type.Optional(VerifyKind),
});
export type VerifySubmission = Static<typeof VerifySubmission>;

/** `data` of `verifyDetail`. */
export const VerifyRecord = Type.Object({
  type: Type.Optional(Type.String()),
  status: Type.Optional(Type.Number()),
  data: Type.Optional(VerifySubmission),
});
export type VerifyRecord = Static<typeof VerifyRecord>;

/** POST "/api/member/verify/"⟨type⟩. */
export const VerifyBody = Type.Object({ type: VerifyKind, data: VerifySubmission });
export type VerifyBody = Static<typeof VerifyBody>;

/** POST "/api/member/change-mobile": the new mobile and its code (`smsCode`, or `code`). */
export const ChangeMobileBody = Type.Object({
  mobile: Mobile,
  smsCode: Type.Optional(SmsCode),
  code: Type.Optional(SmsCode),
  ...MockFlag.properties,
});
export type ChangeMobileBody = Static<typeof ChangeMobileBody>;

/** POST "/api/member/feedback": "report" (a member, with `businessId`, optional `pics`) or "logoff". */
export const FeedbackBody = Type.Object({
  scene: Type.Union([Type.Literal('report'), Type.Literal('logoff')]),
  content: Type.Optional(Type.String({ maxLength: 2000 })),
  businessId: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Id])),
  pics: Type.Optional(
    Type.Union([
      Type.Array(Type.String({ maxLength: 300 }), { maxItems: 9 }),
      Type.String({ maxLength: 3000 }),
    ]),
  ),
  ...MockFlag.properties,
});
export type FeedbackBody = Static<typeof FeedbackBody>;

/** POST "/api/member/seen-mine": the member whose post was opened. */
export const MineSeeBody = Type.Object({ beWatcherId: Id, ...MockFlag.properties });
export type MineSeeBody = Static<typeof MineSeeBody>;
