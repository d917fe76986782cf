/*
 * Drives the login, registration and password-reset composables as their screens would: a case
 * fills the field refs, calls an action, then reads what the fakes recorded. The fake container
 * keeps the toasts, the loading state, the storage and the navigation calls, while `api` keeps the
 * requests. Each case starts with fresh answers, a new Pinia and fake timers, so delayed
 * navigation can be stepped by the millisecond. The SMS countdowns live in a registry that
 * outlasts a case, so they are run out afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

// Only the container (phone services, page stack) and the server calls are faked.
vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());

/**
 * `vi.mock` factories run before this module's own constants are initialised, so what they return
 * has to be created in `vi.hoisted`.
 */
const api = vi.hoisted(() => ({
  login: vi.fn(),
  register: vi.fn(),
  resetPwd: vi.fn(),
  sendCode: vi.fn(),
  getSlot: vi.fn(),
  getJpush: vi.fn(),
}));
vi.mock('@/api/common', () => api);

const helper = vi.hoisted(() => ({ $getUserInfoByCom: vi.fn(async () => {}), getTimestamp: vi.fn() }));
vi.mock('@/flows', () => ({ corHelper: helper }));
vi.mock('@/common/utils/request', () => ({
  http: { post: vi.fn(), get: vi.fn(), request: vi.fn() },
  // The mark answers true every time, so registration's delayed redirect sees an unchanged session
  // and goes home.
  loginMark: () => () => true,
}));

import { fake } from '@/common/testing/fake-platform';
import { useLoginForm } from './use-login-form';
import { useRegisterForm } from './use-register-form';
import { useResetForm } from './use-reset-form';
import { useUserStore } from '@/store/modules/user';

const MOBILE = '13800138000';

