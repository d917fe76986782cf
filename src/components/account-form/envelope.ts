// Small readers for answer envelopes whose fields the server may leave out, and the toast of their message.
import { platform } from '@/platform';
import type { Envelope } from '@contracts/envelope';

type WithMessage = Pick<Envelope, 'msg'>;

/** The answer's `msg` as text ("" when missing). */
export function envelopeMessage(res: WithMessage | null | undefined): string {
  const msg: unknown = res?.msg;
  return typeof msg === 'string' ? msg : msg == null ? '' : String(msg);
}

/** Shows the answer's `msg` as a toast when it has one. */
export function toastMessage(res: WithMessage | null | undefined): void {
  const msg = envelopeMessage(res);
  if (msg) platform.ui.toast({ title: msg });
}

/** A non-empty token text, or null. */
export function tokenOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
