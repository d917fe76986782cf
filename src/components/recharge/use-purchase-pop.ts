// State of a package pop-up over the purchase sheet: the server's list fetched at each opening,
// the first package selected each time, the consent tick kept between openings.
import { ref, type Ref } from 'vue';
import type { Envelope } from '@contracts/envelope';

export function usePurchasePop<T>(load: () => Promise<Envelope<never, T>>) {
  const show = ref(false);
  const list = ref<T[]>([]) as Ref<T[]>;
  const selected = ref(0);
  const consent = ref(false);

  async function open(): Promise<void> {
    show.value = true;
    selected.value = 0;
    try {
      const res = await load();
      if (res.code === 200 && Array.isArray(res.rows)) {
        list.value = res.rows;
        selected.value = 0;
      }
    } catch {
      // The previous list stays; the API client has said why.
    }
  }

  function close(): void {
    show.value = false;
  }

  /** The package the member picked, if the list has one there. */
  const chosen = (): T | undefined => list.value[selected.value];

  return { show, list, selected, consent, open, close, chosen };
}
