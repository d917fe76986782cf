/*
 * Turns whatever a plugin call rejected with into a failed outcome, so that services return a
 * result instead of throwing. Cancellation is tested first, then a missing native implementation;
 * other errors keep their own code and message where they have them.
 */
import type { Outcome } from '../types';

interface PluginError {
  code?: unknown;
  message?: unknown;
  errorMessage?: unknown;
}

const CANCEL = /cancel|取消/i;

/** A plugin rejection as an outcome; a cancellation by the user gets the code "cancel". */
export function failure(err: unknown, fallbackCode: string, fallbackMessage: string): Outcome<never> {
  // A rejection that is no object, such as a bare string, becomes the message.
  const e = (typeof err === 'object' && err !== null ? err : { message: String(err ?? '') }) as PluginError;
  const rawCode = typeof e.code === 'string' || typeof e.code === 'number' ? String(e.code) : '';
  const message =
    [e.message, e.errorMessage].find((m): m is string => typeof m === 'string' && m !== '') ?? '';
  if (CANCEL.test(rawCode) || CANCEL.test(message))
    return { ok: false, code: 'cancel', message: message || '已取消' };
  if (rawCode === 'UNIMPLEMENTED' || rawCode === 'UNAVAILABLE') {
    return { ok: false, code: 'unsupported', message: fallbackMessage };
  }
  // Code "-1205" passes through unchanged; an error without code or message takes both fallbacks.
  return { ok: false, code: rawCode || fallbackCode, message: message || fallbackMessage };
}
