/*
 * Drives the withdrawal form through a refusal, a success, a lost reply and a wrong amount, with
 * the request and the member refresh mocked. Each case starts from the same filled form and checks
 * which fields survive, what the fake platform showed, and whether the page went back. A fresh
 * store with a charge ratio of 5 is set up before each test, since the form reads its rate from
 * there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { fake } from '@/common/testing/fake-platform';
import { useSettingsStore } from '@/store/modules/settings';

vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());
const subWithdraw = vi.fn();
vi.mock('@/api/member', () => ({ subWithdraw: (b: unknown) => subWithdraw(b) }));
const refreshMember = vi.fn();
vi.mock('@/flows', () => ({ $getUserInfoByCom: () => refreshMember() }));
const { useWithdrawal, BACK_DELAY_MS } = await import('./use-withdrawal');

beforeEach(() => {
  fake.reset();
  setActivePinia(createPinia());
  useSettingsStore().SET_GLOBAL({ login_channel: [], app: { cashChargeRatio: 5 } });
  subWithdraw.mockReset();
  refreshMember.mockReset().mockResolvedValue(undefined);
});

/**
 * Fills the fields of both ways, so a test can tell that those of the way not chosen are left out
 * of the request.
 */
function filled() {
  const w = useWithdrawal();
  Object.assign(w.form, {
    trueName: '张三',
    cardNo: '6222020200112233445',
    bankName: '工商银行',
    account: 'a@b.cn',
  });
  w.form.amount = '100';
  return w;
}

describe('withdrawal form', () => {
  it('sends only the chosen way’s payee, once per tap while one request runs', async () => {
    // Replaced by the promise's resolver, so the request stays open while the second tap is made.
    let answer = (_: unknown) => {};
    subWithdraw.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const w = filled();
    w.way.value = 2;
    const first = w.submit();
    void w.submit();
    expect(subWithdraw).toHaveBeenCalledTimes(1);
    expect(subWithdraw).toHaveBeenCalledWith({
      amount: '100',
      type: 2,
      data: { account: 'a@b.cn', trueName: '张三' },
    });
    expect(fake.loading).toEqual(['show:提现中...']);
    answer({ code: 0, msg: '可提现收益不足' });
    await first;
    expect(w.form.amount).toBe('100');
    expect(fake.loadingOpen).toBe(false);
    expect(fake.platform.nav.navigateBack).not.toHaveBeenCalled();
  });

  it('after an accepted request empties the amount, refreshes the member and goes back after 1000 ms', async () => {
    vi.useFakeTimers();
    try {
      subWithdraw.mockResolvedValueOnce({ code: 200, msg: '提现申请已提交，预计24小时内到账' });
      const w = filled();
      const sent = w.submit();
      // Advancing by zero lets the settled promises run but not the 1000 ms timer, so the state is
      // seen after the success and before the page leaves.
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.shown).toEqual(['提现申请已提交，预计24小时内到账']);
      expect(w.form.amount).toBe('');
      expect(w.form.trueName).toBe('张三');
      expect(refreshMember).toHaveBeenCalledTimes(1);
      // A valid amount is put back so that only the busy guard, not the amount check, can stop
      // this tap.
      w.form.amount = '5';
      await w.submit(); // the page is leaving: a tap does nothing
      expect(subWithdraw).toHaveBeenCalledTimes(1);
      expect(fake.platform.nav.navigateBack).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(BACK_DELAY_MS);
      await sent;
      expect(fake.platform.nav.navigateBack).toHaveBeenCalledTimes(1);
    } finally {
      // Real timers return even when an expectation fails, so the tests after this one do not wait
      // on a stopped clock.
      vi.useRealTimers();
    }
  });

  it.each([
    ['no reply', () => subWithdraw.mockRejectedValueOnce(new Error('offline')), '系统错误!', 1],
    ['a wrong amount', () => undefined, '提现金额不正确', 0],
  ])('%s keeps the form and says so', async (_, arrange, toast, requests) => {
    arrange();
    const w = filled();
    // Three decimals make the amount invalid, so the toast comes before any request and the count
    // stays 0.
    if (requests === 0) w.form.amount = '12.345';
    await w.submit();
    expect(fake.shown).toEqual([toast]);
    expect(subWithdraw).toHaveBeenCalledTimes(requests);
    expect(fake.loadingOpen).toBe(false);
    expect(w.form.trueName).toBe('张三');
  });

  it('estimates nothing without a rate', () => {
    // With no ratio the rate text is empty, and the estimate is zero for both fee and net although
    // the amount is 100.
    useSettingsStore().SET_GLOBAL({ login_channel: [], app: {} });
    const w = filled();
    expect([w.rate.value, w.estimate.value]).toEqual(['', { fee: 0, net: 0 }]);
  });
});
