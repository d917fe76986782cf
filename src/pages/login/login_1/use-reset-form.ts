// State and actions of the password-reset screen. It shares its countdown with the login screen.
import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { resetPwd } from '@/api/common';
import { isValidCode, isValidPassword } from '@/common/utils/validate';
import { COUNTDOWN_KEYS } from '@/composables/use-sms-countdown';
import { useSendCode } from '@/components/account-form/use-send-code';
import { envelopeMessage } from '@/components/account-form/envelope';

export function useResetForm() {
  const mobile = ref('');
  const verificationCode = ref('');
  const password = ref('');
  const password_confirm = ref('');
  const psw_show = ref(false);
  const psw_show_to = ref(false);
  const submitting = ref(false);

  const code = useSendCode(mobile, 4, COUNTDOWN_KEYS.login);

  const is_legitimate_mobile = code.is_legitimate_mobile;
  const is_legitimate_code = computed(() => isValidCode(verificationCode.value));
  const is_legitimate_psw = computed(() => isValidPassword(password.value));
  const is_legitimate_psw_confirm = computed(() => isValidPassword(password_confirm.value));
  /** true keeps the reset button disabled. */
  const is_can_login = computed(
    () =>
      !(
        is_legitimate_mobile.value &&
        is_legitimate_code.value &&
        is_legitimate_psw.value &&
        is_legitimate_psw_confirm.value
      ),
  );

  async function submit(): Promise<void> {
    if (submitting.value || is_can_login.value) return;
    // Compared exactly: a trailing blank makes a different password.
    if (password.value !== password_confirm.value) {
      platform.ui.toast({ title: '密码不一致' });
      return;
    }
    submitting.value = true;
    platform.ui.showLoading({ title: '重置中...', mask: true });
    let done = false;
    try {
      const res = await resetPwd({
        mock: false,
        mobile: mobile.value,
        smsCode: verificationCode.value,
        password: password.value,
      });
      platform.ui.hideLoading();
      const msg = envelopeMessage(res);
      if (msg) platform.ui.toast({ title: msg });
      if (res.code === 200) {
        done = true;
        setTimeout(() => void platform.nav.navigateBack(), 1200);
      }
    } catch {
      platform.ui.hideLoading();
      platform.ui.toast({ title: '网络错误' });
    } finally {
      if (!done) submitting.value = false;
    }
  }

  return {
    mobile,
    verificationCode,
    password,
    password_confirm,
    psw_show,
    psw_show_to,
    submitting,
    is_legitimate_mobile,
    is_legitimate_code,
    is_legitimate_psw,
    is_legitimate_psw_confirm,
    is_can_login,
    is_can_verificationCode: code.is_can_verificationCode,
    is_verificationCode_start: code.is_verificationCode_start,
    codeText: code.codeText,
    sendCode: code.sendCode,
    submit,
  };
}
