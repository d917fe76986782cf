// Partner records: teams, lower levels (city agents, stores), areas and the agent application.
import { Type, type Static } from 'typebox';
import { EnvelopeOf, Id, Int, MockFlag, PageOf, PageQuery } from './envelope';

/** GET "/api/member/relationship": `type` 0 single team, 1 dating team; `level` 1 direct, 2 indirect. */
export const RelationQuery = Type.Object({
  type: Int(0, 1),
  level: Int(1, 2),
  ...PageQuery.properties,
  ...MockFlag.properties,
});
export type RelationQuery = Static<typeof RelationQuery>;

/** A team member, and a city agent below a province agent. */
export const TeamRow = Type.Object({
  id: Type.Optional(Type.Number()),
  avatar: Type.Optional(Type.String()),
  nickName: Type.Optional(Type.String()),
  createTime: Type.Optional(Type.String()),
});
export type TeamRow = Static<typeof TeamRow>;

/** GET "/api/member/subsotres": stores below a city agent ("agency") or a spokesperson. */
export const SubStoreQuery = Type.Object({
  type: Type.Union([Type.Literal('agency'), Type.Literal('spokesperson')]),
  ...PageQuery.properties,
  ...MockFlag.properties,
});
export type SubStoreQuery = Static<typeof SubStoreQuery>;

export const StoreRow = Type.Object({
  id: Type.Optional(Type.Number()),
  storeCity: Type.Optional(Type.Object({ name: Type.Optional(Type.String()) })),
  storeAddress: Type.Optional(Type.String()),
  storeNo: Type.Optional(Type.String()),
});
export type StoreRow = Static<typeof StoreRow>;

/** GET "/api/common/area": `levels` of the tree (2 provinces and cities). */
export const AreaQuery = Type.Object({ levels: Int(1, 3), ...MockFlag.properties });
export type AreaQuery = Static<typeof AreaQuery>;

const Area = { code: Type.String(), name: Type.String() };

/** An area with a six-character code; `children` one level down (cities, then districts). */
export const AreaNode = Type.Object({
  ...Area,
  children: Type.Optional(
    Type.Array(Type.Object({ ...Area, children: Type.Optional(Type.Array(Type.Object(Area))) })),
  ),
});
export type AreaNode = Static<typeof AreaNode>;

const AreaCode = Type.String({ pattern: '^[0-9]{6}$' });

/** POST "/api/member/qualification/apply". */
export const QualificationApplyBody = Type.Object({
  provinceId: AreaCode,
  cityId: Type.Optional(AreaCode),
  ...MockFlag.properties,
});
export type QualificationApplyBody = Static<typeof QualificationApplyBody>;

/** `data` of GET "/api/member/qualification/newest-detail", when there is an application. */
export const QualificationDetail = Type.Object({
  state: Type.Optional(
    Type.Union([Type.Literal('auditing'), Type.Literal('rejected'), Type.Literal('passed')]),
  ),
  province: Type.Optional(Type.Object({ code: Type.String(), name: Type.String() })),
  city: Type.Optional(Type.Object({ code: Type.String(), name: Type.String() })),
  reason: Type.Optional(Type.String()),
});
export type QualificationDetail = Static<typeof QualificationDetail>;

/** The sandbox review of a member's application under review. */
export const QualificationReviewBody = Type.Object({
  memberId: Id,
  accept: Type.Boolean(),
  reason: Type.Optional(Type.String({ maxLength: 200 })),
});
export type QualificationReviewBody = Static<typeof QualificationReviewBody>;

export const TeamPageAnswer = PageOf(TeamRow);
export const StorePageAnswer = PageOf(StoreRow);
export const AreaAnswer = EnvelopeOf(Type.Array(AreaNode));
export const QualificationDetailAnswer = EnvelopeOf(QualificationDetail);
/** Answers that carry only `code` and `msg`. */
export const PlainAnswer = EnvelopeOf(Type.Null());