/**
 * Lets a test hold a server answer open, act while it is pending, then release it. The promise
 * executor runs synchronously, so both functions are assigned before the return, which the `!`
 * marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  // `clearAllMocks` forgets calls but keeps implementations; `mockReset` also drops the answers
  // set by the previous case. It has to run before the default answers below, or it would erase
  // them.
  for (const fn of Object.values(api)) fn.mockReset();
  setActivePinia(createPinia());
  fake.reset();
  api.getJpush.mockResolvedValue({ code: 200, data: { account: 'u1', password: 'p1' } });
  api.getSlot.mockResolvedValue({ code: 200, data: { title: '隐私', content: '<p>x</p>' } });
});

afterEach(() => {
  // Let every countdown of the shared registry run out before the next case.
  vi.advanceTimersByTime(61_000);
  // Comes after the advance, which works only while the fake timers are installed.
  vi.useRealTimers();
});

describe('button enabling', () => {
  // The flag reads inverted: true means disabled. ' 12345 ' has seven characters but stays
  // disabled because outer blanks do not count towards the six; a code needs four.
  it.each([
    // mode, password, code, login disabled
    [1, '12345', '', true],
    [1, '123456', '', false],
    [1, ' 12345 ', '', true],
    [2, '', '123', true],
    [2, '', '1234', false],
    [2, '123456', '', true], // valid password does not count in code mode
  ] as const)('login mode %i, password %j, code %j → disabled %s', (mode, password, code, disabled) => {
    const f = useLoginForm();
    f.mobile.value = MOBILE;
    f.password.value = password;
    f.verificationCode.value = code;
    // `switchMode` toggles and a form starts in mode 1, so one call, made for mode 2 only, gives
    // the wanted mode.
    if (mode === 2) f.switchMode();
    expect(f.is_can_login.value).toBe(disabled);
  });

  // Password, code and confirmation are valid throughout, so the ten-digit mobile is the sole
  // reason for both flags being true; the eleven-digit one then opens all three forms.
  it('needs a valid mobile on every screen', () => {
    const login = useLoginForm();
    const reg = useRegisterForm();
    const reset = useResetForm();
    for (const f of [login, reg, reset]) {
      f.mobile.value = '1380013800';
      f.password.value = '123456';
      f.verificationCode.value = '1234';
    }
    reset.password_confirm.value = '123456';
    expect([login, reg, reset].map((f) => [f.is_can_login.value, f.is_can_verificationCode.value])).toEqual([
      [true, true],
      [true, true],
      [true, true],
    ]);
    for (const f of [login, reg, reset]) f.mobile.value = MOBILE;
    expect([login, reg, reset].map((f) => f.is_can_login.value)).toEqual([false, false, false]);
  });
});

describe('consent', () => {
  // The forms are wrapped in functions because the table is built before `beforeEach` has set the
  // active Pinia. All fields are valid, so only the missing consent can stop the submit.
  it.each([
    ['login', () => useLoginForm(), '请同意用户隐私政策', api.login],
    ['registration', () => useRegisterForm(), '请勾选并同意接受用户隐私政策', api.register],
  ])('%s refuses without consent and sends nothing', async (_n, make, text, call) => {
    const f = make();
    f.mobile.value = MOBILE;
    f.password.value = '123456';
    f.verificationCode.value = '1234';
    await f.submit();
    expect(fake.shown).toEqual([text]);
    expect(call).not.toHaveBeenCalled();
  });
});

describe('login', () => {
  function ready() {
    const f = useLoginForm();
    f.mobile.value = MOBILE;
    // The outer blanks are deliberate: later cases check that the password is sent and kept
    // exactly as typed.
    f.password.value = ' secret1 ';
    f.checked.value = true;
    return f;
  }

  it('sends one request for a double tap', async () => {
    const answer = deferred<unknown>();
    api.login.mockReturnValue(answer.promise);
    const f = ready();
    const first = f.submit();
    // Neither submit is awaited yet, so this tap arrives while the first request is still open.
    const second = f.submit();
    answer.resolve({ code: 0, msg: '密码错误' });
    await Promise.all([first, second]);
    expect(api.login).toHaveBeenCalledTimes(1);
    // A refusal frees the button again and keeps what was typed.
    api.login.mockResolvedValue({ code: 0, msg: '密码错误' });
    await f.submit();
    expect(api.login).toHaveBeenCalledTimes(2);
    expect(f.password.value).toBe(' secret1 ');
    // Three submits give two toasts: the dropped tap shows nothing.
    expect(fake.shown).toEqual(['密码错误', '密码错误']);
    expect(fake.loadingOpen).toBe(false);
  });

  it('stores the token and goes home without waiting for the IM credentials', async () => {
    // This promise never settles, so the case would time out if `submit` waited for the IM
    // credentials.
    api.getJpush.mockReturnValue(new Promise(() => {}));
    api.login.mockResolvedValue({ code: 200, msg: 'ok', token: 'tok-1' });
    const f = ready();
    await f.submit();
    expect(api.login).toHaveBeenCalledWith({
      mock: false,
      mobile: MOBILE,
      client_id: '',
      password: ' secret1 ',
      scene: 'password_login',
    });
    expect(useUserStore().token).toBe('tok-1');
    // The token must reach both the user store and the container's storage.
    expect(fake.store.get('token')).toBe('tok-1');
    expect(helper.$getUserInfoByCom).toHaveBeenCalled();
    expect(fake.platform.nav.switchTab).toHaveBeenCalledWith('/pages/index/index');
    expect(fake.loadingOpen).toBe(false);
  });

  it('logs in by code with the stored push id and keeps the IM credentials in secure storage', async () => {
    fake.store.set('cids', 'cid-9');
    api.login.mockResolvedValue({ code: 200, token: 'tok-2' });
    const f = ready();
    f.switchMode();
    f.verificationCode.value = '8888';
    await f.submit();
    expect(api.login.mock.calls[0][0]).toMatchObject({
      code: '8888',
      scene: 'sms_code_login',
      client_id: 'cid-9',
    });
    // The credentials are saved in the background and may arrive after `submit` has returned,
    // hence the polling.
    await vi.waitFor(() =>
      expect(fake.secure.get('jPush')).toBe(JSON.stringify({ account: 'u1', password: 'p1' })),
    );
    // They must not also land in the ordinary storage.
    expect(fake.store.has('jPush')).toBe(false);
  });

  it('closes the loading indicator when the network fails', async () => {
    api.login.mockRejectedValue(new Error('offline'));
    const f = ready();
    // The rejection is absorbed inside `submit`; if it escaped, this await would fail the case.
    await f.submit();
    expect(fake.loadingOpen).toBe(false);
    expect(fake.platform.nav.switchTab).not.toHaveBeenCalled();
    expect(f.mobile.value).toBe(MOBILE);
  });

  it('shows the native alert for WeChat where the container has no WeChat', async () => {
    const f = useLoginForm();
    await f.load();
    f.tapChannel('wechat');
    // `tapChannel` starts the WeChat login without returning its promise, so there is nothing to
    // await.
    await vi.waitFor(() => expect(fake.platform.ui.alert).toHaveBeenCalledWith('当前环境不支持微信登录'));
  });
});

describe('registration', () => {
  it('waits for the IM credentials, toasts the message and goes home 1000 ms later', async () => {
    const jpush = deferred<unknown>();
    api.getJpush.mockReturnValue(jpush.promise);
    const answer = deferred<unknown>();
    api.register.mockReturnValue(answer.promise);
    const f = useRegisterForm();
    f.mobile.value = MOBILE;
    f.verificationCode.value = '1234';
    f.password.value = 'abcdef';
    f.checked.value = true;
    const run = f.submit();
    void f.submit(); // double tap
    answer.resolve({ code: 200, msg: '注册成功', token: 'tok-r' });
    // `waitFor` advances the fake timers while polling. That does not disturb the 999 + 1 ms count
    // below, because the redirect timer is set only after `jpush` resolves.
    await vi.waitFor(() => expect(api.getJpush).toHaveBeenCalled());
    // The member refresh must not start while the credentials are pending.
    expect(helper.$getUserInfoByCom).not.toHaveBeenCalled();
    jpush.resolve({ code: 200, data: { account: 'a', password: 'b' } });
    await run;
    expect(api.register).toHaveBeenCalledTimes(1);
    expect(api.register).toHaveBeenCalledWith({
      mobile: MOBILE,
      password: 'abcdef',
      scene: 'sms_code_register',
      smsCode: '1234',
      mock: false,
    });
    expect(fake.shown).toEqual(['注册成功']);
    vi.advanceTimersByTime(999);
    expect(fake.platform.nav.switchTab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fake.platform.nav.switchTab).toHaveBeenCalledWith('/pages/index/index');
  });

  it('reads page_data and survives a malformed one', () => {
    const f = useRegisterForm();
    f.load({ page_data: '{"scene":"weapp","openid":"o1"}' });
    expect(f.page_data.value).toEqual({ scene: 'weapp', openid: 'o1' });
    // The second load has to clear the record left by the first, not keep it.
    f.load({ page_data: '{oops' });
    expect(f.page_data.value).toBeNull();
  });
});

describe('password reset', () => {
  function ready(confirm: string) {
    const f = useResetForm();
    f.mobile.value = MOBILE;
    f.verificationCode.value = '1234';
    f.password.value = 'newpass';
    f.password_confirm.value = confirm;
    return f;
  }

  it('refuses a confirmation that differs only by a trailing blank', async () => {
    // Both entries are long enough, so the button is enabled and only the exact comparison in
    // `submit` can refuse.
    const f = ready('newpass ');
    expect(f.is_can_login.value).toBe(false);
    await f.submit();
    expect(fake.shown).toEqual(['密码不一致']);
    expect(api.resetPwd).not.toHaveBeenCalled();
  });

  // Each `arrange` runs inside the case, after the mocks were reset. The last column is the
  // expected number of returns to the previous page.
  it.each([
    ['a refusal', () => api.resetPwd.mockResolvedValue({ code: 0, msg: '验证码错误' }), ['验证码错误'], 0],
    ['no network', () => api.resetPwd.mockRejectedValue(new Error('offline')), ['网络错误'], 0],
    ['success', () => api.resetPwd.mockResolvedValue({ code: 200, msg: '重置成功' }), ['重置成功'], 1],
  ])('handles %s', async (_n, arrange, toasts, backs) => {
    arrange();
    const f = ready('newpass');
    await f.submit();
    // Long enough for the delayed return after success, and for a wrong one after a failure to
    // show up.
    vi.advanceTimersByTime(1200);
    expect(fake.shown).toEqual(toasts);
    expect(fake.loadingOpen).toBe(false);
    expect(fake.platform.nav.navigateBack).toHaveBeenCalledTimes(backs);
    expect(f.password.value).toBe('newpass');
  });
});

describe('send code', () => {
  it('starts the countdown of its key only when the server accepts', async () => {
    // The answers are used up in order: the first request is refused, the second accepted.
    api.sendCode
      .mockResolvedValueOnce({ code: 0, msg: '发送太频繁' })
      .mockResolvedValueOnce({ code: 200, msg: '已发送' });
    const login = useLoginForm();
    login.mobile.value = MOBILE;
    await login.sendCode();
    expect(login.is_verificationCode_start.value).toBe(false);
    await login.sendCode();
    expect(api.sendCode).toHaveBeenLastCalledWith({ mobile: MOBILE, scene: 6, mock: false });
    expect(fake.shown).toEqual(['发送太频繁', '已发送']);
    expect(login.codeText.value).toBe('60秒后重新获取');

    // The reset screen shares the login countdown; registration keeps its own.
    const reset = useResetForm();
    const reg = useRegisterForm();
    reset.mobile.value = MOBILE;
    reg.mobile.value = MOBILE;
    // The mobile is valid here, so true can only come from the running countdown.
    expect(reset.is_can_verificationCode.value).toBe(true);
    expect(reg.is_can_verificationCode.value).toBe(false);
    // Editing the mobile during the countdown does not free the button.
    login.mobile.value = '13900139000';
    // The new number is valid too: the countdown belongs to the key, not to the number.
    expect(login.is_can_verificationCode.value).toBe(true);
  });

  it('refuses an invalid mobile without a request', async () => {
    const f = useRegisterForm();
    f.mobile.value = '12345';
    await f.sendCode();
    expect(fake.shown).toEqual(['请输入正确的手机号']);
    expect(api.sendCode).not.toHaveBeenCalled();
  });
});
