/*
 * Runs useUpLevel against a fake platform and two mocked API calls, and reads the outcome from its
 * reactive state, the toasts shown and the calls made. The composable gets the member through a
 * closure over a shared variable, so a test can swap the record between two submits. Timers are
 * faked because submit compares Date.now() with its last tap and a success waits before leaving; a
 * test moves time itself to get past either.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());
/**
 * Built with vi.hoisted because vi.mock calls are moved above the imports, where an ordinary const
 * would not be initialised yet.
 */
const api = vi.hoisted(() => ({ qualificationDetailApi: vi.fn(), qualificationApplyApi: vi.fn() }));
vi.mock('@/api/discovery', () => api);

import { fake } from '@/common/testing/fake-platform';
import type { UserInfo } from '@/store/types';
import { useUpLevel } from './use-up-level';

const SHENZHEN = { text: '广东省-深圳市', provinceId: '440000', cityId: '440300' };
let member: UserInfo | null;
const back = vi.fn();

beforeEach(() => {
  fake.reset();
  vi.useFakeTimers();
  // An empty record is no agent, so start() asks for the application and submit gets past the
  // province check.
  member = {};
  back.mockReset().mockResolvedValue({ ok: true, value: undefined });
  // Without data, start() returns early and leaves the initial empty form.
  api.qualificationDetailApi.mockReset().mockResolvedValue({ code: 200 });
  api.qualificationApplyApi.mockReset().mockResolvedValue({ code: 200, msg: '提交成功' });
});
afterEach(() => vi.useRealTimers());

async function started() {
  const page = useUpLevel({ member: () => member, back });
  await page.start();
  return page;
}

describe('agent application state', () => {
  it('takes an agent’s own area and answers the area row and the button with "您已经是代理商了"', async () => {
    // The null city is filtered out before joining, so the area is "广东省" with no trailing dash.
    member = { isAgency: 1, agencyType: 'province', agencyProvince: { name: '广东省' }, agencyCity: null };
    const page = await started();
    expect([page.state.state, page.state.area, page.state.level, page.buttonText.value]).toEqual([
      'passed',
      '广东省',
      '省代',
      '已开通',
    ]);
    expect(api.qualificationDetailApi).not.toHaveBeenCalled();
    page.tapArea();
    await page.submit();
    expect(fake.shown).toEqual(['您已经是代理商了', '您已经是代理商了']);
  });

  it.each([
    ['auditing', '审核中', '正在审核中', null],
    ['rejected', '重新提交', null, '区域已有代理'],
  ])('an application %s shows "%s"', async (state, button, areaToast, reason) => {
    // Both rows carry the same reason, which shows that it is exposed for a rejected application
    // and is null for one under review.
    api.qualificationDetailApi.mockResolvedValue({
      code: 200,
      data: {
        state,
        province: { code: '440000', name: '广东省' },
        city: { code: '440300', name: '深圳市' },
        reason: '区域已有代理',
      },
    });
    const page = await started();
    expect([page.buttonText.value, page.state.area, page.reason.value]).toEqual([
      button,
      '广东省-深圳市',
      reason,
    ]);
    page.tapArea();
    expect(page.state.picking).toBe(areaToast === null);
    if (areaToast) expect(fake.shown).toEqual([areaToast]);
    // Not awaited here: after an accepted application the promise waits on a delay that passes
    // once the fake timers run.
    const done = page.submit();
    await vi.runAllTimersAsync();
    await done;
    // Under review nothing is sent; a rejected application goes again with its area.
    expect(api.qualificationApplyApi).toHaveBeenCalledTimes(state === 'rejected' ? 1 : 0);
  });

  it('toasts a refused detail and keeps the form empty', async () => {
    api.qualificationDetailApi.mockResolvedValue({ code: 0, msg: '服务繁忙' });
    const page = await started();
    expect([page.buttonText.value, page.state.area, fake.shown]).toEqual(['开通代理商', '', ['服务繁忙']]);
  });
});

describe('agent application submit', () => {
  it('checks in order: a province agent, then the area', async () => {
    // No isAgency here, so start() does not mark the state as passed and the later province check
    // is the one that answers.
    member = { agencyType: 'province' };
    const page = await started();
    await page.submit();
    member = {};
    // 600 ms is past the 500 ms throttle; without this step the second submit would return
    // silently and show no toast.
    vi.advanceTimersByTime(600);
    await page.submit();
    expect(fake.shown).toEqual(['您已经是省代了,暂不能申请市代', '请选择您想要代理的区域']);
    expect(api.qualificationApplyApi).not.toHaveBeenCalled();
  });

  it('sends the padded codes once per 500 ms, then leaves a second after success', async () => {
    const page = await started();
    page.chooseArea(SHENZHEN);
    page.submit();
    // The fake clock has not moved since the first tap, so the difference is 0 and this one is
    // dropped.
    page.submit();
    await vi.runAllTimersAsync();
    expect(api.qualificationApplyApi).toHaveBeenCalledExactlyOnceWith({
      provinceId: '440000',
      cityId: '440300',
    });
    expect(fake.shown).toEqual(['提交成功', '您已提交开通代理商申请，请联系客服充值']);
    expect(fake.loadingOpen).toBe(false);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('stays on a refusal, ignores taps within 500 ms of an accepted one, and closes the loading when no answer comes', async () => {
    const page = await started();
    page.chooseArea(SHENZHEN);
    api.qualificationApplyApi.mockResolvedValueOnce({ code: 0, msg: '您的申请正在审核中' });
    await page.submit();
    expect(fake.shown).toEqual(['您的申请正在审核中', '您的申请正在审核中']);
    // The first submit has finished, but no fake time has passed, so the throttle still drops this
    // tap even after a refusal.
    await page.submit();
    expect(api.qualificationApplyApi).toHaveBeenCalledTimes(1);
    // Exactly 500 ms is enough, since the throttle compares with "less than".
    vi.advanceTimersByTime(500);
    api.qualificationApplyApi.mockRejectedValueOnce(new Error('offline'));
    await page.submit();
    expect(api.qualificationApplyApi).toHaveBeenCalledTimes(2);
    expect(fake.loadingOpen).toBe(false);
    expect(back).not.toHaveBeenCalled();
  });
});
