// The search screen: criteria fetched at each opening, edited by type, checked with the
// server one check at a time, and handed to home on success.
import { ref } from 'vue';
import { platform } from '@/platform';
import { getDesignCom, getRandomSearchCom } from '@/api/discovery';
import { SIGNALS } from '@/ground/constants';
import { applyChoice, normaliseCriteria, type Choice, type SearchCriterion } from './search-rules';

/** Payload of "refreshIndex". */
export interface SearchPayload {
  basicConditions: SearchCriterion[];
  customerInfo: string;
}

export function useSearch() {
  const criteria = ref<SearchCriterion[]>([]);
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
      loading.value = false;
    }
  }

  function choose(position: number, choice: Choice): void {
    const record = criteria.value[position];
    if (record) criteria.value[position] = applyChoice(record, choice);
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
      platform.ui.toast({ title: '当前暂无搜索结果，换个条件试试吧~' });
    } catch {
      platform.ui.toast({ title: '当前暂无搜索结果，换个条件试试吧~' });
    } finally {
      searching.value = false;
    }
  }

  return { criteria, keyword, loading, searching, load, choose, search };
}
