// The order detail: reloaded on every showing and whenever an order changed ("refreshOrder"),
// with the state's steps; paying opens the payment-way sheet when freight is due.
import { computed, ref } from 'vue';
import { buildUrl, platform } from '@/platform';
import type { Query } from '@/platform/types';
import { orderDetailApi } from '@/api/shop';
import { SIGNALS } from '@/ground/constants';
import { ROUTES } from '@/route-paths';
import { deliveryLine, routeId, stateView } from '@/composables/shop-records';
import { useOrderActions } from '@/composables/use-order-actions';
import { useOrderPay } from '@/composables/use-order-pay';
import { useSubmitGuard } from '@/composables/use-submit-guard';
import type { OrderDetail } from '@contracts/shop';

export function useOrderDetail() {
  const id = ref<number | null>(null);
  const order = ref<OrderDetail | null>(null);
  const loaded = ref(false);
  const actions = useOrderActions();
  const pay = useOrderPay({ back: 'orderDetail', closeOnChoice: true });
  // Number of the newest reload. If reloads 1 and 2 overlap and 2 answers first, the late answer
  // finds mine = 1 against turn = 2 and is dropped, so older data cannot overwrite newer.
  let turn = 0;
  const guard = useSubmitGuard();

  const view = computed(() => stateView(order.value?.state));
  // Only the first item of the order is exposed; a missing or empty items list gives null.
  const item = computed(() => order.value?.items?.[0] ?? null);
  const delivery = computed(() => deliveryLine(order.value?.feature, 'order'));

  async function reload(): Promise<void> {
    // Without a usable id there is nothing to request, but loaded must still turn true or the
    // screen would wait forever.
    if (id.value === null) {
      loaded.value = true;
      return;
    }
    const mine = ++turn;
    try {
      const res = await orderDetailApi({ orderId: id.value });
      if (mine === turn && res.code === 200 && res.data && typeof res.data === 'object')
        order.value = res.data;
    } catch {
      // Keeps what it showed.
    } finally {
      // A superseded request must not end the loading state while the newest one is still running.
      // A failed newest request does end it, with the earlier order kept.
      if (mine === turn) loaded.value = true;
    }
  }

  // Kept as one function reference because $off has to receive the same handler that $on was
  // given.
  const onRefresh = () => void reload();
  // Stores the id and subscribes, but requests nothing itself: reload() has to be called
  // separately. Each load() needs its unload(), or the handler would keep reloading for a closed
  // screen.
  function load(query: Query): void {
    id.value = routeId(query.id);
    platform.signals.$on(SIGNALS.refreshOrder, onRefresh);
  }
  function unload(): void {
    platform.signals.$off(SIGNALS.refreshOrder, onRefresh);
  }

  /** "支付订单": freight due → the sheet; nothing due → a fresh copy of this detail. */
  function payNow(): Promise<void> {
    // The guard covers the whole run, including the redirect, so a repeated tap cannot start a
    // second payment request while the first is still going on.
    return guard.run(async () => {
      const orderId = id.value;
      if (orderId === null) return;
      platform.ui.showLoading({ title: '处理中~', mask: true });
      try {
        // Only 'done' replaces the page. Any other result leaves this screen as it is, and the
        // loading is hidden on every path by the finally block.
        if ((await pay.ask(orderId)) === 'done')
          await platform.nav.redirectTo(buildUrl(ROUTES.orderDetail, { id: orderId }));
      } finally {
        platform.ui.hideLoading();
      }
    });
  }

  async function cancel(): Promise<void> {
    if (id.value === null) return;
    // The detail reloads on the signal like every other screen showing orders.
    if (await actions.cancel(id.value)) platform.signals.$emit(SIGNALS.refreshOrder);
  }

  async function copy(): Promise<void> {
    const sn = order.value?.orderSn;
    // With no order loaded, or one without a number, the tap does nothing and shows no toast.
    if (!sn) return;
    const r = await platform.device.setClipboard(sn);
    platform.ui.toast({ title: r.ok ? '复制成功' : r.message || '复制失败' });
  }

  return {
    id,
    order,
    loaded,
    view,
    item,
    delivery,
    pay,
    load,
    unload,
    reload,
    payNow,
    cancel,
    copy,
    remind: () => (id.value === null ? undefined : void actions.remind(id.value)),
    logistics: () => (id.value === null ? undefined : void actions.logistics(id.value)),
  };
}
