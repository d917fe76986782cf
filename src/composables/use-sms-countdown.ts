// The send-code countdown shared by every screen that asks for an SMS code. A countdown
// belongs to a key, not to a screen: screens on the same key see the same count, and the
// end time is kept in storage so that leaving a screen, reopening it or reloading the app
// does not make the button available again early.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { platform } from '@/platform';

/** Login and password reset share one countdown; registration and the password change the other. */
export const COUNTDOWN_KEYS = { login: 'login_index', register: 'login_reg' } as const;

export const COUNTDOWN_SECONDS = 60;

const STORAGE_PREFIX = 'smsCountdown_';

interface Entry {
  endAt: number;
  remaining: Ref<number>;
  timer: ReturnType<typeof setTimeout> | null;
}

const entries = new Map<string, Entry>();

function storageKey(key: string): string {
  return STORAGE_PREFIX + key;
}

function secondsLeft(endAt: number): number {
  return Math.max(0, Math.ceil((endAt - Date.now()) / 1000));
}

function stop(key: string, entry: Entry): void {
  if (entry.timer !== null) clearTimeout(entry.timer);
  entry.timer = null;
  entry.remaining.value = 0;
  entry.endAt = 0;
  platform.storage.remove(storageKey(key));
}

function tick(key: string, entry: Entry): void {
  const left = secondsLeft(entry.endAt);
  entry.remaining.value = left;
  if (left <= 0) {
    stop(key, entry);
    return;
  }
  // Wake up at the next whole-second boundary so the text never lags a second behind.
  const delay = (entry.endAt - Date.now()) % 1000 || 1000;
  entry.timer = setTimeout(() => tick(key, entry), delay);
}

function run(key: string, entry: Entry, endAt: number): void {
  if (entry.timer !== null) clearTimeout(entry.timer);
  entry.endAt = endAt;
  tick(key, entry);
}

function entryFor(key: string, seconds: number): Entry {
  let entry = entries.get(key);
  if (entry) return entry;
  entry = { endAt: 0, remaining: ref(0), timer: null };
  entries.set(key, entry);
  const stored = Number(platform.storage.get(storageKey(key)));
  if (Number.isFinite(stored) && stored > Date.now()) {
    // A clock set back must not stretch the wait beyond one full countdown.
    run(key, entry, Math.min(stored, Date.now() + seconds * 1000));
  } else if (stored) {
    platform.storage.remove(storageKey(key));
  }
  return entry;
}

export interface SmsCountdown {
  /** true while the countdown runs (the send-code button stays disabled). */
  running: ComputedRef<boolean>;
  /** Seconds left; 0 when idle. */
  remaining: ComputedRef<number>;
  /** "X秒后重新获取" while running, "获取验证码" otherwise. */
  codeText: ComputedRef<string>;
  /** Starts (or restarts) the countdown of this key. */
  start(): void;
}

export function useSmsCountdown(key: string, seconds: number = COUNTDOWN_SECONDS): SmsCountdown {
  const entry = entryFor(key, seconds);
  const remaining = computed(() => entry.remaining.value);
  const running = computed(() => entry.remaining.value > 0);
  const codeText = computed(() => (running.value ? `${entry.remaining.value}秒后重新获取` : '获取验证码'));
  function start(): void {
    const endAt = Date.now() + seconds * 1000;
    platform.storage.set(storageKey(key), endAt);
    run(key, entry, endAt);
  }
  return { running, remaining, codeText, start };
}
