// The address list: reloaded on every showing; in choose mode a tapped address goes back to
// checkout through storage "chooseAddress".
import { ref } from 'vue';
import { platform, buildUrl } from '@/platform';
import { addressDeleteApi, addressListApi } from '@/api/shop';
import { STORAGE_KEYS } from '@/ground/constants';
import { ROUTES } from '@/route-paths';
import { storedAddress } from '@/composables/shop-records';
import type { Address } from '@contracts/shop';

export const RELOAD_AFTER_DELETE_MS = 1000;

export function useAddressList() {
  const list = ref<Address[]>([]);
  const loaded = ref(false);
  const choose = ref(false);
  // Set before navigation starts, so a second tap can neither store another address nor go back
  // twice. It is cleared only when going back reports failure; after a successful return it stays
  // set.
  let leaving = false;

  async function load(): Promise<void> {
    try {
      const res = await addressListApi();
      // A refused answer or one without a rows array leaves the earlier list in place, yet loaded
      // still turns true below: it means an attempt has ended, not that it succeeded.
      if (res.code === 200 && Array.isArray(res.rows)) list.value = res.rows;
    } catch {
      // The list stays as it was.
    } finally {
      loaded.value = true;
    }
  }

  async function tapRow(item: Address): Promise<void> {
    if (!choose.value || leaving) return;
    leaving = true;
    // Stored as a one-element array and written before going back, because checkout reads this key
    // in its next show().
    platform.storage.set(STORAGE_KEYS.chooseAddress, [item]);
    const r = await platform.nav.navigateBack();
    if (!r.ok) leaving = false;
  }

  async function edit(item: Address): Promise<void> {
    const r = await platform.nav.navigateTo(
      buildUrl(ROUTES.addressEdit, { dataSource: JSON.stringify(item), type: 'edit' }),
    );
    if (!r.ok) console.warn('[addresses] open form failed', r.message);
  }

  async function add(): Promise<void> {
    const r = await platform.nav.navigateTo(ROUTES.addressEdit);
    if (!r.ok) console.warn('[addresses] open form failed', r.message);
  }

  // Ids with a dialog or delete request in progress. The lock is per address, so a second tap on
  // the same row is ignored while another row can still be deleted.
  const deleting = new Set<number>();
  async function remove(item: Address): Promise<void> {
    if (deleting.has(item.id)) return;
    deleting.add(item.id);
    try {
      const answer = await platform.ui.showModal({ title: '提示', content: '确认删除地址?' });
      // Declining still runs the finally block, which frees the id so that the same address can be
      // tried again.
      if (!answer.confirm) return;
      const res = await addressDeleteApi([item.id]);
      if (res.code !== 200) return;
      platform.ui.toast({ title: '删除成功' });
      // Checkout must not go on with an address that is gone.
      if (storedAddress(platform.storage.get(STORAGE_KEYS.chooseAddress))?.id === item.id)
        platform.storage.set(STORAGE_KEYS.chooseAddress, '');
      // The deleted row stays in the list until this reload has answered. load() catches its own
      // failures, so dropping the promise leaves no unhandled rejection.
      setTimeout(() => void load(), RELOAD_AFTER_DELETE_MS);
    } catch {
      // The API client has said why.
    } finally {
      deleting.delete(item.id);
    }
  }

  return { list, loaded, choose, load, tapRow, edit, add, remove };
}
