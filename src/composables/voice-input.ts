// Hold-to-talk voice input: press to record, slide up to arm cancelling, release to send.
// The rules (lengths, limits, the slide) are pure functions; `useVoiceInput` runs one
// recording at a time over the container's recorder.
import { ref } from 'vue';
import type { Outcome, VoiceRecorder } from '@/platform/types';

export const VOICE_MAX_SECONDS = 60;
/** Sliding up this many design units arms cancelling. */
export const CANCEL_SLIDE_UNITS = 100;

/** `length` of a voice message: two-digit minutes and seconds, "00:59", "01:00". */
export function voiceLength(seconds: number): string {
  const s = Math.max(0, Math.min(VOICE_MAX_SECONDS, Math.floor(seconds)));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** Whole seconds of a recording, at most the limit. */
export function voiceSeconds(ms: number): number {
  return Math.max(0, Math.min(VOICE_MAX_SECONDS, Math.floor(ms / 1000)));
}

/** true once the finger has slid at least 100 units above where it pressed. */
export function slideCancels(startY: number, y: number, unitPx: number): boolean {
  return startY - y >= CANCEL_SLIDE_UNITS * unitPx;
}

/** Bubble width in design units: longer voices get longer bubbles, up to a limit. */
export function voiceBubbleUnits(seconds: number): number {
  const s = Math.max(1, Math.min(VOICE_MAX_SECONDS, Math.floor(seconds) || 1));
  // 180 units for a second, growing evenly to 460 at the limit.
  return 180 + Math.round((280 * (s - 1)) / (VOICE_MAX_SECONDS - 1));
}

export interface RecordedVoice {
  path: string;
  mimeType: string;
  duration: number;
  length: string;
}

export interface VoiceInputDeps {
  startRecording(): Promise<Outcome<VoiceRecorder>>;
  /** The denied or unavailable microphone, told to the member. */
  refused(code: string, message: string): void;
  toast(title: string): void;
  send(voice: RecordedVoice): void;
  now?: () => number;
}

export type VoiceInputState = 'idle' | 'starting' | 'recording';

export function useVoiceInput(deps: VoiceInputDeps) {
  const now = deps.now ?? Date.now;
  const state = ref<VoiceInputState>('idle');
  const cancelArmed = ref(false);
  const seconds = ref(0);
  let recorder: VoiceRecorder | null = null;
  let startedAt = 0;
  let ticker: ReturnType<typeof setInterval> | null = null;
  /** Released while the recorder was still starting. */
  let releasedEarly = false;

  const stopTicker = () => {
    if (ticker) clearInterval(ticker);
    ticker = null;
  };

  async function press(): Promise<void> {
    if (state.value !== 'idle') return;
    state.value = 'starting';
    cancelArmed.value = false;
    releasedEarly = false;
    seconds.value = 0;
    const started = await deps.startRecording();
    if (!started.ok) {
      state.value = 'idle';
      if (started.code === 'denied' || started.code === 'unavailable')
        deps.refused(started.code, started.message);
      else deps.toast(started.message || '录音失败');
      return;
    }
    recorder = started.value;
    startedAt = now();
    state.value = 'recording';
    if (releasedEarly) return void finish(false);
    ticker = setInterval(() => {
      seconds.value = voiceSeconds(now() - startedAt);
      // At the limit the recording ends and goes out as it is.
      if (now() - startedAt >= VOICE_MAX_SECONDS * 1000) void finish(true);
    }, 200);
  }

  function move(armed: boolean): void {
    if (state.value === 'recording') cancelArmed.value = armed;
  }

  /** The finger lifted (or the touch was taken away: then `send` is false). */
  async function release(send = true): Promise<void> {
    if (state.value === 'starting') {
      releasedEarly = true;
      return;
    }
    if (state.value !== 'recording') return;
    await finish(send && !cancelArmed.value);
  }

  async function finish(send: boolean): Promise<void> {
    const r = recorder;
    if (!r || state.value !== 'recording') return;
    recorder = null;
    stopTicker();
    state.value = 'idle';
    const elapsed = now() - startedAt;
    if (!send) {
      r.cancel();
      if (releasedEarly) deps.toast('说话时间太短');
      return;
    }
    if (elapsed < 1000) {
      r.cancel();
      deps.toast('说话时间太短');
      return;
    }
    const done = await r.stop();
    if (!done.ok) {
      deps.toast(done.message || '录音失败');
      return;
    }
    const duration = Math.max(1, voiceSeconds(Math.min(elapsed, done.value.durationMs || elapsed)));
    deps.send({
      path: done.value.path,
      mimeType: done.value.mimeType,
      duration,
      length: voiceLength(duration),
    });
  }

  return { state, cancelArmed, seconds, press, move, release };
}
