// VIP packages (rows of GET "/api/member/buy-vip"); bought through the payment scene "vip".
import { Type, type Static } from 'typebox';
import { Int } from './envelope';

export const VipPackage = Type.Object({
  id: Int(1, 2_147_483_647),
  /** Length of the membership in months. */
  month: Int(1, 120),
  days: Int(1, 4000),
  /** Yuan, as text with two decimals. */
  price: Type.String(),
  marketPrice: Type.String(),
  dayPrice: Type.String(),
});
export type VipPackage = Static<typeof VipPackage>;
