// Password change of the signed-in member: a code to the own mobile (scene 4, the countdown
// shared with registration), then the reset with the new password.
import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { isMobile, isValidCode, isValidPassword } from '@/ground/validate';
import { COUNTDOWN_KEYS } from '@/composables/use-sms-countdown';
import { useSendCode } from '@/components/account-form/use-send-code';
import { useSubmitLock } from '@/components/account-form/use-submit-lock';
import { submitPasswordReset } from '@/components/account-form/reset-password';
import { toastServerMessage } from '@/composables/profile-rules';
import { useUserStore } from '@/store/modules/user';

/**
 * What the form holds at submit. The confirmation serves only the comparison below and isn't part
 * of the request.
 */
export interface PasswordChangeInput {
  mobile: string;
  code: string;
  password: string;
  confirm: string;
}

/** The first failed check's toast, or null. */
export function passwordChangeProblem(f: PasswordChangeInput): string | null {
  // The order decides which message shows, as the first failure ends the checks: "abcdef" against
  // "abcdeg" is reported as a mismatch only once the mobile, the code and the password itself have
  // passed.
  if (!isMobile(f.mobile)) return '请输入正确的手机号';
  if (!isValidCode(f.code)) return '请输入正确的验证码';
  if (!isValidPassword(f.password)) return '密码小于6位';
  if (f.password !== f.confirm) return '密码不一致';
  return null;
}

export function useEditPsw() {
  const user = useUserStore();
  // Computed from the store, so the form can't change the number: the code goes to the same mobile
  // that the reset names. Without a stored number it is empty.
  const mobile = computed(() => String(user.userInfo?.mobile ?? ''));
  const code = ref('');
  const password = ref('');
  const confirm = ref('');
  const showPassword = ref(false);
  const showConfirm = ref(false);
  const sender = useSendCode(mobile, 4, COUNTDOWN_KEYS.register);
  const lock = useSubmitLock(ref(false));

  async function submit(): Promise<void> {
    const problem = passwordChangeProblem({
      mobile: mobile.value,
      code: code.value,
      password: password.value,
      confirm: confirm.value,
    });
    // One toast per attempt, and the lock isn't touched until the input passes.
    if (problem) {
      platform.ui.toast({ title: problem });
      return;
    }
    // The code is trimmed, the password goes as typed, since it was compared with its confirmation
    // in exactly that form.
    await submitPasswordReset(
      lock,
      { mobile: mobile.value, smsCode: code.value.trim(), password: password.value },
      toastServerMessage,
    );
  }

  return { mobile, code, password, confirm, showPassword, showConfirm, sender, submit };
}
