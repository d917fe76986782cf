/*
 * Runs the real API client and the real Pinia stores against a fake platform, so no network is
 * touched. A test scripts the next answer, sends a request, then reads the recorded calls, the
 * toasts, the relaunches and the store contents. The client keeps its base URL and login-expired
 * guard in module variables that outlive a test, so the setup resets them along with the fake and
 * the stores. The last group drives the browser cashier through the same client, clicking a real
 * button in the document.
 */
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { fake, ok } from '@/common/testing/fake-platform';
import {
  apiLink,
  get,
  post,
  request,
  upload,
  http,
  joinUrl,
  resetRequestClient,
  RequestFailure,
  loginMark,
} from './request';
import { createWebPay } from '@/platform/web/pay';
import type { WxPayOrder } from '@/platform/types';
import { useUserStore } from '@/store/modules/user';
import { useConfigStore } from '@/store/modules/config';

// Vitest hoists this call above the imports, so the factory loads the fake with a dynamic import
// instead of using a binding that is not initialised yet.
vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());

/**
 * Activates a new Pinia before touching the config store, then makes the client forget its cached
 * base URL. Without the last step, requests would keep going to the address taken by an earlier
 * test.
 */
function freshStore(baseURL = 'http://api.test/') {
  setActivePinia(createPinia());
  useConfigStore().baseURL = baseURL;
  resetRequestClient();
}

beforeEach(() => {
  fake.reset();
  freshStore();
});

// The login-expired group installs fake timers. The cashier group polls with setTimeout and would
// hang if they stayed in place.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Argument of the i-th plain request, counted from zero. Uploads go to a separate mock and do not
 * shift the index.
 */
const sent = (i = 0) => fake.platform.http.request.mock.calls[i][0];

describe('URL joining', () => {
  it.each([
    ['http://a.test/', '/api/gift', 'http://a.test/api/gift'],
    ['http://a.test', 'api/gift', 'http://a.test/api/gift'],
    ['http://a.test//', '//api/x', '//api/x'],
    ['http://a.test/', 'core.Tools/timestamp', 'http://a.test/core.Tools/timestamp'],
    ['http://a.test/base///', 'api/x', 'http://a.test/base/api/x'],
    ['http://a.test', 'https://other.test/p', 'https://other.test/p'],
    ['http://a.test', '//cdn.test/p', '//cdn.test/p'],
  ])('%s + %s', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected);
  });

  // The first request caches the base URL, so the store change in between has no effect until
  // resetRequestClient runs.
  it('takes the base URL once, when the client first runs', async () => {
    await get('/a');
    useConfigStore().baseURL = 'http://changed.test';
    await get('/b');
    expect(sent(1).url).toBe('http://api.test/b');
  });
});

describe('request shape', () => {
  it('sends GET fields as data, POST records and lists as the body, and no body when none is given', async () => {
    await get('/g', { pageNum: 1 });
    await post('/p', [1, 2]);
    await post('/n');
    expect(sent(0)).toMatchObject({ method: 'GET', data: { pageNum: 1 }, timeout: 60000 });
    expect(sent(1)).toMatchObject({ method: 'POST', data: [1, 2] });
    expect(sent(2).data).toBeUndefined();
  });

  // Uses toEqual on purpose: a sixth header would fail here, while toMatchObject would let it
  // pass.
  it('sends exactly the five headers, token from the store', async () => {
    useUserStore().SET_TOKEN('t-store');
    await request('/x', 'POST', {});
    expect(sent().headers).toEqual({
      clienttype: '1',
      client: 'android',
      version: '100',
      token: 't-store',
      isaes: '1',
    });
  });

  // The second request expects an empty token once the disk entry is gone, so the value found on
  // disk must not linger in memory.
  it('falls back to the stored token, then to an empty one', async () => {
    expect(useUserStore().token).toBe('');
    fake.store.set('token', 't-disk');
    await get('/x');
    fake.store.clear();
    await get('/y');
    expect(sent(0).headers?.token).toBe('t-disk');
    expect(sent(1).headers?.token).toBe('');
  });

  // The store made by beforeEach already exists, so a new one has to be created after the platform
  // name changes.
  it('sends "ios" as client when the store is created on an iOS phone', async () => {
    fake.state.platformName = 'ios';
    freshStore();
    await get('/x');
    expect(sent().headers?.client).toBe('ios');
  });

  // Headers are built anew for each request, which is why a saved token shows up without resetting
  // the client.
  it('carries a token saved by login on the very next request, with the version read at launch', async () => {
    useConfigStore().SET_VERSIONNUMBER(104);
    await get('/before');
    await useUserStore().saveToken('fresh');
    await get('/after');
    expect(sent(0).headers?.token).toBe('');
    expect(sent(1).headers).toMatchObject({ token: 'fresh', version: '104' });
    expect(fake.store.get('token')).toBe('fresh');
  });

  it('uploads with the same headers under the given field name', async () => {
    useUserStore().SET_TOKEN('t');
    fake.platform.http.upload.mockResolvedValueOnce(ok({ code: 200, fileName: 'uploads/a.png' }));
    const res = await upload('/api/common/public/upload', 'file', 'blob:x');
    expect(res.fileName).toBe('uploads/a.png');
    expect(fake.platform.http.upload.mock.calls[0][0]).toMatchObject({
      url: 'http://api.test/api/common/public/upload',
      name: 'file',
      filePath: 'blob:x',
      headers: { token: 't', isaes: '1', clienttype: '1' },
    });
  });

  it('routes the second handle through the same client', async () => {
    await http.post('/login.Auth/weapp', { code: 'c' });
    expect(sent()).toMatchObject({ url: 'http://api.test/login.Auth/weapp', method: 'POST' });
    expect(Object.keys(sent().headers ?? {})).toHaveLength(5);
  });
});

