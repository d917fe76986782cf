/*
 * Exercises the shared helpers and the payment flow against the fake platform, with real Pinia
 * stores in between. Each test starts from an emptied fake, a new Pinia, a known base URL and a
 * reset request client; the address and request cases build on that base URL. Server replies are
 * scripted through the fake, and outcomes are read back from recorded calls, toasts, loading
 * entries, signals and the stores.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { HttpRequest } from '@/platform/types';
import { fake, ok } from '@/common/testing/fake-platform';
import { resetRequestClient } from './request';
import { useConfigStore } from '@/store/modules/config';
import { useUserStore } from '@/store/modules/user';
import { useSettingsStore } from '@/store/modules/settings';
import { $preImg, $toast, detectUrlByCom, empty, formatTime, subAbsoluteImg } from './corHelper';
import { getTimestamp, readPay } from '@/flows';
import type { PaymentRequest } from '@contracts/payment';

vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());

beforeEach(() => {
  fake.reset();
  // Must come before the store is used: useConfigStore() resolves against the active Pinia, so in
  // the other order the base URL would land in the previous test's store.
  setActivePinia(createPinia());
  useConfigStore().baseURL = 'http://api.test/';
  resetRequestClient();
});

describe('empty', () => {
  // Near pairs mark the edges: 0 is empty but '0' is not, and {} is empty but an object with a key
  // holding undefined is not. A Date has no own keys, yet counts as filled.
  it.each([
    [undefined, true],
    [null, true],
    ['  \n', true],
    ['\t\r\n ', true],
    [false, true],
    [0, true],
    [NaN, true],
    [[], true],
    [{}, true],
    ['0', false],
    [' a ', false],
    [true, false],
    [-1, false],
    [[0], false],
    [{ a: undefined }, false],
    [() => 0, false],
    [new Date(0), false],
  ])('empty(%j) is %s', (value, expected) => {
    expect(empty(value)).toBe(expected);
  });
});

describe('detectUrlByCom', () => {
  // Relative paths are joined to the base URL, and a full address is kept only on the base URL's
  // own host. The right host with a user and password in front still gives '', while blank text
  // comes back unchanged.
  it.each([
    ['/uploads/a.png', 'http://api.test/uploads/a.png'],
    ['uploads/a.png', 'http://api.test/uploads/a.png'],
    ['http://api.test/uploads/a.png?x=1', 'http://api.test/uploads/a.png?x=1'],
    // Another host's address shows the default picture instead.
    ['https://cdn.example.com/img/a_1.png', ''],
    ['http://user:pw@api.test/a.png', ''],
    ['ftp://files.example.org', ''],
    ['javascript:alert(1)', ''],
    ['', ''],
    ['  ', '  '],
  ])('%s -> %s', (input, expected) => {
    expect(detectUrlByCom(input)).toBe(expected);
  });

  it('joins against a base URL with several trailing slashes with exactly one', () => {
    useConfigStore().baseURL = 'http://api.test///';
    // Slashes on both sides of the join collapse: three after the host and two before the name
    // leave one.
    expect(detectUrlByCom('//x.png')).toBe('http://api.test/x.png');
    expect(detectUrlByCom(null)).toBeNull();
  });

  it('subAbsoluteImg drops only a leading file://', () => {
    // Seven characters go, and the third slash stays as the root of the path.
    expect(subAbsoluteImg('file:///var/a.png')).toBe('/var/a.png');
    expect(subAbsoluteImg('blob:file://x')).toBe('blob:file://x');
    expect(subAbsoluteImg('')).toBe('');
  });

  it('$preImg opens the preview with every picture resolved', () => {
    // The index follows the filtering. Position 3 is b.png; the empty entry and the other host's
    // picture before it drop out, so it is opened at position 1 of two.
    $preImg(3, ['a.png', '', 'https://tracker.example/x.png', 'http://api.test/b.png']);
    expect(fake.platform.media.previewImage).toHaveBeenCalledWith({
      current: 1,
      urls: ['http://api.test/a.png', 'http://api.test/b.png'],
      indicator: 'number',
    });
  });
});

describe('formatTime', () => {
  // Month 5 is June, as Date counts months from 0. The time is local, like the date texts in the
  // table, so the results do not depend on the machine's time zone.
  const NOW = new Date(2024, 5, 15, 12, 0, 0).getTime();
  const ago = (s: number) => NOW - s * 1000;
  // Each unit starts exactly at its limit and rounds down: 179 s is still "just now", 180 s is 3
  // minutes, 3599 s is 59 minutes. From 30 days on (16 May to 15 June, noon to noon) the text is
  // returned as given, and a time in the future reads as "just now".
  it.each([
    [ago(179), '刚刚'],
    [ago(-500), '刚刚'],
    [ago(180), '3分钟前'],
    [ago(3599), '59分钟前'],
    [ago(3600), '1小时前'],
    [ago(86399), '23小时前'],
    [ago(86400), '1天前'],
    [ago(2591999), '29天前'],
    ['2024-06-15 11:50:00', '10分钟前'],
    ['2024-05-16 12:00:00', '2024-05-16 12:00:00'],
    ['garbage', 'garbage'],
    [undefined, ''],
  ])('formatTime(%s) = %s', (value, expected) => {
    expect(formatTime(value, NOW)).toBe(expected);
  });
});

describe('getTimestamp and $toast', () => {
  it('keeps the server time on code 1 and fails with the envelope otherwise', async () => {
    // Success is code 1 for this call; the 200 that the payment replies below use for success is a
    // rejection here.
    fake.answer(() => ok({ code: 1, data: { id: 42 } }));
    await expect(getTimestamp()).resolves.toEqual({ id: 42 });
    expect(useSettingsStore().timestamp).toEqual({ id: 42 });
    fake.answer(() => ok({ code: 200, data: { id: 1 } }));
    await expect(getTimestamp()).rejects.toMatchObject({ code: 200 });
  });

  it.each([
    [1, 'success'],
    [0, 'none'],
    [undefined, 'none'],
  ])('$toast kind %s shows icon %s', (kind, icon) => {
    $toast('好', kind);
    expect(fake.toasts).toEqual([{ title: '好', icon }]);
  });
});

describe('readPay', () => {
  const wx = {
    appid: 'a',
    noncestr: 'n',
    package: 'p',
    partnerid: 'pi',
    prepayid: 'pp',
    timestamp: 1,
    sign: 's',
    extra: 1,
  };
  const member = { id: 9, isVip: 1 };

  // Routes by the end of the URL, so one script serves both the order request and the member
  // refresh that follows a payment. A payCode other than 200 makes the order a refused one.
  function server(payOrder: unknown, payCode = 200) {
    fake.answer((req: HttpRequest) => {
      if (req.url.endsWith('/api/payment')) return ok({ code: payCode, data: payOrder, msg: '不能支付' });
      if (req.url.endsWith('/api/member/info')) return ok({ code: 200, data: member });
      return ok({ code: 404 });
    });
  }

  const base = (extra: Partial<PaymentRequest>): PaymentRequest => ({
    businessId: 'o7',
    scene: 'order',
    payway: 'weapp',
    ...extra,
  });

  // Each row brings its own check, given the fake and the signals seen. The undefined row shows
  // that payment and member refresh go through without any navigation or signal.
  it.each([
    ['my', (f: typeof fake) => expect(f.platform.nav.switchTab).toHaveBeenCalledWith('/pages/my/index')],
    [
      'order',
      (f: typeof fake) =>
        expect(f.platform.nav.redirectTo).toHaveBeenCalledWith('/pages/shop/orderDetail?id=o7'),
    ],
    ['human', (f: typeof fake) => expect(f.toasts.map((t) => t.title)).toEqual(['您已付费成功，请联系我们'])],
    ['recharge', (_f: typeof fake, seen: string[]) => expect(seen).toEqual(['refreshRecharge'])],
    ['orderDetail', (_f: typeof fake, seen: string[]) => expect(seen).toEqual(['refreshOrder'])],
    [
      undefined,
      (f: typeof fake, seen: string[]) => {
        expect(seen).toEqual([]);
        expect(f.platform.nav.switchTab).not.toHaveBeenCalled();
        expect(f.platform.nav.redirectTo).not.toHaveBeenCalled();
      },
    ],
  ] as const)('a paid WeChat order with back %s acts on it and refreshes the member', async (back, check) => {
    server(wx);
    const seen: string[] = [];
    // Registered before the payment runs, since an emit reaches only the listeners present at that
    // moment.
    fake.signals.$on('refreshRecharge', () => seen.push('refreshRecharge'));
    fake.signals.$on('refreshOrder', () => seen.push('refreshOrder'));
    await readPay(base({ back }));
    // Strips the surplus field, so the next check proves that just the seven known fields are
    // handed to the payment service.
    const { extra: _extra, ...seven } = wx;
    expect(fake.platform.pay.pay).toHaveBeenCalledWith('wxpay', seven);
    expect(fake.loading).toEqual(['show:处理中~', 'hide']);
    check(fake, seen);
    expect(useUserStore().userInfo).toEqual(member);
  });

  it('hands the Alipay order text over unchanged; "orderDetail" raises refreshOrder as with WeChat', async () => {
    server('app_id=1&biz_content=x');
    const seen: string[] = [];
    fake.signals.$on('refreshOrder', () => seen.push('o'));
    await readPay(base({ payway: 'alipay', back: 'orderDetail' }));
    expect(fake.platform.pay.pay).toHaveBeenCalledWith('alipay', 'app_id=1&biz_content=x');
    expect(seen).toEqual(['o']);
  });

  it.each([
    ['cancelled', { ok: false, code: 'cancel', message: '取消' }],
    ['failed', { ok: false, code: 'fail', message: 'x' }],
  ] as const)(
    'a %s payment drops the refreshRecharge listeners and shows nothing',
    async (_name, outcome) => {
      server(wx);
      // Overrides the next payment only; later calls fall back to the default success.
      fake.platform.pay.pay.mockResolvedValueOnce(outcome);
      const onRecharge = vi.fn();
      fake.signals.$once('refreshRecharge', onRecharge);
      fake.signals.$on('refreshOrder', vi.fn());
      await readPay(base({ back: 'recharge' }));
      // A one-shot listener left registered would fire on a later, unrelated recharge. Only that
      // name is cleared: the refreshOrder listener stays, and the member is not fetched again.
      expect(fake.signals.count('refreshRecharge')).toBe(0);
      expect(fake.signals.count('refreshOrder')).toBe(1);
      expect(fake.toasts).toEqual([]);
      expect(useUserStore().userInfo).toBeNull();
    },
  );

  it('stops after a refused order with the client toast and the loading closed', async () => {
    // The refusal ends the flow before the payment service is called, and the toast text is the
    // server's own msg.
    server(null, 0);
    await readPay(base({ back: 'my' }));
    expect(fake.platform.pay.pay).not.toHaveBeenCalled();
    expect(fake.loading).toEqual(['show:处理中~', 'hide']);
    expect(fake.toasts.map((t) => t.title)).toEqual(['不能支付']);
  });

  it('closes the loading when the request fails outright', async () => {
    fake.answer(() => ({ ok: false, reason: 'timeout', message: 't' }));
    // The call resolves even though the request failed, so a caller sees no rejection.
    await expect(readPay(base({}))).resolves.toBeUndefined();
    expect(fake.loading).toEqual(['show:处理中~', 'hide']);
  });

  it('treats a WeChat order missing fields as a failed payment, not a call with holes', async () => {
    // The order is accepted with code 200 but carries one of the seven fields. It takes the same
    // path as a failed payment, dropping the recharge listeners.
    server({ appid: 'a' });
    fake.signals.$on('refreshRecharge', vi.fn());
    await readPay(base({ back: 'recharge' }));
    expect(fake.platform.pay.pay).not.toHaveBeenCalled();
    expect(fake.signals.count('refreshRecharge')).toBe(0);
  });
});
