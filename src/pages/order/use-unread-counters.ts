// The interaction counters of the messages hub (`getUnRead`).
import { ref } from 'vue';
import type { UnreadCounts } from '@contracts/messaging';
import { getUnRead } from '@/api/member';
import { useDataAhead } from '@/composables/use-data-ahead';

export function useUnreadCounters() {
  const allCount = ref<Partial<UnreadCounts>>({});
  // The first count is asked for as the finger lands on the tab.
  const counts = useDataAhead('counters', getUnRead);

  async function loadCounters(): Promise<void> {
    try {
      const res = await counts.ask();
      if (res.code === 200 && res.data && typeof res.data === 'object') allCount.value = res.data;
    } catch {
      // The counters keep what they show.
    }
  }

  return { allCount, loadCounters };
}
