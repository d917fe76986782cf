// The steps a member takes on an order, shared by the order list and the order detail:
// cancelling, confirming receipt, reminding the seller, following the parcel.
import { buildUrl, platform } from '@/platform';
import { orderCancelApi, orderConfirmApi, remindApi } from '@/api/shop';
import { SIGNALS } from '@/ground/constants';
import { ROUTES } from '@/route-paths';
import type { AnyEnvelope } from '@/common/utils/request';

export function useOrderActions() {
  /** Orders with a step under way: a second tap waits for the first answer. */
  const busy = new Set<string>();

  async function once(key: string, task: () => Promise<boolean>): Promise<boolean> {
    if (busy.has(key)) return false;
    busy.add(key);
    try {
      return await task();
    } catch {
      return false;
    } finally {
      busy.delete(key);
    }
  }

  async function confirmed(content: string): Promise<boolean> {
    return (await platform.ui.showModal({ title: '提示', content })).confirm;
  }

  function toastMsg(res: AnyEnvelope): void {
    const text = res.msg || res.message;
    if (text) platform.ui.toast({ title: String(text) });
  }

  /** "取消订单": true once the server cancelled it. */
  const cancel = (orderId: number) =>
    once(`cancel-${orderId}`, async () => {
      if (!(await confirmed('您确定取消订单?'))) return false;
      const res = await orderCancelApi({ orderId });
      toastMsg(res);
      return res.code === 200;
    });

  /** "确认收货": true once received; the other screens hear of it through "refreshOrder". */
  const confirmReceipt = (orderId: number) =>
    once(`confirm-${orderId}`, async () => {
      if (!(await confirmed('确认收货?'))) return false;
      const res = await orderConfirmApi({ orderId });
      toastMsg(res);
      if (res.code !== 200) return false;
      platform.signals.$emit(SIGNALS.refreshOrder);
      return true;
    });

  const remind = (orderId: number) =>
    once(`remind-${orderId}`, async () => {
      const res = await remindApi({ orderId });
      if (res.code !== 200) return false;
      platform.ui.toast({ title: '提醒发货成功' });
      return true;
    });

  async function logistics(orderId: number): Promise<void> {
    const r = await platform.nav.navigateTo(buildUrl(ROUTES.logistics, { orderId }));
    if (!r.ok) console.warn('[orders] open logistics failed', r.message);
  }

  async function openDetail(orderId: number): Promise<void> {
    const r = await platform.nav.navigateTo(buildUrl(ROUTES.orderDetail, { id: orderId }));
    if (!r.ok) console.warn('[orders] open detail failed', r.message);
  }

  return { cancel, confirmReceipt, remind, logistics, openDetail };
}
