// State and actions of the password-reset screen. It shares its countdown with the login screen.
import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { isValidPassword } from '@/ground/validate';
import { COUNTDOWN_KEYS } from '@/composables/use-sms-countdown';
import { disabledUntil, useAccountFields } from '@/components/account-form/use-account-fields';
import { useSubmitLock } from '@/components/account-form/use-submit-lock';
import { submitPasswordReset } from '@/components/account-form/reset-password';

export function useResetForm() {
  const fields = useAccountFields(4, COUNTDOWN_KEYS.login);
  const { mobile, verificationCode, password } = fields;
  const password_confirm = ref('');
  const psw_show_to = ref(false);

  // Checks the confirmation by itself, not against the password: 'newpass' with 'newpass ' enables
  // the button, and `submit` finds the difference.
  const is_legitimate_psw_confirm = computed(() => isValidPassword(password_confirm.value));
  /** true keeps the reset button disabled. */
  const is_can_login = disabledUntil(
    fields.is_legitimate_mobile,
    fields.is_legitimate_code,
    fields.is_legitimate_psw,
    is_legitimate_psw_confirm,
  );
  const lock = useSubmitLock(is_can_login);

  async function submit(): Promise<void> {
    // Asked before the comparison, so a form that is not ready ends here without the mismatch
    // toast.
    if (!lock.ready()) return;
    // Compared exactly: a trailing blank makes a different password.
    if (password.value !== password_confirm.value) {
      platform.ui.toast({ title: '密码不一致' });
      return;
    }
    // The lock is handed over with the values, so the helper runs the request under it. On success
    // the screen goes back one page; a refusal or network failure leaves it open with the password
    // kept.
    await submitPasswordReset(lock, {
      mobile: mobile.value,
      smsCode: verificationCode.value,
      password: password.value,
    });
  }

  return {
    ...fields,
    password_confirm,
    psw_show_to,
    submitting: lock.submitting,
    is_legitimate_psw_confirm,
    is_can_login,
    submit,
  };
}
