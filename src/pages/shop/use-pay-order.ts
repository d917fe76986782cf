// Checkout: the address (the one chosen last, else the server's first), the product from the
// route, one order per checkout, and freight paid through the payment-way sheet.
import { computed, ref } from 'vue';
import { buildUrl, platform } from '@/platform';
import type { Query } from '@/platform/types';
import { addressListApi, createOrderApi } from '@/api/shop';
import { STORAGE_KEYS } from '@/ground/constants';
import { ROUTES } from '@/route-paths';
import { deliveryLine, payAmount, routeRecord, storedAddress } from '@/composables/shop-records';
import { useOrderPay } from '@/composables/use-order-pay';
import { useSubmitGuard } from '@/composables/use-submit-guard';
import type { Address, ProductDetail } from '@contracts/shop';

export function usePayOrder() {
  const dataSource = ref<ProductDetail | null>(null);
  const list = ref<Address[]>([]);
  /** The first showing has read the address (so "新增地址" never flashes before it). */
  const addressReady = ref(false);
  /** The order this checkout made; a later "提交订单" goes on with it. */
  const orderId = ref<number | null>(null);
  const pay = useOrderPay({ back: 'order', closeOnChoice: false });
  const guard = useSubmitGuard();
  let showing = 0;

  const address = computed<Address | null>(() => list.value[0] ?? null);
  const delivery = computed(() => deliveryLine(dataSource.value?.feature, 'checkout'));
  const amount = computed(() => payAmount(dataSource.value?.feature));

  function load(query: Query): void {
    dataSource.value = routeRecord<ProductDetail>(query.dataSource);
  }

  /**
   * On every showing: the chosen address, else the server's list. The chosen one is checked
   * against the list too: storage outlives a sign-out and another phone may have deleted it,
   * and an address that is not the member's own any more must not be ordered to.
   */
  async function show(): Promise<void> {
    const chosen = storedAddress(platform.storage.get(STORAGE_KEYS.chooseAddress));
    const turn = ++showing;
    if (chosen) {
      list.value = [chosen];
      addressReady.value = true;
    }
    try {
      const res = await addressListApi();
      if (turn !== showing || res.code !== 200 || !Array.isArray(res.rows)) return;
      const rows = res.rows;
      const current = chosen ? rows.find((a) => a.id === chosen.id) : undefined;
      if (chosen && !current) platform.storage.set(STORAGE_KEYS.chooseAddress, '');
      list.value = current ? [current] : rows;
    } catch {
      // The block keeps what it showed.
    } finally {
      addressReady.value = true;
    }
  }

  async function chooseAddress(): Promise<void> {
    const r = await platform.nav.navigateTo(buildUrl(ROUTES.addressList, { type: 'choose' }));
    if (!r.ok) console.warn('[checkout] open addresses failed', r.message);
  }

  /** "提交订单": one order per checkout, one request at a time; the loading closes on every path. */
  function submit(): Promise<void> {
    return guard.run(async () => {
      if (!dataSource.value) return;
      const target = address.value;
      if (!orderId.value && !target) {
        platform.ui.toast({ title: '请选择地址' });
        return;
      }
      platform.ui.showLoading({ title: '处理中~', mask: true });
      try {
        if (!orderId.value && target) {
          const res = await createOrderApi({
            addressId: target.id,
            remark: '',
            variantIds: [dataSource.value.id],
            back: 'order',
          });
          const id = res.code === 200 ? Number(res.data?.orderId) : NaN;
          if (!Number.isSafeInteger(id) || id <= 0) return;
          orderId.value = id;
        }
        const id = orderId.value as number;
        // Nothing due: the order is paid; the guard holds until the detail has replaced checkout.
        if ((await pay.ask(id)) === 'done')
          await platform.nav.redirectTo(buildUrl(ROUTES.orderDetail, { id }));
      } finally {
        platform.ui.hideLoading();
      }
    });
  }

  return {
    dataSource,
    list,
    addressReady,
    address,
    delivery,
    amount,
    orderId,
    pay,
    load,
    show,
    chooseAddress,
    submit,
  };
}
