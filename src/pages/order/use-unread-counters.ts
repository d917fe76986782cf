// The interaction counters of the messages hub (`getUnRead`).
import { ref } from 'vue';
import type { UnreadCounts } from '@contracts/messaging';
import { getUnRead } from '@/api/member';

export function useUnreadCounters() {
  const allCount = ref<Partial<UnreadCounts>>({});

  async function loadCounters(): Promise<void> {
    try {
      const res = await getUnRead();
      if (res.code === 200 && res.data && typeof res.data === 'object') allCount.value = res.data;
    } catch {
      // The counters keep what they show.
    }
  }

  return { allCount, loadCounters };
}
