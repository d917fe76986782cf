// The coin recharge: the packages asked for on every showing (the first one chosen each time),
// the consent tick, and paying through the payment flow with one pending member refresh.
import { ref } from 'vue';
import type { RechargePackage } from '@contracts/wallet';
import type { Payway } from '@contracts/payment';
import { platform } from '@/platform';
import { giftRecharge } from '@/api/member';
import { $getUserInfoByCom, readPay } from '@/flows';
import { SIGNALS } from '@/ground/constants';
import { openAndRefresh } from '@/composables/open-and-refresh';
import { useSubmitGuard } from '@/composables/use-submit-guard';

export function useRecharge() {
  const packages = ref<RechargePackage[]>([]);
  /** Id of the chosen package; null with no package. */
  const chosen = ref<number | null>(null);
  const consent = ref(false);
  /** False until the first answer (or failure): the packages' place shows a skeleton meanwhile. */
  const loaded = ref(false);
  const refresh = () => void $getUserInfoByCom();
  // A payment is under way from the tap until the payment flow has finished.
  const guard = useSubmitGuard();

  async function load(): Promise<void> {
    try {
      const res = await giftRecharge({ pageSize: 100, pageNum: 1 });
      if (res.code === 200 && Array.isArray(res.rows)) packages.value = res.rows;
    } catch {
      // The list shown stays; the API client has said why.
    } finally {
      loaded.value = true;
    }
    chosen.value = packages.value[0]?.id ?? null;
  }

  /** Forgets this page's pending refresh (the page is closing, or a new payment replaces it). */
  function dropPending(): void {
    platform.signals.$off(SIGNALS.refreshRecharge, refresh);
  }

  function pay(payway: Payway): Promise<void> {
    return guard.run(async () => {
      if (!consent.value) {
        platform.ui.toast({ title: '请同意用户协议和支付说明' });
        return;
      }
      const pkg = packages.value.find((p) => p.id === chosen.value);
      if (!pkg) return;
      // The payment flow reports a paid recharge back; it never fails, so the refresh stays
      // pending until then, the next payment or the page's unload.
      await openAndRefresh(SIGNALS.refreshRecharge, refresh, async () => {
        await readPay({ businessId: pkg.id, scene: 'recharge', payway, back: 'recharge' });
        return true;
      });
    });
  }

  return { packages, chosen, consent, loaded, load, pay, dropPending };
}
