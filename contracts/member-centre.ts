// Member centre records: the profile editor's record and its one-attribute change, and the
// identity verifications with their review states.
import { Type, type Static } from 'typebox';

/** How an attribute is edited. */
export const AttrType = Type.Union([
  Type.Literal('text'),
  Type.Literal('multiple'),
  Type.Literal('range'),
  Type.Literal('date'),
  Type.Literal('province'),
  Type.Literal('city'),
]);
export type AttrType = Static<typeof AttrType>;

/** One editable attribute of "基本信息" or "择偶条件". */
export const AttrItem = Type.Object({
  attrKey: Type.String(),
  attrName: Type.String(),
  type: AttrType,
  /** 1: required. */
  isMust: Type.Integer({ minimum: 0, maximum: 1 }),
  /** Stored value: a position in `list` for "multiple"/"range", labels joined by "-" for areas. */
  value: Type.String(),
  /** Text shown for the value. */
  text: Type.String(),
  list: Type.Optional(Type.Array(Type.String())),
});
export type AttrItem = Static<typeof AttrItem>;

/** A hobby question and the member's free answer. */
export const HobbyItem = Type.Object({
  attrKey: Type.String(),
  attrName: Type.String(),
  value: Type.String(),
});
export type HobbyItem = Static<typeof HobbyItem>;

/** `data` of GET "/api/member/edit". */
export const MemberEditRecord = Type.Object({
  basicConditions: Type.Array(AttrItem),
  selectConditions: Type.Array(AttrItem),
  hobby: Type.Array(HobbyItem),
  avatar: Type.String(),
  avatarMore: Type.Array(Type.String()),
  remarks: Type.String(),
});
export type MemberEditRecord = Static<typeof MemberEditRecord>;

/** 0 a field of the member record, 1 "基本信息", 2 "择偶条件", 3 a hobby answer. */
export const FieldType = Type.Integer({ minimum: 0, maximum: 3 });

/** Body of POST "/api/member/edit": one attribute per request. */
export const MemberAttributeChange = Type.Object({
  fieldName: Type.String({ minLength: 1, maxLength: 40 }),
  fieldValue: Type.Union([
    Type.String({ maxLength: 3000 }),
    Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  ]),
  text: Type.Optional(
    Type.Union([Type.String({ maxLength: 200 }), Type.Integer({ minimum: 0, maximum: 1_000_000 })]),
  ),
  fieldType: FieldType,
  mock: Type.Optional(Type.Boolean()),
});
export type MemberAttributeChange = Static<typeof MemberAttributeChange>;

export const MemberEditQuery = Type.Object({ mock: Type.Optional(Type.Boolean()) });
export type MemberEditQuery = Static<typeof MemberEditQuery>;

/** The five verification kinds, in the order the list shows them. */
export const VerifyKind = Type.Union([
  Type.Literal('id'),
  Type.Literal('house'),
  Type.Literal('education'),
  Type.Literal('car'),
  Type.Literal('real'),
]);
export type VerifyKind = Static<typeof VerifyKind>;

/** 0 nothing submitted, 1 under review, 2 accepted, 3 rejected. */
export const VerifyStatus = Type.Integer({ minimum: 0, maximum: 3 });
export type VerifyStatus = Static<typeof VerifyStatus>;

/** One row of GET "/api/member/verify" (rows in kind order). */
export const VerificationRow = Type.Object({
  type: VerifyKind,
  status: VerifyStatus,
  /** Rejection reason; empty otherwise. */
  reason: Type.String(),
});
export type VerificationRow = Static<typeof VerificationRow>;

/** What a member submits; the fields used depend on the kind. */
export const VerificationSubmission = Type.Object({
  trueName: Type.Optional(Type.String({ maxLength: 40 })),
  no: Type.Optional(Type.String({ maxLength: 60 })),
  image1: Type.Optional(Type.String({ maxLength: 300 })),
  image2: Type.Optional(Type.String({ maxLength: 300 })),
  type: Type.Optional(Type.String({ maxLength: 20 })),
});
export type VerificationSubmission = Static<typeof VerificationSubmission>;

/** `data` of GET "/api/member/verify/⟨type⟩". */
export const VerificationRecord = Type.Object({
  type: VerifyKind,
  status: VerifyStatus,
  data: Type.Union([VerificationSubmission, Type.Null()]),
});
export type VerificationRecord = Static<typeof VerificationRecord>;

export const VerifyParams = Type.Object({ type: VerifyKind });
export type VerifyParams = Static<typeof VerifyParams>;

/** Body of POST "/api/member/verify/⟨type⟩". */
export const VerifyBody = Type.Object({
  type: Type.Optional(VerifyKind),
  data: VerificationSubmission,
  mock: Type.Optional(Type.Boolean()),
});
export type VerifyBody = Static<typeof VerifyBody>;
