// Requests on the IM socket and their replies: each request takes the next id and waits for
// the reply with that id, a time-out or the socket's end, whichever comes first.
import type { ImResult } from '../types';
import { ERR, ERR_TEXT, type OpName, type OpParams, type OpResults, type ReplyFrame } from './protocol';

/** The part of the WebSocket API the client uses, so Node tests can pass `ws`'s class. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type SocketCtor = new (url: string) => SocketLike;

export const OPEN = 1;

interface Pending {
  resolve: (reply: ReplyFrame) => void;
  timer: ReturnType<typeof setTimeout>;
}

export function fail<T = undefined>(code: number, msg?: string): ImResult<T> {
  return { errorCode: code, errorMsg: msg ?? ERR_TEXT[code] ?? '' };
}

function replyError(id: number, code: number): ReplyFrame {
  return { kind: 'reply', id, errorCode: code, errorMsg: ERR_TEXT[code] ?? '' };
}

/** Requests written on whatever socket `current` answers. */
export function createRequests(current: () => SocketLike | null, defaultTimeoutMs: number) {
  let nextId = 1;
  const pending = new Map<number, Pending>();
  /** Writes one request on the open socket and waits for its reply (never rejects). */
  function request<K extends OpName>(
    op: K,
    params: OpParams[K],
    timeoutMs = defaultTimeoutMs,
  ): Promise<ReplyFrame> {
    const ws = current();
    if (!ws || ws.readyState !== OPEN) return Promise.resolve(replyError(0, ERR.network));
    const id = nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        pending.delete(id);
        resolve(replyError(id, ERR.timeout));
      }, timeoutMs);
      pending.set(id, { resolve, timer });
      try {
        ws.send(JSON.stringify({ id, op, params }));
      } catch {
        clearTimeout(timer);
        pending.delete(id);
        resolve(replyError(id, ERR.network));
      }
    });
  }
  return {
    request,
    /**
     * A request of a signed-in user, after `whenReady` (a dropped connection coming back);
     * the whole wait stays within the time-out.
     */
    async call<K extends OpName>(
      op: K,
      params: OpParams[K],
      signedIn: () => boolean,
      whenReady: () => Promise<boolean>,
    ): Promise<ImResult<OpResults[K]>> {
      if (!signedIn()) return fail(ERR.notLoggedIn);
      const started = Date.now();
      if (!(await whenReady())) return fail(signedIn() ? ERR.network : ERR.notLoggedIn);
      const reply = await request(op, params, Math.max(1000, defaultTimeoutMs - (Date.now() - started)));
      return { errorCode: reply.errorCode, errorMsg: reply.errorMsg, data: reply.data as OpResults[K] };
    },
    /** A notification (no id, no reply); false when there is no open socket to write it on. */
    notify<K extends OpName>(op: K, params: OpParams[K]): boolean {
      const ws = current();
      if (!ws || ws.readyState !== OPEN) return false;
      try {
        ws.send(JSON.stringify({ op, params }));
        return true;
      } catch {
        return false;
      }
    },
    /** Hands a reply to its request (one nobody waits for any more is dropped). */
    settle(frame: ReplyFrame): void {
      const p = pending.get(frame.id);
      if (!p) return;
      pending.delete(frame.id);
      clearTimeout(p.timer);
      p.resolve(frame);
    },
    /** The socket went: every reply still awaited fails. */
    failAll(): void {
      for (const [id, p] of pending) {
        clearTimeout(p.timer);
        p.resolve(replyError(id, ERR.network));
      }
      pending.clear();
    },
  };
}

/** Callers waiting for the session to be signed in, each with its own time-out. */
export function createReadyGate() {
  const waiters: Array<(ok: boolean) => void> = [];
  return {
    settle(ok: boolean): void {
      for (const fn of waiters.splice(0)) fn(ok);
    },
    wait(timeoutMs: number): Promise<boolean> {
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          const i = waiters.indexOf(done);
          if (i >= 0) waiters.splice(i, 1);
          resolve(false);
        }, timeoutMs);
        function done(ok: boolean): void {
          clearTimeout(timer);
          resolve(ok);
        }
        waiters.push(done);
      });
    },
  };
}

/** Reconnect attempts with exponential back-off and jitter; `reset` after a success. */
export function createBackoff(baseMs: number, maxMs: number, run: () => void) {
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    schedule(): void {
      if (timer) return;
      const delay = Math.min(maxMs, baseMs * 2 ** attempt) * (0.5 + Math.random() * 0.5);
      attempt += 1;
      timer = setTimeout(() => {
        timer = null;
        run();
      }, delay);
    },
    cancel(): void {
      if (timer) clearTimeout(timer);
      timer = null;
    },
    reset(): void {
      attempt = 0;
    },
  };
}
