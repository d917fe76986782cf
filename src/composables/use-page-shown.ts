// Whether the page is the one on screen (between its show and hide), for work that only a
// page in sight should do: a page below the top, or built ahead of its first opening, stays
// in the document and would otherwise keep, say, its banners turning.
import { ref, type Ref } from 'vue';
import { onHide, onShow } from '@/platform';

export function usePageShown(): Ref<boolean> {
  const shown = ref(false);
  onShow(() => (shown.value = true));
  onHide(() => (shown.value = false));
  return shown;
}
