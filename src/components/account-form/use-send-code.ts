// The send-code button of the account screens: mobile check, one request at a time, and
// the keyed countdown that keeps the button disabled while it runs.
import { computed, ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { isMobile } from '@/ground/validate';
import { useSmsCountdown } from '@/composables/use-sms-countdown';
import { toastMessage } from './envelope';
import { apiTransport, type AccountTransport } from './transport';

/** `scene` of the code request: 1 registration, 4 password reset, 6 login by code. */
export type SendCodeScene = 1 | 4 | 6 | 9;

export function useSendCode(
  mobile: Ref<string>,
  scene: SendCodeScene,
  countdownKey: string,
  transport: AccountTransport = apiTransport,
) {
  const countdown = useSmsCountdown(countdownKey);
  const sending = ref(false);
  const is_legitimate_mobile = computed(() => isMobile(mobile.value));
  /** true keeps the send-code button disabled. */
  const is_can_verificationCode = computed(() => !is_legitimate_mobile.value || countdown.running.value);

  async function send(): Promise<void> {
    if (!is_legitimate_mobile.value) {
      platform.ui.toast({ title: '请输入正确的手机号' });
      return;
    }
    if (sending.value || countdown.running.value) return;
    sending.value = true;
    platform.ui.showLoading({ title: '正在获取验证码', mask: true });
    try {
      const res = await transport.sendCode({ mobile: mobile.value, scene, mock: false });
      platform.ui.hideLoading();
      if (res.code === transport.okCode) countdown.start();
      toastMessage(res);
    } catch {
      platform.ui.hideLoading();
    } finally {
      sending.value = false;
    }
  }

  return {
    is_legitimate_mobile,
    is_can_verificationCode,
    is_verificationCode_start: countdown.running,
    codeText: countdown.codeText,
    seconds: countdown.remaining,
    sending,
    sendCode: send,
  };
}
