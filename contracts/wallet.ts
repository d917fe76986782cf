// Wallet records: bills, withdrawals, coin recharge packages and the matchmaker-service cards.
import { Type, type Static } from 'typebox';
import { Int, MockFlag, PageQuery } from './envelope';

const Money = Type.Union([Type.Number(), Type.String()]);

export const BillKind = Type.Union([Type.Literal('income'), Type.Literal('expend')]);
export type BillKind = Static<typeof BillKind>;

/** GET "/api/member/bills/"⟨type⟩: `type` travels in the path and the query. */
export const BillQuery = Type.Object({ type: BillKind, ...PageQuery.properties, ...MockFlag.properties });
export type BillQuery = Static<typeof BillQuery>;

export const BillParams = Type.Object({ type: BillKind });
export type BillParams = Static<typeof BillParams>;

export const BillRow = Type.Object({
  category: Type.Optional(Type.String()),
  createTime: Type.Optional(Type.String()),
  /** 1 money in, else money out. */
  type: Type.Optional(Type.Number()),
  changeAmount: Type.Optional(Money),
});
export type BillRow = Static<typeof BillRow>;

export const BankPayee = Type.Object({
  trueName: Type.String({ maxLength: 50 }),
  cardNo: Type.String({ maxLength: 40 }),
  bankName: Type.String({ maxLength: 50 }),
});
export type BankPayee = Static<typeof BankPayee>;

export const AlipayPayee = Type.Object({
  account: Type.String({ maxLength: 100 }),
  trueName: Type.String({ maxLength: 50 }),
});
export type AlipayPayee = Static<typeof AlipayPayee>;

/** POST "/api/member/withdraw": `type` 1 bank card, 2 Alipay; `amount` as typed. */
export const WithdrawBody = Type.Object({
  amount: Type.String({ maxLength: 20 }),
  type: Int(1, 2),
  data: Type.Union([BankPayee, AlipayPayee]),
  ...MockFlag.properties,
});
export type WithdrawBody = Static<typeof WithdrawBody>;

/** A row of GET "/api/gift/recharge": `price` coins for `value` yuan. */
export const RechargePackage = Type.Object({
  id: Type.Number(),
  price: Type.Optional(Type.Number()),
  coins: Type.Optional(Type.Number()),
  value: Type.Optional(Money),
});
export type RechargePackage = Static<typeof RechargePackage>;

/** A row of GET "/api/member/buy-human". */
export const HumanPackage = Type.Object({
  id: Type.Number(),
  name: Type.Optional(Type.String()),
  dayPrice: Type.Optional(Type.String()),
  price: Type.Optional(Money),
  marketPrice: Type.Optional(Money),
});
export type HumanPackage = Static<typeof HumanPackage>;

/** Answer of GET "/api/member/bills/"⟨type⟩: one page of bills, newest first. */
export const BillPage = Type.Object({
  code: Type.Number(),
  msg: Type.Optional(Type.String()),
  rows: Type.Optional(Type.Array(BillRow)),
  total: Type.Optional(Type.Number()),
});

/** Answer of POST "/api/member/withdraw": accepted for payout (never "paid"), or refused. */
export const WithdrawAnswer = Type.Object({
  code: Type.Number(),
  msg: Type.Optional(Type.String()),
  data: Type.Optional(Type.Object({ id: Type.Number(), fee: Type.String(), status: Type.String() })),
});

/** POST "/sandbox/withdraw/review": the sandbox's payout desk pays or rejects a pending withdrawal. */
export const WithdrawReviewBody = Type.Object({
  id: Int(1, Number.MAX_SAFE_INTEGER),
  accept: Type.Boolean(),
  reason: Type.Optional(Type.String({ maxLength: 200 })),
});
export type WithdrawReviewBody = Static<typeof WithdrawReviewBody>;
