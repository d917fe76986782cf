// The three-step completion wizard: gender, birth date (18 or older), avatar; each saved at once.
import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { subMemberInfo } from '@/api/member';
import { $getUserInfoByCom } from '@/flows';
import { ROUTES } from '@/route-paths';
import { finishedPaths, type PictureEntry } from '@/composables/use-picture-uploads';
import { isAdult } from '@/composables/profile-rules';
import { useConfigStore } from '@/store/modules/config';
import { useUserStore } from '@/store/modules/user';

export type Step = 1 | 2 | 3;

/**
 * Holds the wizard's state and moves it on: next() checks the current step's value, saves that one
 * field and advances when the save succeeds. A failed save leaves the step as it was, so the same
 * button tries again.
 */
export function usePerfectInfo() {
  const config = useConfigStore();
  const user = useUserStore();
  const step = ref<Step>(1);
  // Nothing preselected: a new member's record carries a default, not a choice.
  const gender = ref<0 | 1 | null>(null);
  // The pattern tests the shape alone, not whether the date exists; a missing or differently
  // written birthday starts the picker at 1995-01-01.
  const initial = /^\d{4}-\d{2}-\d{2}$/.test(String(user.userInfo?.birthday ?? ''))
    ? String(user.userInfo?.birthday).split('-')
    : ['1995', '01', '01'];
  const birthday = ref<string[]>(initial);
  const avatar = ref<PictureEntry[]>([]);
  const busy = ref(false);

  const title = computed(() => `完善基本资料${step.value}/3`);

  function showTitle(): void {
    platform.nav.setNavigationBarTitle(title.value);
  }

  // A refusal and a thrown error both give false, and neither shows a toast here. The finally
  // block frees the button in both cases.
  async function save(
    fieldName: string,
    fieldValue: string | number,
    fieldType: 0 | 1,
    text?: string,
  ): Promise<boolean> {
    busy.value = true;
    try {
      const res = await subMemberInfo({ fieldName, fieldValue, text, fieldType, mock: false });
      return res.code === 200;
    } catch {
      return false;
    } finally {
      busy.value = false;
    }
  }

  async function next(): Promise<void> {
    // Drops taps while a save is running, so one step is not sent twice or skipped.
    if (busy.value) return;
    if (step.value === 1) {
      // Compared with null because 0 is a valid choice that a falsy test would reject.
      if (gender.value === null) {
        platform.ui.toast({ title: '请选择性别' });
        return;
      }
      if (await save('gender', gender.value, 0)) {
        step.value = 2;
        showTitle();
      }
    } else if (step.value === 2) {
      const date = birthday.value.join('-');
      if (!isAdult(date)) {
        platform.ui.toast({ title: '您未满18岁!' });
        return;
      }
      if (await save('birthday', date, 1, date)) {
        step.value = 3;
        showTitle();
      }
    } else {
      const path = finishedPaths(avatar.value, config.baseURL)[0];
      if (!path) {
        platform.ui.toast({ title: '请上传头像' });
        return;
      }
      if (await save('avatar', path, 0)) {
        // Awaited before the switch, so the home tab opens after the refresh has finished; if it
        // rejects, the switch does not happen.
        await $getUserInfoByCom();
        void platform.nav.switchTab(ROUTES.home);
      }
    }
  }

  function previous(): void {
    // Going back changes the step and title alone; saved fields and the values picked here stay.
    if (step.value > 1) {
      step.value = (step.value - 1) as Step;
      showTitle();
    }
  }

  return { step, gender, birthday, avatar, busy, title, showTitle, next, previous };
}
