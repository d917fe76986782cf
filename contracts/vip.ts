// VIP packages (rows of GET "/api/member/buy-vip"); bought through the payment scene "vip".
import { Type, type Static } from 'typebox';

export const VipPackage = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
  /** Length of the membership in months. */
  month: Type.Integer({ minimum: 1, maximum: 120 }),
  days: Type.Integer({ minimum: 1, maximum: 4000 }),
  /** Yuan, as text with two decimals. */
  price: Type.String(),
  marketPrice: Type.String(),
  dayPrice: Type.String(),
});
export type VipPackage = Static<typeof VipPackage>;