describe('answer handling', () => {
  // An empty message falls through to msg, while code 500 shows a fixed text and ignores its msg.
  // None of these codes reject, so callers must check the code themselves.
  it.each([
    [{ code: 0, message: 'm1', msg: 'm2' }, 'm1'],
    [{ code: 0, message: '', msg: 'm2' }, 'm2'],
    [{ code: 500, msg: 'detail' }, '出错了,请稍后再试哦~'],
  ])('toasts for %j and still hands the envelope over', async (body, text) => {
    fake.answer(() => ok(body));
    await expect(get('/x')).resolves.toEqual(body);
    expect(fake.toasts).toEqual([{ title: text, icon: 'none' }]);
  });

  // Code 1400 has no central reaction, so its msg is left for the caller to show.
  it.each([{ code: 200 }, { code: 1 }, { code: 1400, msg: 'unpaid' }])('stays quiet for %j', async (body) => {
    fake.answer(() => ok(body));
    await get('/x');
    expect(fake.toasts).toEqual([]);
  });

  // The HTTP status and the envelope code are separate: 502 decides the rejection, while code 500
  // in the body picks the toast, shown before the throw.
  it('reacts to a failed status carrying an envelope, then rejects', async () => {
    fake.answer(() => ok({ code: 500, msg: 'boom' }, 502));
    const err = await get('/x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RequestFailure);
    expect(err).toMatchObject({ kind: 'status', status: 502 });
    expect(fake.toasts.map((t) => t.title)).toEqual(['出错了,请稍后再试哦~']);
  });

  // An envelope needs a finite numeric code on a plain object, so "200" as text fails. JSON text
  // is parsed first and then judged by the same rule.
  it.each([
    ['text', '<html>oops</html>'],
    ['list', [{ code: 200 }]],
    ['no code', { data: 1 }],
    ['code as text', { code: '200' }],
    ['null', null],
    ['JSON text', '{"code":"x"}'],
  ])('rejects a body that is not an envelope (%s) without a toast', async (_name, body) => {
    fake.answer(() => ok(body));
    await expect(get('/x')).rejects.toMatchObject({ kind: 'malformed' });
    expect(fake.toasts).toEqual([]);
  });

  it('parses an envelope that arrived as JSON text', async () => {
    fake.answer(() => ok('{"code":200,"data":{"a":1}}'));
    await expect(get('/x')).resolves.toMatchObject({ data: { a: 1 } });
  });

  // These results throw before any envelope is examined, so telling the user is left to the
  // caller.
  it.each(['timeout', 'network'] as const)('rejects on %s without a toast', async (reason) => {
    fake.answer(() => ({ ok: false, reason, message: reason }));
    await expect(get('/x')).rejects.toMatchObject({ kind: reason });
    expect(fake.toasts).toEqual([]);
  });
});

describe('login expired (-2)', () => {
  // Runs after the outer setup and before any request, so the client's 500 ms guard timer is
  // created on the fake clock.
  beforeEach(() => {
    vi.useFakeTimers();
    fake.answer(() => ok({ code: -2, msg: 'expired' }));
  });

  it('a burst of five answers gives one toast and one relaunch, and clears token and member', async () => {
    const user = useUserStore();
    await user.saveToken('old');
    user.SET_USERINFO({ id: 1 });
    // Each delay is below 100 ms, so advancing the clock by 100 delivers all five answers in
    // random order, well inside the 500 ms guard.
    fake.platform.http.request.mockImplementation(
      (_r) => new Promise((resolve) => setTimeout(() => resolve(ok({ code: -2 })), 20 * Math.random() * 5)),
    );
    const all = Promise.all([1, 2, 3, 4, 5].map((i) => get(`/p${i}`)));
    await vi.advanceTimersByTimeAsync(100);
    const answers = await all;
    expect(answers.every((a) => a.code === -2)).toBe(true);
    expect(fake.toasts.map((t) => t.title)).toEqual(['登录失效,请重新登录']);
    expect(fake.platform.nav.reLaunch).toHaveBeenCalledTimes(1);
    expect(fake.platform.nav.reLaunch).toHaveBeenCalledWith('/pages/index/firstPage');
    expect(user.token).toBe('');
    expect(user.userInfo).toBeNull();
    expect(fake.store.has('token')).toBe(false);
  });

  // The first answer at 0 ms opens the guard until 500. The one at 400 is muted without extending
  // it, and the one at 1000 acts again.
  it('two answers 600 ms apart act twice; 400 ms apart once', async () => {
    await get('/a');
    await vi.advanceTimersByTimeAsync(400);
    await get('/b');
    expect(fake.platform.nav.reLaunch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(600);
    await get('/c');
    expect(fake.platform.nav.reLaunch).toHaveBeenCalledTimes(2);
    expect(fake.toasts).toHaveLength(2);
  });

  // A mark stores the count of expired answers and compares it later, so a normal answer leaves it
  // valid and one -2 voids it for good.
  it('voids the login marks taken before a -2, not those taken after', async () => {
    fake.answer(() => ok({ code: 200 }));
    const before = loginMark();
    await get('/fine');
    expect(before()).toBe(true);
    fake.answer(() => ok({ code: -2 }));
    await get('/refused');
    expect(before()).toBe(false);
    expect(loginMark()()).toBe(true);
  });

  // The clock does not move between the two requests, so the second falls inside the guard.
  // Clearing happens before the guard is checked.
  it('clears the member record on every -2, even inside the guard window', async () => {
    const user = useUserStore();
    await get('/a');
    user.SET_USERINFO({ id: 2 });
    await get('/b');
    expect(user.userInfo).toBeNull();
  });
});

describe('the browser cashier', () => {
  const order = { prepayid: 'p1' } as WxPayOrder;
  const pending = { id: 'p1', amount: '9.90', scene: 'vip', remark: 'VIP', status: 'pending' };

  // The sheet appears only after the order lookup has answered, so this polls every 5 ms, up to
  // 100 times, and then fails with a clear error.
  async function confirmSheet(): Promise<void> {
    for (let i = 0; i < 100; i++) {
      const b = Array.from(document.querySelectorAll('button')).find((x) => x.textContent === '确认支付');
      if (b) return b.click();
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error('no cashier sheet');
  }

  it('sends through this client: its base URL and the member token', async () => {
    useUserStore().SET_TOKEN('t-pay');
    // The lookup URL ends in "/p1" and the completion URL in "/p1/complete", which is how one fake
    // answers both steps.
    fake.answer((req) =>
      ok(
        req.url.endsWith('/p1')
          ? { code: 200, data: pending }
          : { code: 200, data: { ...pending, status: 'paid' } },
      ),
    );
    // Not awaited here: the payment stays pending until the button is clicked, so waiting at this
    // point would never finish.
    const paid = createWebPay({ api: () => apiLink }).pay('wxpay', order);
    await confirmSheet();
    expect(await paid).toEqual({ ok: true, value: undefined });
    expect(fake.platform.http.request.mock.calls.map(([r]) => [r.method, r.url, r.headers?.token])).toEqual([
      ['GET', 'http://api.test/sandbox/cashier/p1', 't-pay'],
      ['POST', 'http://api.test/sandbox/cashier/p1/complete', 't-pay'],
    ]);
  });

  // A -2 with a good status is not a thrown failure, so the cashier receives the envelope itself
  // and must stop before building its sheet.
  it("meets an expired login with the client's own reaction, and pays nothing", async () => {
    fake.answer(() => ok({ code: -2, msg: 'expired' }));
    const outcome = await createWebPay({ api: () => apiLink }).pay('wxpay', order);
    expect(outcome.ok).toBe(false);
    expect(fake.platform.nav.reLaunch).toHaveBeenCalledWith('/pages/index/firstPage');
    expect(document.querySelector('.tl-cashier')).toBeNull();
  });
});
