// The submit button of an account screen: one request at a time, never while the form is
// incomplete, with the loading indicator up while it runs.
import { ref, type Ref } from 'vue';
import { platform } from '@/platform';

export function useSubmitLock(blocked: Readonly<Ref<boolean>>) {
  const submitting = ref(false);

  /** Nothing under way and the form complete. */
  function ready(): boolean {
    return !submitting.value && !blocked.value;
  }

  /**
   * Runs `task` behind the loading indicator unless `ready()` says no; the indicator closes
   * however the task ends. A failure calls `onFailure`. The lock opens again afterwards unless
   * the task called `keepLocked` (after a success the screen stays locked until it closes).
   */
  async function run(
    loadingTitle: string,
    task: (keepLocked: () => void) => Promise<void>,
    onFailure?: () => void,
  ): Promise<void> {
    if (!ready()) return;
    submitting.value = true;
    platform.ui.showLoading({ title: loadingTitle, mask: true });
    let locked = false;
    try {
      await task(() => {
        locked = true;
      });
    } catch {
      onFailure?.();
    } finally {
      platform.ui.hideLoading();
      if (!locked) submitting.value = false;
    }
  }

  return { submitting, ready, run };
}
