// One tap, one effect: a submit takes no further tap until its answer has come and, where a
// success closes the screen or pop-up, until it has closed. Every submit button goes through it.
import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import type { NavResult } from '@/platform/types';

/** How long a screen shows its success message before it closes itself. */
export const LEAVE_AFTER_MS = 1000;
/** The UI kit's pop-up leave transition. */
export const POPUP_LEAVE_MS = 300;

export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface SubmitGuard {
  /** True from the tap until the task (its leaving included) has ended. */
  busy: Ref<boolean>;
  /** Runs `task` unless one is under way; taps meanwhile do nothing, not even validate. */
  run(task: () => Promise<unknown> | void): Promise<void>;
}

export function useSubmitGuard(busy: Ref<boolean> = ref(false)): SubmitGuard {
  return {
    busy,
    async run(task) {
      if (busy.value) return;
      busy.value = true;
      try {
        await task();
      } catch (err) {
        console.warn('[submit] failed', err);
      } finally {
        busy.value = false;
      }
    },
  };
}

/**
 * Shows the success for `ms`, then leaves the screen (one page back unless told otherwise);
 * awaited inside a guarded task, so the guard holds until the page has gone.
 */
export async function leaveAfter(
  ms = LEAVE_AFTER_MS,
  go: () => Promise<NavResult> = () => platform.nav.navigateBack(),
): Promise<void> {
  await wait(ms);
  await go();
}
