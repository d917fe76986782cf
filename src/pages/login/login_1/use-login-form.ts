// State and actions of the login screen: password or SMS-code login, the consent gate,
// and the WeChat login where the container offers it.
import { computed, ref, shallowRef } from 'vue';
import { platform, buildUrl } from '@/platform';
import type { OAuthService } from '@/platform/types';
import type { LoginBody, WxLoginAnswer } from '@contracts/account';
import { http } from '@/common/utils/request';
import { corHelper } from '@/flows';
import { ROUTES } from '@/route-paths';
import { COUNTDOWN_KEYS } from '@/composables/use-sms-countdown';
import { useUserStore } from '@/store/modules/user';
import { useSettingsStore } from '@/store/modules/settings';
import { useAccountFields } from '@/components/account-form/use-account-fields';
import { usePrivacyConsent } from '@/components/account-form/use-privacy-policy';
import { useSubmitLock } from '@/components/account-form/use-submit-lock';
import { storedClientId, useSignIn } from '@/components/account-form/sign-in';
import { isRecord, toastMessage, tokenOf } from '@/components/account-form/envelope';
import { apiTransport, type AccountTransport } from '@/components/account-form/transport';

/** 1 password login, 2 SMS-code login. */
export type LoginType = 1 | 2;

/**
 * `transport` carries the code request, the policy text and the password or SMS login, together
 * with the `okCode` that counts as success. The WeChat login does not go through it: it posts with
 * `http` and tests its own result codes.
 */
