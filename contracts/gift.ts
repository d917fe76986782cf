// Gift records: the catalogue, giving, and the received and given lists.
import { Type, type Static } from 'typebox';
import { Int } from './envelope';

const Id = Int(1, 2_147_483_647);

/** One gift of the catalogue (rows of GET "/api/gift"). */
export const GiftEntry = Type.Object({
  id: Id,
  name: Type.String(),
  image: Type.String(),
  /** Price in the service's coins. */
  value: Int(0, 1_000_000),
});
export type GiftEntry = Static<typeof GiftEntry>;

/**
 * Body of POST "/api/gift/give". `number` arrives as the pop-up's field text; the server
 * refuses anything but a positive whole number with a message.
 */
export const GiftSendBody = Type.Object({
  giftId: Type.Union([Id, Type.String({ maxLength: 12 })]),
  number: Type.Union([Type.String({ maxLength: 20 }), Type.Number()]),
  memberId: Type.Union([Id, Type.String({ maxLength: 12 })]),
  mock: Type.Optional(Type.Boolean()),
});
export type GiftSendBody = Static<typeof GiftSendBody>;

/** Fields both gift lists share: the gift, how many, their coin value and when. */
const GiftRowFields = {
  id: Id,
  giftId: Id,
  name: Type.String(),
  image: Type.String(),
  number: Int(1, 9999),
  value: Int(0, 1_000_000_000),
  createTime: Type.String(),
};

/** A row of GET "/api/gift/receive". */
export const GiftReceivedRow = Type.Object({
  ...GiftRowFields,
  fromMemberId: Id,
  fromNickName: Type.String(),
});
export type GiftReceivedRow = Static<typeof GiftReceivedRow>;

/** A row of GET "/api/gift/give"; `value` is the coins paid. */
export const GiftGivenRow = Type.Object({
  ...GiftRowFields,
  toMemberId: Id,
  toNickName: Type.String(),
});
export type GiftGivenRow = Static<typeof GiftGivenRow>;
