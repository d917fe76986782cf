/*
 * Runs the countdown on fake timers with a pinned clock, against a fake storage whose map the
 * cases read and seed directly. Running counts live in the composable's module and end times in
 * storage, so each case imports the module afresh. Importing it twice within one case plays the
 * part of an app reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The fake's storage outlives a module reload, the way the phone storage outlives an app restart.
vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());
import { fake } from '@/common/testing/fake-platform';

const stored = fake.store;

async function freshModule() {
  vi.resetModules();
  return import('./use-sms-countdown');
}

describe('useSmsCountdown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
    // The cases share one storage, so an end time left behind would show up as a running count in
    // the next case.
    stored.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('counts 60 s down and becomes available again', async () => {
    const { useSmsCountdown } = await freshModule();
    const c = useSmsCountdown('login_index');
    expect(c.codeText.value).toBe('获取验证码');
    c.start();
    expect(c.running.value).toBe(true);
    expect(c.codeText.value).toBe('60秒后重新获取');
    vi.advanceTimersByTime(1000);
    expect(c.codeText.value).toBe('59秒后重新获取');
    // 59 s have now passed, and the 1000 ms left round up to 1.
    vi.advanceTimersByTime(58_000);
    expect(c.codeText.value).toBe('1秒后重新获取');
    vi.advanceTimersByTime(1000);
    expect(c.running.value).toBe(false);
    expect(c.codeText.value).toBe('获取验证码');
    expect(stored.size).toBe(0);
  });

  it('shares a key between screens and keeps the other key free', async () => {
    const { useSmsCountdown, COUNTDOWN_KEYS } = await freshModule();
    const login = useSmsCountdown(COUNTDOWN_KEYS.login);
    login.start();
    vi.advanceTimersByTime(10_000);
    // The reset screen opened later picks up the running count.
    const reset = useSmsCountdown(COUNTDOWN_KEYS.login);
    // Both handles read the one entry of this key: 60 − 10 = 50.
    expect(reset.remaining.value).toBe(50);
    const register = useSmsCountdown(COUNTDOWN_KEYS.register);
    expect(register.running.value).toBe(false);
    register.start();
    expect(login.remaining.value).toBe(50);
    expect(register.remaining.value).toBe(60);
  });

  it('continues after a reload from the stored end time', async () => {
    const first = await freshModule();
    first.useSmsCountdown('login_reg').start();
    vi.advanceTimersByTime(25_000);

    // The new module has no entry yet and resumes from the stored end time: 60 − 25 = 35.
    const second = await freshModule();
    const c = second.useSmsCountdown('login_reg');
    expect(c.codeText.value).toBe('35秒后重新获取');
    vi.advanceTimersByTime(35_000);
    expect(c.running.value).toBe(false);
  });

  it.each([
    ['an expired end time', () => Date.now() - 1000],
    ['garbage', () => 'soon'],
  ])('ignores %s in storage', async (_name, value) => {
    // The table holds functions because it is built before the fake clock is set; the value must
    // be computed here. 'soon' becomes NaN and fails the finite check.
    stored.set('smsCountdown_login_index', value());
    const { useSmsCountdown } = await freshModule();
    expect(useSmsCountdown('login_index').running.value).toBe(false);
  });

  it('never waits longer than one countdown when the clock was set back', async () => {
    // An hour ahead would read 3600 s; the end is capped at now + 60 s.
    stored.set('smsCountdown_login_index', Date.now() + 3_600_000);
    const { useSmsCountdown } = await freshModule();
    expect(useSmsCountdown('login_index').remaining.value).toBe(60);
  });
});
