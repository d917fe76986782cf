// The batch greeting home offers on its showings: at most once per configured interval, to
// members with a complete profile, up to six suggested members greeted over IM at once.
import { ref, watch } from 'vue';
import type { GreetingCandidate } from '@contracts/greeting';
import { platform } from '@/platform';
import { randomMember } from '@/api/discovery';
import { STORAGE_KEYS } from '@/ground/constants';
import { appConfig } from '@/ground/app-config';
import { jpushIM } from '@/im';
import { useImStore } from '@/store/modules/im';
import { useSettingsStore } from '@/store/modules/settings';
import { useUserStore } from '@/store/modules/user';

export const DEFAULT_GREETING = '你好,交个朋友吧！';
export const GREETING_MAXIMUM = 6;
const HOUR_MS = 3_600_000;
/** Wait between a conversation being opened and the greeting sent into it. */
export const SEND_DELAY_MS = 1000;

export interface GreetingState {
  /** Stored "callTime" (epoch ms), or none. */
  callTime: unknown;
  now: number;
  /** `jl.greetingFrequency`: hours between offers. */
  frequency: unknown;
  /** `isCompleteInformation` of the current member. */
  isComplete: unknown;
  /** Stored "autoSend". */
  autoSend: unknown;
}

/**
 * What a showing of home does: nothing, offer the pop-up, or (with "autoSend") send unseen.
 * After an offer, the next one waits strictly more than `frequency` hours; without a
 * frequency it never comes.
 */
export function greetingPlan(s: GreetingState): 'none' | 'offer' | 'send' {
  if (s.isComplete === undefined || s.isComplete === null || Number(s.isComplete) === 0) return 'none';
  const last =
    s.callTime === '' || s.callTime === null || s.callTime === undefined ? NaN : Number(s.callTime);
  if (Number.isFinite(last)) {
    const frequency =
      s.frequency === '' || s.frequency === null || s.frequency === undefined ? NaN : Number(s.frequency);
    if (!Number.isFinite(frequency)) return 'none';
    if (!((s.now - last) / HOUR_MS > frequency)) return 'none';
  }
  return s.autoSend === true ? 'send' : 'offer';
}

/** The greeting texts of `jl.greetingMsgList`; anything but a JSON list of texts gives the default. */
export function greetingTexts(raw: unknown): string[] {
  if (typeof raw !== 'string') return [DEFAULT_GREETING];
  try {
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list)) return [DEFAULT_GREETING];
    const texts = list.filter((t): t is string => typeof t === 'string' && t.trim() !== '');
    return texts.length ? texts : [DEFAULT_GREETING];
  } catch {
    return [DEFAULT_GREETING];
  }
}

/** The decorative ring goes over the first, third and fifth avatar. */
export function ringed(position: number): boolean {
  return position === 0 || position === 2 || position === 4;
}

/** How long a batch waits for home's IM sign-in, which starts 1 s after home opens. */
export const IM_WAIT_MS = 15000;

/** Resolves true once the app is signed in to the IM service, false after `timeoutMs`. */
function imSignedIn(timeoutMs: number): Promise<boolean> {
  const im = useImStore();
  if (im.hasLogin) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      stop();
      resolve(false);
    }, timeoutMs);
    const stop = watch(
      () => im.hasLogin,
      (on) => {
        if (!on) return;
        clearTimeout(timer);
        stop();
        resolve(true);
      },
    );
  });
}

export function useGreeting() {
  const candidates = ref<GreetingCandidate[]>([]);
  const show = ref(false);
  /** "今后不再出现，为我自动发送". */
  const autoSendTicked = ref(false);
  let checking = false;
  let disposed = false;
  /** "callTime" as it was before the open offer, to put back if nobody answered it. */
  let previousCallTime: unknown = '';

  function sendMsg(username: string, text: string): void {
    useImStore()
      .submitChatMsg({ msgType: 'text', type: 'single', username, appKey: appConfig.imAppKey, text })
      .catch(() => undefined);
  }

  /**
   * Opens a conversation with each candidate and greets the partner 1 s after it opened. The
   * offer comes at home's first showing, before its IM sign-in, so the batch waits for it.
   */
  async function greetAll(list: GreetingCandidate[]): Promise<void> {
    const texts = greetingTexts(useSettingsStore().jlConfig.greetingMsgList);
    const text = texts[Math.floor(Math.random() * texts.length)] ?? DEFAULT_GREETING;
    if (!(await imSignedIn(IM_WAIT_MS))) return;
    for (const c of list) {
      const account = c?.jpush?.account;
      if (typeof account !== 'string' || !account) continue;
      void jpushIM.createConversation({ type: 'single', username: account }).then((r) => {
        const partner = r?.data?.target?.username;
        if (r?.errorCode !== 0 || !partner) return;
        setTimeout(() => sendMsg(partner, text), SEND_DELAY_MS);
      });
    }
  }

  /** "立即打招呼". */
  function callNow(): void {
    if (autoSendTicked.value) platform.storage.set(STORAGE_KEYS.autoSend, true);
    platform.ui.showLoading({ title: '发送中~' });
    void greetAll(candidates.value);
    // Every conversation has been asked for; the sends follow on their own.
    platform.ui.hideLoading();
    show.value = false;
  }

  function close(): void {
    show.value = false;
  }

  /** The check of each showing; one at a time. */
  async function initCall(): Promise<void> {
    if (checking || show.value) return;
    const plan = greetingPlan({
      callTime: platform.storage.get(STORAGE_KEYS.callTime),
      now: Date.now(),
      frequency: useSettingsStore().jlConfig.greetingFrequency,
      isComplete: useUserStore().userInfo?.isCompleteInformation,
      autoSend: platform.storage.get(STORAGE_KEYS.autoSend),
    });
    if (plan === 'none') return;
    checking = true;
    try {
      const res = await randomMember({ maximum: GREETING_MAXIMUM });
      const list = res.code === 200 && Array.isArray(res.data) ? res.data : [];
      if (!list.length || disposed) return;
      candidates.value = list.slice(0, GREETING_MAXIMUM);
      previousCallTime = platform.storage.get(STORAGE_KEYS.callTime);
      platform.storage.set(STORAGE_KEYS.callTime, Date.now());
      if (plan === 'send') void greetAll(candidates.value);
      else show.value = true;
    } catch {
      // Nothing stored: the next showing asks again.
    } finally {
      checking = false;
    }
  }

  /**
   * The page goes (the launch replaces the entry home, for one). An offer nobody answered was
   * never seen, so the interval starts over from where it was.
   */
  function dispose(): void {
    disposed = true;
    if (!show.value) return;
    show.value = false;
    if (previousCallTime === '') platform.storage.remove(STORAGE_KEYS.callTime);
    else platform.storage.set(STORAGE_KEYS.callTime, previousCallTime);
  }

  return { candidates, show, autoSendTicked, initCall, callNow, close, dispose };
}
