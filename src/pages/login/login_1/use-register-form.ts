// State and actions of the registration screen.
import { ref } from 'vue';
import { platform } from '@/platform';
import type { Query } from '@/platform/types';
import { register } from '@/api/common';
import { loginMark } from '@/common/utils/request';
import { ROUTES } from '@/route-paths';
import { COUNTDOWN_KEYS } from '@/composables/use-sms-countdown';
import { disabledUntil, useAccountFields } from '@/components/account-form/use-account-fields';
import { usePrivacyConsent } from '@/components/account-form/use-privacy-policy';
import { useSubmitLock } from '@/components/account-form/use-submit-lock';
import { useSignIn } from '@/components/account-form/sign-in';
import { isRecord, toastMessage, tokenOf } from '@/components/account-form/envelope';

/** Reads the `page_data` record handed in by the login screen or the WeChat login. */
export function parsePageData(raw: unknown): Record<string, unknown> | null {
  if (typeof raw !== 'string' || raw === '') return null;
  try {
    const value: unknown = JSON.parse(raw);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

export function useRegisterForm() {
  /** Kept for reference only; the registration request does not use it. */
  const page_data = ref<Record<string, unknown> | null>(null);

  const fields = useAccountFields(1, COUNTDOWN_KEYS.register);
  const { mobile, verificationCode, password } = fields;
  const consent = usePrivacyConsent('请勾选并同意接受用户隐私政策');
  const { signIn } = useSignIn('register');

  /** true keeps the register button disabled. */
  const is_can_login = disabledUntil(
    fields.is_legitimate_mobile,
    fields.is_legitimate_code,
    fields.is_legitimate_psw,
  );
  const lock = useSubmitLock(is_can_login);

  function load(query: Query): void {
    page_data.value = parsePageData(query.page_data);
    void consent.loadPolicy();
  }

  async function submit(): Promise<void> {
    if (!consent.consented()) return;
    // One registration at a time; after success the screen stays locked until it closes.
    await lock.run('注册中..', async (keepLocked) => {
      const res = await register({
        mobile: mobile.value,
        password: password.value,
        scene: 'sms_code_register',
        smsCode: verificationCode.value,
        mock: false,
      });
      const token = tokenOf(res.token);
      if (res.code !== 200 || !token) {
        toastMessage(res);
        return;
      }
      keepLocked();
      await signIn(token, { waitForIm: true });
      toastMessage(res);
      // A -2 answer meanwhile (the member refresh) has opened the welcome screen: stay there.
      const stillSignedIn = loginMark();
      setTimeout(() => {
        if (stillSignedIn()) void platform.nav.switchTab(ROUTES.home);
      }, 1000);
    });
  }

  return {
    ...fields,
    checked: consent.checked,
    submitting: lock.submitting,
    page_data,
    is_can_login,
    protocol: consent.protocol,
    privacy: consent.privacy,
    load,
    submit,
  };
}
