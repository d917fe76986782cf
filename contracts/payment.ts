// Payment records: the payment request every selling screen builds, the payment order the
// server answers with, the payment log and the sandbox cashier.
import { Type, type Static } from 'typebox';
import { EnvelopeOf, Int, MockFlag, PageQuery } from './envelope';

/** What is paid for. */
export const PayScene = Type.Union([
  Type.Literal('vip'),
  Type.Literal('human'),
  Type.Literal('recharge'),
  Type.Literal('order'),
  Type.Literal('spokesperson'),
  Type.Literal('store'),
  Type.Literal('red'),
  Type.Literal('blind'),
  Type.Literal('join'),
]);
export type PayScene = Static<typeof PayScene>;

/** What the payment flow does after a successful payment. */
export const PayBack = Type.Union([
  Type.Literal('my'),
  Type.Literal('recharge'),
  Type.Literal('human'),
  Type.Literal('order'),
  Type.Literal('orderDetail'),
]);
export type PayBack = Static<typeof PayBack>;

export const Payway = Type.Union([Type.Literal('weapp'), Type.Literal('alipay')]);
export type Payway = Static<typeof Payway>;

/** What a selling screen hands to the payment flow; sent whole to POST "/api/payment". */
export const PaymentRequest = Type.Object({
  /** A package id, the member's id (partner roles), an order id, or "0". */
  businessId: Type.Union([Type.String({ maxLength: 40 }), Int(0, Number.MAX_SAFE_INTEGER)]),
  scene: PayScene,
  payway: Payway,
  back: Type.Optional(PayBack),
  /** Extra data; the partner centre sends { cityId }. */
  feature: Type.Optional(
    Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.String({ maxLength: 500 }), Type.Null()]),
  ),
  /** "human" for the matchmaker service. */
  type: Type.Optional(Type.String({ maxLength: 40 })),
  ...MockFlag.properties,
});
export type PaymentRequest = Static<typeof PaymentRequest>;

/** The WeChat Pay order, handed field by field to the phone's WeChat Pay. */
export const WxPayOrder = Type.Object({
  appid: Type.String(),
  noncestr: Type.String(),
  package: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  timestamp: Type.Union([Type.String(), Type.Number()]),
  sign: Type.String(),
});
export type WxPayOrder = Static<typeof WxPayOrder>;

/** `data` of the payment answer: the WeChat Pay order, or the Alipay order text. */
export const PayOrder = Type.Union([WxPayOrder, Type.String()]);
export type PayOrder = Static<typeof PayOrder>;
/** Answer of POST "/api/payment". */
export const PayOrderAnswer = EnvelopeOf(PayOrder);

/** GET "/api/paylog": one page of the member's payments; `keyword` keeps those whose remark holds it. */
export const PayLogQuery = Type.Object({
  ...PageQuery.properties,
  ...MockFlag.properties,
  keyword: Type.Optional(Type.String({ maxLength: 50 })),
});
export type PayLogQuery = Static<typeof PayLogQuery>;

/** A row of GET "/api/paylog". */
export const PayLogRow = Type.Object({
  id: Type.Optional(Type.Number()),
  remark: Type.Optional(Type.String()),
  payAmount: Type.Optional(Type.Union([Type.String(), Type.Number()])),
  createTime: Type.Optional(Type.String()),
});
export type PayLogRow = Static<typeof PayLogRow>;

/** Answer of GET "/api/paylog". */
export const PayLogPage = Type.Object({
  code: Type.Number(),
  msg: Type.Optional(Type.String()),
  rows: Type.Optional(Type.Array(PayLogRow)),
  total: Type.Optional(Type.Number()),
});

/** Path of the sandbox cashier's routes. */
export const CashierParams = Type.Object({ paymentId: Type.String({ pattern: '^[0-9a-z]{1,40}$' }) });
export type CashierParams = Static<typeof CashierParams>;

/** The pending payment as the sandbox cashier shows it. */
export const CashierPayment = Type.Object({
  id: Type.String(),
  amount: Type.String(),
  scene: Type.String(),
  remark: Type.String(),
  payway: Type.String(),
  status: Type.Union([Type.Literal('pending'), Type.Literal('paid'), Type.Literal('cancelled')]),
});
export type CashierPayment = Static<typeof CashierPayment>;
/** Answer of the sandbox cashier's routes: the payment as it stands after the step. */
export const CashierAnswer = EnvelopeOf(CashierPayment);
