// The search screen: criteria fetched at each opening, edited by type, checked with the
// server one check at a time, and handed to home on success.
import { ref } from 'vue';
import { platform } from '@/platform';
import { getDesignCom, getRandomSearchCom } from '@/api/discovery';
import { isNetworkFailure, saidByClient } from '@/common/utils/request';
import { SIGNALS } from '@/ground/constants';
import { applyChoice, normaliseCriteria, type Choice, type SearchCriterion } from './search-rules';

/** Payload of "refreshIndex". */
export interface SearchPayload {
  basicConditions: SearchCriterion[];
  customerInfo: string;
}

const NO_RESULT = '当前暂无搜索结果，换个条件试试吧~';

export function useSearch() {
  const criteria = ref<SearchCriterion[]>([]);
  /** The records as the server sent them: clearing a row goes back to its own default. */
  let received: SearchCriterion[] = [];
  const keyword = ref('');
  const loading = ref(true);
  const searching = ref(false);

  async function load(): Promise<void> {
    loading.value = true;
    try {
      const res = await getRandomSearchCom({ mock: false });
      criteria.value = res.code === 200 ? normaliseCriteria(res.data) : [];
    } catch {
      criteria.value = [];
    } finally {
      received = criteria.value.map((r) => ({ ...r }));
      loading.value = false;
    }
  }

  function choose(position: number, choice: Choice): void {
    const record = criteria.value[position];
    if (record) criteria.value[position] = applyChoice(record, choice);
  }

  /** True while a row holds a choice other than the server's default. */
  function isSet(position: number): boolean {
    const now = criteria.value[position];
    const before = received[position];
    return !!now && !!before && (now.value !== before.value || now.text !== before.text);
  }

  function clear(position: number): void {
    const record = criteria.value[position];
    const before = received[position];
    if (record && before) criteria.value[position] = { ...record, value: before.value, text: before.text };
  }

  async function search(): Promise<void> {
    if (searching.value) return;
    searching.value = true;
    // Copies (the records are JSON from the server): home keeps them, and this screen's
    // records must not change under it.
    const payload: SearchPayload = {
      basicConditions: JSON.parse(JSON.stringify(criteria.value)) as SearchCriterion[],
      customerInfo: keyword.value,
    };
    try {
      const res = await getDesignCom({
        attributes: payload.basicConditions,
        customerInfo: payload.customerInfo,
      });
      if (res.code === 200) {
        platform.signals.$emit(SIGNALS.refreshIndex, payload);
        await platform.nav.navigateBack();
        return;
      }
      // Where the client has shown the server's reason already, a second toast would cover it
      // (and a refused choice or a server error is no "no result").
      if (!saidByClient(res)) platform.ui.toast({ title: NO_RESULT });
    } catch (err) {
      platform.ui.toast({ title: isNetworkFailure(err) ? '网络连接不可用，请检查网络设置' : NO_RESULT });
    } finally {
      searching.value = false;
    }
  }

  return { criteria, keyword, loading, searching, load, choose, isSet, clear, search };
}
