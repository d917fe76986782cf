// State and actions of the registration screen.
import { computed, ref } from 'vue';
import { platform } from '@/platform';
import type { Query } from '@/platform/types';
import { register } from '@/api/common';
import { corHelper } from '@/common/utils/corHelper';
import { ROUTES } from '@/common/constants';
import { isValidCode, isValidPassword } from '@/common/utils/validate';
import { COUNTDOWN_KEYS } from '@/composables/use-sms-countdown';
import { useUserStore } from '@/store/modules/user';
import { useSendCode } from '@/components/account-form/use-send-code';
import { usePrivacyPolicy } from '@/components/account-form/use-privacy-policy';
import { storeImCredentials } from '@/components/account-form/sign-in';
import { envelopeMessage, isRecord, tokenOf } from '@/components/account-form/envelope';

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
  const userStore = useUserStore();

  const mobile = ref('');
  const verificationCode = ref('');
  const password = ref('');
  const checked = ref(false);
  const psw_show = ref(false);
  const submitting = ref(false);
  /** Kept for reference only; the registration request does not use it. */
  const page_data = ref<Record<string, unknown> | null>(null);

  const code = useSendCode(mobile, 1, COUNTDOWN_KEYS.register);
  const policy = usePrivacyPolicy();

  const is_legitimate_mobile = code.is_legitimate_mobile;
  const is_legitimate_code = computed(() => isValidCode(verificationCode.value));
  const is_legitimate_psw = computed(() => isValidPassword(password.value));
  /** true keeps the register button disabled. */
  const is_can_login = computed(
    () => !(is_legitimate_mobile.value && is_legitimate_code.value && is_legitimate_psw.value),
  );

  function load(query: Query): void {
    page_data.value = parsePageData(query.page_data);
    void policy.loadPolicy();
  }

  async function submit(): Promise<void> {
    if (!checked.value) {
      platform.ui.toast({ title: '请勾选并同意接受用户隐私政策' });
      return;
    }
    // One registration at a time; after success the screen stays locked until it closes.
    if (submitting.value || is_can_login.value) return;
    submitting.value = true;
    platform.ui.showLoading({ title: '注册中..', mask: true });
    let done = false;
    try {
      const res = await register({
        mobile: mobile.value,
        password: password.value,
        scene: 'sms_code_register',
        smsCode: verificationCode.value,
        mock: false,
      });
      const token = tokenOf(res.token);
      if (res.code !== 200 || !token) {
        platform.ui.hideLoading();
        const msg = envelopeMessage(res);
        if (msg) platform.ui.toast({ title: msg });
        return;
      }
      done = true;
      await userStore.saveToken(token);
      await storeImCredentials();
      try {
        await corHelper.$getUserInfoByCom();
      } catch (err) {
        console.warn('[register] member refresh failed', err instanceof Error ? err.message : err);
      }
      platform.ui.hideLoading();
      const msg = envelopeMessage(res);
      if (msg) platform.ui.toast({ title: msg });
      setTimeout(() => void platform.nav.switchTab(ROUTES.home), 1000);
    } catch {
      platform.ui.hideLoading();
    } finally {
      if (!done) submitting.value = false;
    }
  }

  return {
    mobile,
    verificationCode,
    password,
    checked,
    psw_show,
    submitting,
    page_data,
    is_legitimate_mobile,
    is_legitimate_code,
    is_legitimate_psw,
    is_can_login,
    is_can_verificationCode: code.is_can_verificationCode,
    is_verificationCode_start: code.is_verificationCode_start,
    codeText: code.codeText,
    sendCode: code.sendCode,
    protocol: policy.protocol,
    privacy: policy.privacy,
    load,
    submit,
  };
}