export function useLoginForm(transport: AccountTransport = apiTransport) {
  const userStore = useUserStore();
  const settings = useSettingsStore();

  const login_type = ref<LoginType>(1);
  // Stays null until `load` finds a 'weixin' service. `shallowRef` keeps the service object
  // itself, without a reactive proxy around it.
  const aweixin = shallowRef<OAuthService | null>(null);

  // 6 is the scene sent with a code request from this screen. The object is also spread into the
  // result, so the screen binds the same refs that `submit` reads.
  const fields = useAccountFields(6, COUNTDOWN_KEYS.login, transport);
  const { mobile, password, verificationCode, is_legitimate_mobile, is_legitimate_psw, is_legitimate_code } =
    fields;
  const consent = usePrivacyConsent('请同意用户隐私政策', transport);
  const { signIn } = useSignIn('login');

  /** true keeps the login button disabled. */
  const is_can_login = computed(() =>
    login_type.value === 1
      ? !(is_legitimate_mobile.value && is_legitimate_psw.value)
      : !(is_legitimate_mobile.value && is_legitimate_code.value),
  );
  const lock = useSubmitLock(is_can_login);
  // `wxLogin` reads and sets this same ref instead of a flag of its own, so it stops early
  // whenever the lock has it set.
  const submitting = lock.submitting;

  // The fallback keeps the channel list an array while the settings hold none.
  const login_channel = computed(() => settings.global.login_channel ?? []);
  /** Channels to draw an icon for. */
  const offeredChannels = computed(() => login_channel.value.filter((c) => c.status === 1));

  function switchMode(): void {
    login_type.value = login_type.value === 1 ? 2 : 1;
  }

  // The policy text loads alongside and is not awaited. If the service lookup fails, `aweixin`
  // stays null and a tap on WeChat ends in the alert.
  async function load(): Promise<void> {
    void consent.loadPolicy();
    try {
      const services = await platform.oauth.getServices();
      aweixin.value = services.find((s) => s.id === 'weixin') ?? null;
    } catch (err) {
      console.warn('[login] OAuth services unavailable', err instanceof Error ? err.message : err);
    }
  }

  async function submit(): Promise<void> {
    // Consent is asked before the lock is taken, so a refusal leaves the lock and the server
    // untouched.
    if (!consent.consented()) return;
    // One login at a time: a second tap while the first is under way sends nothing.
    await lock.run('登录中...', async () => {
      const base = { mock: false, mobile: mobile.value, client_id: storedClientId() };
      // Only the current mode's secret is sent: a password typed before switching to mode 2 stays
      // in its field and out of the request.
      const request: LoginBody =
        login_type.value === 1
          ? { ...base, password: password.value, scene: 'password_login' }
          : { ...base, code: verificationCode.value, scene: 'sms_code_login' };
      const res = await transport.login(request);
      // The legacy login answers with the token inside `data`.
      const token = tokenOf(res.token) ?? (isRecord(res.data) ? tokenOf(res.data.token) : null);
      // Success needs both the code and a token: an accepted answer without one shows its message
      // and stays on the screen.
      if (res.code !== transport.okCode || !token) {
        toastMessage(res);
        return;
      }
      // Going home does not wait for the IM credentials.
      await signIn(token, { waitForIm: false });
      await platform.nav.switchTab(ROUTES.home);
    });
  }

  // Runs from authorisation through the server time to the code exchange, which ends in a login, a
  // handover to registration or the server's message.
  async function wxLogin(): Promise<void> {
    const service = aweixin.value;
    if (!service) {
      await platform.ui.alert('当前环境不支持微信登录');
      return;
    }
    if (submitting.value) return;
    const auth = await service.authorize('snsapi_userinfo');
    // A declined authorisation arrives as a value with `ok` false, not as an exception.
    if (!auth.ok) {
      platform.ui.toast({ title: '授权失败：' + JSON.stringify({ code: auth.code, message: auth.message }) });
      return;
    }
    // Set just before the `try`, whose `finally` clears it on every way out, including the early
    // return below.
    submitting.value = true;
    platform.ui.showLoading({ title: '登录中...', mask: true });
    try {
      let ticksid: unknown;
      // Has its own `catch` so that a failed time request gets its own message; the outer one only
      // closes the loading indicator.
      try {
        const ts = await corHelper.getTimestamp();
        ticksid = isRecord(ts) ? ts.id : undefined;
      } catch {
        platform.ui.hideLoading();
        platform.ui.toast({ title: '获取服务器时间失败' });
        return;
      }
      const res = await http.post<WxLoginAnswer>('/login.Auth/weapp', {
        code: auth.value.code,
        ticksid,
        client_id: storedClientId(),
      });
      platform.ui.hideLoading();
      // Anything but a record becomes `{}`, so the token lookup and the spread below work on an
      // object.
      const data: WxLoginAnswer = isRecord(res.data) ? res.data : {};
      if (res.code === 1) {
        await userStore.saveToken(tokenOf(data.token));
        platform.ui.toast({ title: '登录成功' });
        setTimeout(() => void platform.nav.navigateBack(), 1200);
      } else if (res.code === -3) {
        // `scene` follows the spread and so overrides one sent by the server: `{openid: 'o1',
        // scene: 'x'}` is handed on with scene 'weapp'. The register form reads it back with
        // `parsePageData`.
        await platform.nav.redirectTo(
          buildUrl(ROUTES.register, { page_data: JSON.stringify({ ...data, scene: 'weapp' }) }),
        );
      } else {
        toastMessage(res);
      }
    } catch {
      platform.ui.hideLoading();
    } finally {
      submitting.value = false;
    }
  }

  function openForget(): void {
    void platform.nav.navigateTo(ROUTES.forgetPassword);
  }

  // Uses the same `page_data` shape as the WeChat handover, with a different `scene`.
  function openRegister(): void {
    void platform.nav.navigateTo(
      buildUrl(ROUTES.register, { page_data: JSON.stringify({ scene: 'mobile_code_register' }) }),
    );
  }

  // Names other than 'wechat' are ignored. The login runs on unawaited, so a caller cannot tell
  // when it ends.
  function tapChannel(name: string): void {
    if (name === 'wechat') void wxLogin();
  }

  return {
    ...fields,
    login_type,
    checked: consent.checked,
    submitting,
    aweixin,
    is_can_login,
    protocol: consent.protocol,
    privacy: consent.privacy,
    login_channel,
    offeredChannels,
    load,
    switchMode,
    submit,
    wxLogin,
    tapChannel,
    openForget,
    openRegister,
  };
}
