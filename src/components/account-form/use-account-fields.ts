// The inputs the account screens ask for (mobile, SMS code, password), their validity, and
// the send-code button bound to the mobile.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { isValidCode, isValidPassword } from '@/ground/validate';
import { useSendCode, type SendCodeScene } from './use-send-code';
import { apiTransport, type AccountTransport } from './transport';

export function useAccountFields(
  scene: SendCodeScene,
  countdownKey: string,
  transport: AccountTransport = apiTransport,
) {
  const mobile = ref('');
  const verificationCode = ref('');
  const password = ref('');
  /** The password is shown in clear text. */
  const psw_show = ref(false);

  const code = useSendCode(mobile, scene, countdownKey, transport);
  const is_legitimate_code = computed(() => isValidCode(verificationCode.value));
  const is_legitimate_psw = computed(() => isValidPassword(password.value));

  return {
    mobile,
    verificationCode,
    password,
    psw_show,
    is_legitimate_mobile: code.is_legitimate_mobile,
    is_legitimate_code,
    is_legitimate_psw,
    is_can_verificationCode: code.is_can_verificationCode,
    is_verificationCode_start: code.is_verificationCode_start,
    codeText: code.codeText,
    sendCode: code.sendCode,
  };
}

/** A button's disabled state: true until every check passes. */
export function disabledUntil(...checks: Array<Readonly<Ref<boolean>>>): ComputedRef<boolean> {
  return computed(() => !checks.every((check) => check.value));
}
