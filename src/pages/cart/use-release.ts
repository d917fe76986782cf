// Publishing a post: the text, the pictures uploaded as they are chosen, and one request at a
// time. Once a publish has succeeded the screen only waits to close, so a second tap sends
// nothing; a refused publish keeps text and pictures for another try.
import { ref } from 'vue';
import { platform } from '@/platform';
import { releaseDynamicCom } from '@/api/dynamics';
import { usePictureUploads } from '@/composables/use-picture-uploads';
import { SIGNALS } from '@/ground/constants';

export const BACK_DELAY_MS = 1000;

export function useRelease(deps: { back: () => void; later?: (fn: () => void, ms: number) => void }) {
  const content = ref('');
  const uploads = usePictureUploads();
  const state = ref<'idle' | 'pending' | 'done'>('idle');
  const later = deps.later ?? ((fn, ms) => void setTimeout(fn, ms));

  async function submit(): Promise<void> {
    if (state.value !== 'idle') return;
    state.value = 'pending';
    platform.ui.showLoading({ title: '发布中~', mask: true });
    try {
      const res = await releaseDynamicCom({ images: uploads.fileNames(), remarks: content.value });
      platform.ui.hideLoading();
      const msg = String(res.msg ?? '');
      if (msg) platform.ui.toast({ title: msg });
      if (res.code === 200) {
        state.value = 'done';
        platform.signals.$emit(SIGNALS.refreshTrendList);
        platform.signals.$emit(SIGNALS.refreshMy);
        later(deps.back, BACK_DELAY_MS);
        return;
      }
    } catch {
      platform.ui.hideLoading();
    }
    state.value = 'idle';
  }

  /** A list that asked for a reload before opening this screen is not reloaded when it is left unused. */
  function close(): void {
    platform.signals.$off(SIGNALS.refreshTrendList);
    platform.signals.$off(SIGNALS.refreshMy);
  }

  return { content, items: uploads.items, afterRead: uploads.afterRead, state, submit, close };
}
