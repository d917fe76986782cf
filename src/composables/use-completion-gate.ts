// The profile-completion gate: every action towards another member is refused while the
// member's basic profile is incomplete. A refusal listens once for the profile editor closing
// ("refreshInfomation") to refresh the member record, and may show the completion prompt.
import { platform } from '@/platform';
import { SIGNALS } from '@/ground/constants';
import { ROUTES } from '@/route-paths';
import { $getUserInfoByCom } from '@/flows';
import { useSettingsStore } from '@/store/modules/settings';
import { useUserStore } from '@/store/modules/user';
import { useSignOut } from './use-sign-out';

export interface CompletionGateOptions {
  /** Show the completion prompt on a refusal (home); silent otherwise (member profile). */
  prompt?: boolean;
}

/** True while the basic profile is incomplete (a missing member record counts as complete). */
export function profileIncomplete(info: { isCompleteInformation?: unknown } | null | undefined): boolean {
  return !!info && Number(info.isCompleteInformation) === 0;
}

let prompting = false;

const refreshOnEditorClosed = (): void => void $getUserInfoByCom();

export function useCompletionGate(options: CompletionGateOptions = {}) {
  const user = useUserStore();
  const settings = useSettingsStore();
  const { loginOut } = useSignOut();

  function promptText(): string {
    const days = settings.global.jl?.vipInitDays;
    return `为了给您提供更好的服务,请先完善基本信息,完善信息后可免费获得${days ?? ''}天的vip`;
  }

  async function showPrompt(): Promise<void> {
    // Several refused taps ask once: a second prompt would wait and show again later.
    if (prompting) return;
    prompting = true;
    try {
      const answer = await platform.ui.showModal({
        title: '温馨提示',
        content: promptText(),
        confirmText: '立即完善',
        cancelText: '退出登录',
      });
      if (answer.confirm) {
        const r = await platform.nav.navigateTo(ROUTES.profileEditor);
        if (!r.ok) console.warn('[completion-gate] open editor failed', r.message);
      } else if (!answer.dismissed) {
        // Only the button signs out; a prompt closed by back or navigation does nothing.
        await loginOut();
      }
    } finally {
      prompting = false;
    }
  }

  /** `isComInfo`: true lets the action go on; false refuses it. */
  function isComInfo(): boolean {
    if (!profileIncomplete(user.userInfo)) return true;
    // One refresh however many taps were refused meanwhile.
    platform.signals.$off(SIGNALS.refreshInfomation, refreshOnEditorClosed);
    platform.signals.$once(SIGNALS.refreshInfomation, refreshOnEditorClosed);
    if (options.prompt) void showPrompt();
    return false;
  }

  return { isComInfo, promptText };
}
