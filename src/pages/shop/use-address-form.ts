// The address form: a new address, or one being edited (its record handed over in the route).
import { ref } from 'vue';
import { areaList } from '@vant/area-data';
import { platform } from '@/platform';
import type { Query } from '@/platform/types';
import { addressAddApi, addressEditApi } from '@/api/shop';
import { STORAGE_KEYS } from '@/ground/constants';
import { areaCode as areaCodeFor } from '@/composables/profile-rules';
import { joinAddress, routeRecord, splitAddress, storedAddress } from '@/composables/shop-records';
import { leaveAfter, useSubmitGuard } from '@/composables/use-submit-guard';
import type { Address, AddressInput } from '@contracts/shop';

export const BACK_AFTER_SAVE_MS = 1000;

export function useAddressForm() {
  const type = ref('');
  const dataSource = ref<Address | null>(null);
  const name = ref('');
  const number = ref('');
  const area = ref('');
  const areaCode = ref('');
  const addressDetail = ref('');
  const checked = ref(false);
  const showArea = ref(false);
  const guard = useSubmitGuard();

  function load(query: Query): void {
    const record = routeRecord<Address>(query.dataSource);
    if (query.type !== 'edit' || !record) return;
    type.value = 'edit';
    dataSource.value = record;
    name.value = String(record.recipientName ?? '');
    number.value = String(record.recipientPhone ?? '');
    const parts = splitAddress(record.recipientAddress);
    area.value = parts.area;
    // The picker opens where the address is ("" when its names are unknown).
    areaCode.value = areaCodeFor(parts.area, 3, areaList);
    addressDetail.value = parts.detail;
    checked.value = record.isDefault === 1;
  }

  function confirmArea(options: Array<{ text?: string; value?: string } | undefined>): void {
    const names = options.map((o) => o?.text ?? '').filter(Boolean);
    area.value = names.join('-');
    areaCode.value = options[options.length - 1]?.value ?? '';
    showArea.value = false;
  }

  /** "编辑" / "添加": saves, then goes back; no second save while one is under way or leaving. */
  function submit(): Promise<void> {
    return guard.run(async () => {
      const record: AddressInput = {
        recipientName: name.value,
        recipientPhone: number.value,
        recipientAddress: joinAddress(area.value, addressDetail.value),
        isDefault: checked.value ? 1 : 0,
      };
      const editing = type.value === 'edit' && dataSource.value ? dataSource.value.id : null;
      const res = editing ? await addressEditApi({ ...record, id: editing }) : await addressAddApi(record);
      if (res.code !== 200) return;
      // Checkout shows the stored copy of the chosen address: keep it in step with the edit.
      if (editing && storedAddress(platform.storage.get(STORAGE_KEYS.chooseAddress))?.id === editing)
        platform.storage.set(STORAGE_KEYS.chooseAddress, [{ ...dataSource.value, ...record, id: editing }]);
      platform.ui.toast({ title: '新增成功' });
      await leaveAfter(BACK_AFTER_SAVE_MS);
    });
  }

  return {
    type,
    name,
    number,
    area,
    areaCode,
    addressDetail,
    checked,
    showArea,
    areaList,
    load,
    confirmArea,
    submit,
    busy: guard.busy,
  };
}
