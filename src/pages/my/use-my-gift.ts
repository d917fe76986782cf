// The gift records: what the member received and what they gave, each requested once.
import { ref } from 'vue';
import type { GiftGivenRow, GiftReceivedRow } from '@contracts/gift';
import { giftGiveList, giftReceiveList } from '@/api/member';

export function useMyGift() {
  const receiveList = ref<GiftReceivedRow[]>([]);
  const giveList = ref<GiftGivenRow[]>([]);
  // Starts at 0 and isn't touched by load, so a reload keeps the page's choice.
  const current = ref(0);
  const loading = ref(true);

  async function load(): Promise<void> {
    loading.value = true;
    // Both requests run at once, and allSettled never rejects: a failed list can't discard the
    // other or leave loading on.
    const [received, given] = await Promise.allSettled([giftReceiveList(), giftGiveList()]);
    // Rows replace the list only on a 200 with a real array; otherwise what was there stays.
    if (received.status === 'fulfilled' && received.value.code === 200 && Array.isArray(received.value.rows))
      receiveList.value = received.value.rows;
    if (given.status === 'fulfilled' && given.value.code === 200 && Array.isArray(given.value.rows))
      giveList.value = given.value.rows;
    loading.value = false;
  }

  return { receiveList, giveList, current, loading, load };
}
