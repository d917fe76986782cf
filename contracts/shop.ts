// Shop records: products, delivery addresses, orders and points.
import { Type, type Static } from 'typebox';
import { Done, EnvelopeOf, Id, Int, MockFlag, PageQuery, PageOf } from './envelope';

/** Delivery fee in yuan (0 free). */
const Feature = Type.Optional(
  Type.Object({ freight: Type.Optional(Type.Union([Type.Number(), Type.String()])) }),
);

/** POST "/api/product/list": `recommended` true on "推荐好物", "" on "积分兑换". */
export const ProductListBody = Type.Object({
  ...PageQuery.properties,
  recommended: Type.Optional(Type.Union([Type.Boolean(), Type.Literal('')])),
  ...MockFlag.properties,
});
export type ProductListBody = Static<typeof ProductListBody>;

export const ProductRow = Type.Object({
  id: Type.Number(),
  name: Type.Optional(Type.String()),
  image: Type.Optional(Type.String()),
  /** Points (the one price of the product, also sent as `originalPrice`). */
  sellingPrice: Type.Optional(Type.Number()),
  originalPrice: Type.Optional(Type.Number()),
  feature: Feature,
});
export type ProductRow = Static<typeof ProductRow>;

export const ProductDetailQuery = Type.Object({ variantId: Id, ...MockFlag.properties });
export type ProductDetailQuery = Static<typeof ProductDetailQuery>;

export const ProductDetail = Type.Object({
  id: Type.Number(),
  name: Type.Optional(Type.String()),
  image: Type.Optional(Type.String()),
  /** Points (the one price of the product, also sent as `sellingPrice`). */
  originalPrice: Type.Optional(Type.Number()),
  sellingPrice: Type.Optional(Type.Number()),
  feature: Feature,
  /** `content`: the description as HTML. */
  product: Type.Optional(Type.Object({ content: Type.Optional(Type.String()) })),
});
export type ProductDetail = Static<typeof ProductDetail>;

/** A new delivery address; `recipientAddress` is the region ("省-市-区"), two blanks, the detail. */
export const AddressInput = Type.Object({
  recipientName: Type.String({ maxLength: 50 }),
  recipientPhone: Type.String({ maxLength: 20 }),
  recipientAddress: Type.String({ maxLength: 300 }),
  /** 1 default, else 0. */
  isDefault: Int(0, 1),
  ...MockFlag.properties,
});
export type AddressInput = Static<typeof AddressInput>;

export const AddressEdit = Type.Object({ id: Id, ...AddressInput.properties });
export type AddressEdit = Static<typeof AddressEdit>;

export const Address = Type.Object({
  id: Type.Number(),
  recipientName: Type.Optional(Type.String()),
  recipientPhone: Type.Optional(Type.String()),
  recipientAddress: Type.Optional(Type.String()),
  isDefault: Type.Optional(Type.Number()),
});
export type Address = Static<typeof Address>;

/** The list of address ids is the body of POST "/api/member/address/delete". */
export const AddressIds = Type.Array(Id, { minItems: 1, maxItems: 100 });
export type AddressIds = Static<typeof AddressIds>;

/** POST "/api/order/create". */
export const OrderCreateBody = Type.Object({
  addressId: Id,
  remark: Type.String({ maxLength: 200 }),
  variantIds: Type.Array(Id, { minItems: 1, maxItems: 50 }),
  back: Type.Optional(Type.String({ maxLength: 40 })),
  ...MockFlag.properties,
});
export type OrderCreateBody = Static<typeof OrderCreateBody>;

export const OrderCreated = Type.Object({ orderId: Type.Number() });
export type OrderCreated = Static<typeof OrderCreated>;

/** "" every order, else one state. */
export const OrderState = Type.Union([
  Type.Literal('unpay'),
  Type.Literal('payed'),
  Type.Literal('shipped'),
  Type.Literal('completed'),
  Type.Literal('canceled'),
]);
export type OrderState = Static<typeof OrderState>;

export const OrderListBody = Type.Object({
  ...PageQuery.properties,
  state: Type.Optional(Type.Union([OrderState, Type.Literal('')])),
  ...MockFlag.properties,
});
export type OrderListBody = Static<typeof OrderListBody>;

/** `orderId` of the order queries (detail, cancel, complete, pay, logistics, remind). */
export const OrderIdQuery = Type.Object({ orderId: Id, ...MockFlag.properties });
export type OrderIdQuery = Static<typeof OrderIdQuery>;

export const OrderItem = Type.Object({
  productImage: Type.Optional(Type.String()),
  productName: Type.Optional(Type.String()),
  /** Points. */
  unitPrice: Type.Optional(Type.Number()),
});
export type OrderItem = Static<typeof OrderItem>;

export const Order = Type.Object({
  id: Type.Number(),
  orderSn: Type.Optional(Type.String()),
  state: Type.Optional(Type.String()),
  items: Type.Optional(Type.Array(OrderItem)),
  feature: Feature,
  /** Points. */
  totalPrice: Type.Optional(Type.Number()),
});
export type Order = Static<typeof Order>;

export const OrderDetail = Type.Object({
  ...Order.properties,
  receiverInfo: Type.Optional(
    Type.Object({
      recipientName: Type.Optional(Type.String()),
      recipientPhone: Type.Optional(Type.String()),
      recipientAddress: Type.Optional(Type.String()),
    }),
  ),
  unitPrice: Type.Optional(Type.Number()),
  createdTime: Type.Optional(Type.String()),
  /** Missing until paid. */
  payedTime: Type.Optional(Type.String()),
});
export type OrderDetail = Static<typeof OrderDetail>;

export const LogisticsEntry = Type.Object({
  context: Type.Optional(Type.String()),
  time: Type.Optional(Type.String()),
});
export type LogisticsEntry = Static<typeof LogisticsEntry>;

/** `data` of GET "/api/order/logistics". */
export const Logistics = Type.Object({ data: Type.Optional(Type.Array(LogisticsEntry)) });
export type Logistics = Static<typeof Logistics>;

/** `data` of GET "/api/member/integral/info". */
export const PointsSummary = Type.Object({
  amount: Type.Optional(Type.Number()),
  useableAmount: Type.Optional(Type.Number()),
});
export type PointsSummary = Static<typeof PointsSummary>;

/** A row of GET "/api/member/integral/changes"; `type` "income" is a gain. */
export const PointChange = Type.Object({
  subject: Type.Optional(Type.String()),
  changedTime: Type.Optional(Type.String()),
  type: Type.Optional(Type.String()),
  changeAmount: Type.Optional(Type.Union([Type.Number(), Type.String()])),
});
export type PointChange = Static<typeof PointChange>;

/** POST "/sandbox/order/ship": the seller ships a paid order (sandbox only). */
export const ShipOrderBody = Type.Object({
  orderId: Id,
  company: Type.Optional(Type.String({ maxLength: 20 })),
});
export type ShipOrderBody = Static<typeof ShipOrderBody>;

/** Answers of the shop routes (the server serialises them from these schemas). */
export const ShopAnswers = {
  productPage: PageOf(ProductRow),
  productDetail: EnvelopeOf(ProductDetail),
  addresses: PageOf(Address),
  orderCreated: EnvelopeOf(OrderCreated),
  orderPage: PageOf(Order),
  orderDetail: EnvelopeOf(OrderDetail),
  logistics: EnvelopeOf(Logistics),
  points: EnvelopeOf(PointsSummary),
  pointChanges: PageOf(PointChange),
  done: Done,
};
