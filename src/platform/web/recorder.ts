// Voice recording in a browser through MediaRecorder: Opus in WebM or Ogg where the browser
// makes it, AAC in MP4 otherwise (Safari).
import type { Outcome, VoiceRecorder, VoiceRecording } from '../types';
import { downloadCache } from './download-cache';

/**
 * Order is preference, as the first supported entry wins: a browser that supports only `audio/mp4`
 * and `audio/webm` records MP4.
 */
const PREFERRED = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4', 'audio/webm'];

/**
 * Gives undefined when none is supported; the recorder is then built without options and the
 * browser picks the format.
 */
function pickType(): string | undefined {
  const R = globalThis.MediaRecorder;
  return PREFERRED.find((t) => R?.isTypeSupported?.(t));
}

const fail = (code: string, message: string): Outcome<never> => ({ ok: false, code, message });

/** The outcome code for a refused getUserMedia. */
export function refusalCode(err: unknown): 'denied' | 'unavailable' | 'failed' {
  // Goes by the error's name rather than its class, so any thrown value can be passed, null
  // included; one without a known name becomes `failed`.
  const name = (err as { name?: string } | null)?.name ?? '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'NotReadableError' || name === 'OverconstrainedError') {
    return 'unavailable';
  }
  return 'failed';
}

export async function startWebRecording(): Promise<Outcome<VoiceRecorder>> {
  const devices = globalThis.navigator?.mediaDevices;
  if (!devices?.getUserMedia || typeof globalThis.MediaRecorder === 'undefined') {
    return fail('unavailable', '当前环境不支持录音');
  }
  let stream: MediaStream;
  try {
    stream = await devices.getUserMedia({ audio: true });
  } catch (err) {
    const code = refusalCode(err);
    return fail(code, code === 'denied' ? '需要麦克风权限' : '系统麦克风已关闭');
  }
  // The microphone stays in use until its tracks are stopped, so each way a recording ends has to
  // call this.
  const release = () => stream.getTracks().forEach((t) => t.stop());
  let recorder: MediaRecorder;
  try {
    const mimeType = pickType();
    recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    // Started without a time slice, so the data is delivered on stopping, before `onstop`. The
    // handlers below are attached in the same synchronous run, ahead of any event.
    recorder.start();
  } catch {
    release();
    return fail('failed', '录音失败');
  }
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => {
    if (e.data.size > 0) chunks.push(e.data);
  };
  const startedAt = performance.now();
  let dropped = false;
  const stopped = new Promise<Outcome<VoiceRecording>>((resolve) => {
    recorder.onstop = () => {
      release();
      if (dropped) return resolve(fail('cancel', '已取消'));
      // Drops the codec part for the blob: `audio/webm;codecs=opus` becomes `audio/webm`. The
      // returned `mimeType` keeps the recorder's full string.
      const type = (recorder.mimeType || chunks[0]?.type || 'audio/webm').split(';')[0];
      const blob = new Blob(chunks, { type });
      if (!blob.size) return resolve(fail('failed', '录音失败'));
      const path = URL.createObjectURL(blob);
      downloadCache.add(path, blob.size);
      resolve({
        ok: true,
        value: { path, mimeType: recorder.mimeType || type, durationMs: performance.now() - startedAt },
      });
    };
    recorder.onerror = () => {
      release();
      resolve(fail('failed', '录音失败'));
    };
  });
  return {
    ok: true,
    value: {
      // Repeated calls return the same promise, and the state check matters because stopping an
      // inactive recorder may throw.
      stop() {
        if (recorder.state !== 'inactive') recorder.stop();
        return stopped;
      },
      cancel() {
        // Must be set before stopping, since `onstop` reads it to choose between a file and
        // `cancel`.
        dropped = true;
        if (recorder.state !== 'inactive') recorder.stop();
      },
    },
  };
}
