/*
 * Checks the voice rules as plain functions, then plays hold-to-talk gestures against a mock
 * recorder. A gesture runs press, recorder start, waiting, release, and the cases look at what was
 * sent, toasted or cancelled. The recorder's start is normally held back until the case answers
 * it, so a release can also be placed before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Outcome, VoiceRecorder, VoiceRecording } from '@/platform/types';
import { slideCancels, useVoiceInput, voiceBubbleUnits, voiceLength, voiceSeconds } from './voice-input';

describe('voice rules', () => {
  // Fractions are cut, not rounded (3.9 gives 00:03), and lengths over a minute stay at 01:00.
  it.each([
    [0, '00:00'],
    [3, '00:03'],
    [59, '00:59'],
    [60, '01:00'],
    [75, '01:00'],
    [3.9, '00:03'],
  ])('%s s is "%s"', (s, text) => expect(voiceLength(s)).toBe(text));

  it.each([
    [999, 0],
    [1000, 1],
    [59_999, 59],
    [60_000, 60],
    [95_000, 60],
  ])('%i ms count as %i whole seconds', (ms, s) => expect(voiceSeconds(ms)).toBe(s));

  // The distance needed scales with the unit: at 0.5 px a unit 50 px up cancels and 49 does not,
  // while at 1 px even 99 is too short.
  it.each([
    // start, now, one unit in px (375 px screen: 0.5), cancels
    [500, 451, 0.5, false],
    [500, 450, 0.5, true],
    [500, 300, 1, true],
    [500, 401, 1, false],
    [500, 600, 1, false],
  ])('a slide from %d to %d (%d px a unit) cancels: %s', (start, y, unit, cancels) =>
    expect(slideCancels(start, y, unit)).toBe(cancels),
  );

  it('grows the bubble with the duration, within its bounds', () => {
    const widths = [1, 2, 10, 30, 59, 60, 90].map(voiceBubbleUnits);
    expect(widths[0]).toBe(180);
    expect(widths[5]).toBe(460);
    expect(widths[6]).toBe(460);
    // The loop ends at the 60 s width; the one for 90 s equals it, so a strict comparison would
    // fail there.
    for (let i = 1; i < 6; i++) expect(widths[i]).toBeGreaterThan(widths[i - 1]);
  });
});

describe('hold to talk', () => {
  // Read through `deps.now` and as the recording's duration. It is separate from the fake timers,
  // so `wait` has to move both.
  let clock = 0;
  beforeEach(() => {
    vi.useFakeTimers();
    clock = 0;
  });
  afterEach(() => vi.useRealTimers());

  // With 'ok' the start stays pending until `started()` is called; a given outcome answers it at
  // once. `stopped` replaces the successful result of stopping.
  function setup(start: Outcome<VoiceRecorder> | 'ok' = 'ok', stopped?: Outcome<VoiceRecording>) {
    const recorder = {
      stop: vi.fn(
        async (): Promise<Outcome<VoiceRecording>> =>
          stopped ?? {
            ok: true,
            value: { path: 'blob:v', mimeType: 'audio/webm;codecs=opus', durationMs: clock },
          },
      ),
      cancel: vi.fn(),
    };
    // Replaced by the real resolver when `startRecording` is called, so `started()` has an effect
    // only after a press.
    let resolveStart: (o: Outcome<VoiceRecorder>) => void = () => undefined;
    const deps = {
      startRecording: vi.fn(
        () =>
          new Promise<Outcome<VoiceRecorder>>((r) => {
            resolveStart = r;
            if (start !== 'ok') r(start);
          }),
      ),
      refused: vi.fn(),
      toast: vi.fn(),
      send: vi.fn(),
      now: () => clock,
    };
    const input = useVoiceInput(deps);
    const started = async () => {
      resolveStart({ ok: true, value: recorder });
      // Advancing by 0 ms moves no time but lets the code waiting on the start continue.
      await vi.advanceTimersByTimeAsync(0);
    };
    const wait = async (ms: number) => {
      // The clock jumps first, so timers that fire during the advance already read the final time.
      clock += ms;
      await vi.advanceTimersByTimeAsync(ms);
    };
    return { input, deps, recorder, started, wait };
  }

  it('records, counts whole seconds and sends on release', async () => {
    const { input, deps, started, wait } = setup();
    // Kept rather than awaited: the start is still pending, and only `started()` below answers it.
    const pressed = input.press();
    await started();
    await pressed;
    expect(input.state.value).toBe('recording');
    await wait(3400);
    expect(input.seconds.value).toBe(3);
    await input.release();
    expect(deps.send).toHaveBeenCalledWith({
      path: 'blob:v',
      mimeType: 'audio/webm;codecs=opus',
      duration: 3,
      length: '00:03',
    });
    expect(input.state.value).toBe('idle');
  });

  it('refuses under a second with "说话时间太短", and sends nothing', async () => {
    const { input, deps, recorder, started, wait } = setup();
    const pressed = input.press();
    await started();
    await pressed;
    // 900 ms is 0 whole seconds.
    await wait(900);
    await input.release();
    expect(recorder.cancel).toHaveBeenCalled();
    expect(deps.toast).toHaveBeenCalledWith('说话时间太短');
    expect(deps.send).not.toHaveBeenCalled();
  });

  it('drops the recording when released with cancelling armed, or taken away', async () => {
    // Each way gets its own mocks, so calls from the first cannot satisfy the second; the clock
    // runs on between them.
    for (const how of ['armed', 'taken'] as const) {
      const { input, deps, recorder, started, wait } = setup();
      const pressed = input.press();
      await started();
      await pressed;
      await wait(2000);
      if (how === 'armed') {
        input.move(true);
        expect(input.cancelArmed.value).toBe(true);
        await input.release();
      } else {
        await input.release(false);
      }
      expect(recorder.cancel).toHaveBeenCalled();
      expect(deps.send).not.toHaveBeenCalled();
      expect(deps.toast).not.toHaveBeenCalled();
    }
  });

  it('stops and sends by itself at 60 s', async () => {
    const { input, deps, started, wait } = setup();
    const pressed = input.press();
    await started();
    await pressed;
    // 100 ms past the limit, yet the duration sent is 60.
    await wait(60_100);
    expect(deps.send).toHaveBeenCalledWith(expect.objectContaining({ duration: 60, length: '01:00' }));
    expect(input.state.value).toBe('idle');
    // The finger lifts after the automatic send, and this late release must not send a second
    // time.
    await input.release();
    expect(deps.send).toHaveBeenCalledOnce();
  });

  it('tells a refused or missing microphone, and a release before the recorder started is too short', async () => {
    const denied = setup({ ok: false, code: 'denied', message: '需要麦克风权限' });
    await denied.input.press();
    expect(denied.deps.refused).toHaveBeenCalledWith('denied', '需要麦克风权限');
    expect(denied.input.state.value).toBe('idle');

    const early = setup();
    const pressed = early.input.press();
    // The release has to settle while the start is pending, or the case would hang here. The
    // recorder that arrives afterwards has no press left to serve and is cancelled.
    await early.input.release();
    await early.started();
    await pressed;
    expect(early.recorder.cancel).toHaveBeenCalled();
    expect(early.deps.toast).toHaveBeenCalledWith('说话时间太短');
    expect(early.deps.send).not.toHaveBeenCalled();
  });

  it('says so when the recorder fails, and sends nothing', async () => {
    // The start succeeds and only stopping fails; the 2 s wait keeps the too-short message out of
    // the way.
    const { input, deps, started, wait } = setup('ok', { ok: false, code: 'failed', message: '录音失败' });
    const pressed = input.press();
    await started();
    await pressed;
    await wait(2000);
    await input.release();
    expect(deps.toast).toHaveBeenCalledWith('录音失败');
    expect(deps.send).not.toHaveBeenCalled();
  });
});
