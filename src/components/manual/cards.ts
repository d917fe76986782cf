// The matchmaker service cards as the purchase sheet shows them, and the payment record.
import type { HumanPackage } from '@contracts/wallet';
import type { PaymentRequest } from '@contracts/payment';
import type { Payway, PurchaseCard } from '@/components/recharge/purchase-sheet.vue';

export function humanCards(list: readonly HumanPackage[]): PurchaseCard[] {
  return list.map((c) => ({
    key: c.id,
    title: `${c.name ?? ''}卡`,
    note: c.dayPrice ?? '',
    noteAsTag: true,
    price: String(c.price ?? ''),
    marketPrice: String(c.marketPrice ?? ''),
  }));
}

export function humanPayment(card: HumanPackage, payway: Payway): PaymentRequest {
  return { businessId: card.id, scene: 'human', payway, type: 'human', back: 'human' };
}
