// Discovery records: the member card shown by home and the member profile, the search
// criteria of the options list, and the recommendation request.
import { Type, type Static } from 'typebox';
import { Int } from './envelope';

const Id = Int(1, 2_147_483_647);
const Flag = Int(0, 1);
const Texts = Type.Array(Type.String());

/** The member's latest post, as the card's teaser shows it. */
export const CardTrend = Type.Object({
  id: Type.Optional(Id),
  images: Texts,
  remarks: Type.String(),
});
export type CardTrend = Static<typeof CardTrend>;

/** One member as the card shows them (`data` of POST "/api/member/random"). */
export const MemberCard = Type.Object({
  id: Id,
  nickName: Type.String(),
  avatar: Type.String(),
  avatarMore: Texts,
  gender: Flag,
  remarks: Type.String(),
  trend: Type.Optional(CardTrend),
  basicConditions: Texts,
  selectConditions: Texts,
  hobby: Texts,
  isFavorite: Flag,
  isVip: Flag,
  isVerifyId: Flag,
  jpush: Type.Object({ account: Type.String() }),
  city: Type.String(),
  province: Type.String(),
  /** Empty text when the birthday is unknown. */
  age: Type.Union([Int(0, 200), Type.Literal('')]),
  /** Empty text when unknown. */
  height: Type.Union([Int(0, 300), Type.Literal('')]),
  education: Type.String(),
  position: Type.String(),
  sign: Type.String(),
});
export type MemberCard = Static<typeof MemberCard>;

export const CriterionType = Type.Union([
  Type.Literal('text'),
  Type.Literal('multiple'),
  Type.Literal('range'),
  Type.Literal('city'),
  Type.Literal('date'),
  Type.Literal('province'),
]);
export type CriterionType = Static<typeof CriterionType>;

/**
 * One search criterion (`data` of GET "/api/member/get-options"). The search screen fills in
 * `value` (a position in `list` for selectors, the typed or picked text otherwise) and `text`,
 * and sends the whole records back as `attributes`.
 */
export const Criterion = Type.Object({
  attrKey: Type.String({ maxLength: 40 }),
  attrName: Type.String({ maxLength: 40 }),
  type: CriterionType,
  list: Type.Array(Type.String({ maxLength: 40 }), { maxItems: 200 }),
  value: Type.Union([Type.String({ maxLength: 60 }), Int(0, 1000)]),
  text: Type.String({ maxLength: 60 }),
});
export type Criterion = Static<typeof Criterion>;

/** What a returned criterion may look like: the server's record with the screen's value. */
export const CriterionInput = Type.Object({
  attrKey: Type.String({ maxLength: 40 }),
  attrName: Type.Optional(Type.String({ maxLength: 40 })),
  type: Type.Optional(Type.String({ maxLength: 20 })),
  list: Type.Optional(Type.Array(Type.String({ maxLength: 40 }), { maxItems: 200 })),
  value: Type.Optional(Type.Union([Type.String({ maxLength: 60 }), Int(0, 1000), Type.Null()])),
  text: Type.Optional(Type.String({ maxLength: 60 })),
});
export type CriterionInput = Static<typeof CriterionInput>;

/** Body of POST "/api/member/random": criteria and keyword, or one member's `id`. */
export const RandomBody = Type.Object({
  attributes: Type.Optional(Type.Union([Type.Array(CriterionInput, { maxItems: 40 }), Type.Null()])),
  customerInfo: Type.Optional(Type.Union([Type.String({ maxLength: 30 }), Type.Null()])),
  id: Type.Optional(Type.Union([Id, Type.String({ pattern: '^[0-9]{1,10}$' })])),
  mock: Type.Optional(Type.Boolean()),
});
export type RandomBody = Static<typeof RandomBody>;

/** What the search hands home in "refreshIndex", and home sends with every recommendation. */
export const SearchCriteria = Type.Object({
  basicConditions: Type.Optional(Type.Array(Criterion, { maxItems: 40 })),
  customerInfo: Type.Optional(Type.String({ maxLength: 30 })),
});
export type SearchCriteria = Static<typeof SearchCriteria>;

/** Body of POST "/api/member/join-blacklist": the member ids. */
export const JoinBlacklistBody = Type.Array(Id, { minItems: 1, maxItems: 50 });
export type JoinBlacklistBody = Static<typeof JoinBlacklistBody>;
