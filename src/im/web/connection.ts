// The one socket to the IM service: connecting, requests and their replies, sign-in, and
// reconnecting with back-off (signing in again with the last credentials) until the member
// signs out or the service ends the session.
import type { ImResult } from '../types';
import {
  CLOSE_REPLACED,
  ERR,
  ERR_TEXT,
  parseServerFrame,
  type EventFrame,
  type OpName,
  type OpParams,
  type OpResults,
  type ReplyFrame,
} from './protocol';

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

export interface ConnectionOptions {
  url: string;
  appKey: string;
  WebSocket?: SocketCtor;
  requestTimeoutMs: number;
  reconnectBaseMs: number;
  reconnectMaxMs: number;
  /** Every frame that is not a reply. */
  onEvent(frame: EventFrame): void;
  /** Signed in, the first time or again after a reconnect. */
  onSignedIn(): void;
  /** The socket went; replies still awaited have failed. */
  onDisconnected(): void;
  /** A reconnect was refused for good (account or key changed): the session is over. */
  onSessionEnded(reason: string): void;
}

const OPEN = 1;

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

export type Connection = ReturnType<typeof createConnection>;

export function createConnection(opts: ConnectionOptions) {
  const Ctor: SocketCtor | undefined = opts.WebSocket ?? (globalThis as { WebSocket?: SocketCtor }).WebSocket;
  const { requestTimeoutMs } = opts;

  let socket: SocketLike | null = null;
  /** Credentials of the session to keep alive; null when signed out. */
  let creds: { username: string; password: string } | null = null;
  let uploadToken = '';
  let ready = false;
  let attempt = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const readyWaiters: Array<(ok: boolean) => void> = [];

  function settleReady(ok: boolean): void {
    for (const fn of readyWaiters.splice(0)) fn(ok);
  }

  function whenReady(timeoutMs = requestTimeoutMs): Promise<boolean> {
    if (ready) return Promise.resolve(true);
    if (!creds) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        const i = readyWaiters.indexOf(done);
        if (i >= 0) readyWaiters.splice(i, 1);
        resolve(false);
      }, timeoutMs);
      function done(ok: boolean): void {
        clearTimeout(timer);
        resolve(ok);
      }
      readyWaiters.push(done);
    });
  }

  /** Writes one request on the open socket and waits for its reply (never rejects). */
  function rawRequest<K extends OpName>(
    op: K,
    params: OpParams[K],
    timeoutMs = requestTimeoutMs,
  ): Promise<ReplyFrame> {
    const ws = socket;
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

  /** A notification (no id, no reply); false when there is no open socket to write it on. */
  function notify<K extends OpName>(op: K, params: OpParams[K]): boolean {
    if (!socket || socket.readyState !== OPEN) return false;
    try {
      socket.send(JSON.stringify({ op, params }));
      return true;
    } catch {
      return false;
    }
  }

  /** A request of a signed-in user: waits for a dropped connection to come back first. */
  async function call<K extends OpName>(op: K, params: OpParams[K]): Promise<ImResult<OpResults[K]>> {
    if (!creds) return fail(ERR.notLoggedIn);
    const started = Date.now();
    if (!(await whenReady())) return fail(creds ? ERR.network : ERR.notLoggedIn);
    const reply = await rawRequest(op, params, Math.max(1000, requestTimeoutMs - (Date.now() - started)));
    return { errorCode: reply.errorCode, errorMsg: reply.errorMsg, data: reply.data as OpResults[K] };
  }

  function failPending(): void {
    for (const [id, p] of pending) {
      clearTimeout(p.timer);
      p.resolve(replyError(id, ERR.network));
    }
    pending.clear();
    opts.onDisconnected();
  }

  function onFrame(raw: unknown): void {
    const frame = parseServerFrame(typeof raw === 'string' ? raw : String(raw));
    if (!frame) return;
    if (frame.kind === 'reply') {
      const p = pending.get(frame.id);
      if (!p) return;
      pending.delete(frame.id);
      clearTimeout(p.timer);
      p.resolve(frame);
      return;
    }
    opts.onEvent(frame);
  }

  function connect(): Promise<boolean> {
    return new Promise((resolve) => {
      if (!Ctor || !opts.url) {
        resolve(false);
        return;
      }
      let ws: SocketLike;
      try {
        ws = new Ctor(opts.url);
      } catch {
        resolve(false);
        return;
      }
      socket = ws;
      let opened = false;
      const openTimer = setTimeout(() => {
        if (!opened) ws.close();
      }, requestTimeoutMs);
      ws.onopen = () => {
        opened = true;
        clearTimeout(openTimer);
        resolve(true);
      };
      ws.onmessage = (ev) => {
        if (socket === ws) onFrame(ev.data);
      };
      ws.onerror = () => {
        /* the close that follows does the work */
      };
      ws.onclose = (ev) => {
        clearTimeout(openTimer);
        if (!opened) resolve(false);
        if (socket !== ws) return;
        socket = null;
        ready = false;
        failPending();
        if (ev.code === CLOSE_REPLACED) {
          creds = null;
          settleReady(false);
          return;
        }
        if (creds) scheduleReconnect();
        else settleReady(false);
      };
    });
  }

  function cancelReconnect(): void {
    if (reconnectTimer) clearTimeout(reconnectTimer);
    reconnectTimer = null;
  }

  function scheduleReconnect(): void {
    if (reconnectTimer) return;
    const delay =
      Math.min(opts.reconnectMaxMs, opts.reconnectBaseMs * 2 ** attempt) * (0.5 + Math.random() * 0.5);
    attempt += 1;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      void reopen();
    }, delay);
  }

  async function reopen(): Promise<void> {
    if (!creds || socket) return;
    if (!(await connect())) return; // onclose schedules the next attempt
    const result = await signIn();
    if (result.errorCode === ERR.wrongCredentials || result.errorCode === ERR.wrongAppKey) {
      // The account or the key changed meanwhile: the session is over for good.
      creds = null;
      close();
      settleReady(false);
      opts.onSessionEnded(result.errorMsg);
    } else if (result.errorCode !== 0) {
      close(true);
    }
  }

  /** Closes the current socket; with `reconnect`, a new one follows after the back-off. */
  function close(reconnect = false): void {
    const ws = socket;
    if (!ws) return;
    socket = null;
    ready = false;
    failPending();
    // Its close handler still runs, but only to settle a pending connect: this socket is no longer current.
    ws.onmessage = null;
    try {
      ws.close(1000);
    } catch {
      /* already closing */
    }
    if (reconnect && creds) scheduleReconnect();
  }

  async function signIn(): Promise<ImResult> {
    if (!creds) return fail(ERR.notLoggedIn);
    const reply = await rawRequest('login', { ...creds, appKey: opts.appKey });
    if (reply.errorCode !== 0) return { errorCode: reply.errorCode, errorMsg: reply.errorMsg };
    const data = reply.data as OpResults['login'] | undefined;
    uploadToken = data?.uploadToken ?? '';
    ready = true;
    attempt = 0;
    settleReady(true);
    opts.onSignedIn();
    return { errorCode: 0, errorMsg: '' };
  }

  // Back on the network: retry at once rather than wait out the back-off.
  const win = globalThis as { addEventListener?: (type: string, fn: () => void) => void };
  win.addEventListener?.('online', () => {
    if (!creds || socket) return;
    cancelReconnect();
    attempt = 0;
    void reopen();
  });

  return {
    rawRequest,
    call,
    notify,
    whenReady,
    close,
    /** The IM user the session is kept alive for; null when signed out. */
    get username(): string | null {
      return creds?.username ?? null;
    },
    get ready(): boolean {
      return ready;
    },
    /** Authorises picture uploads while the session lasts. */
    get uploadToken(): string {
      return uploadToken;
    },

    /** Opens a fresh session for these credentials (the service replaces any older one). */
    async login(username: string, password: string): Promise<ImResult> {
      cancelReconnect();
      if (creds && creds.username !== username) close();
      else if (ready) close();
      creds = { username, password };
      if (!socket || socket.readyState !== OPEN) {
        close();
        if (!(await connect())) {
          creds = null;
          return fail(ERR.network);
        }
      }
      const result = await signIn();
      if (result.errorCode !== 0) {
        creds = null;
        close();
        settleReady(false);
      }
      return result;
    },

    async logout(): Promise<void> {
      if (ready) await rawRequest('logout', {}, 3000);
      creds = null;
      uploadToken = '';
      cancelReconnect();
      close();
      settleReady(false);
    },

    /** The service signed the member out (a login elsewhere): stop, and reconnect no more. */
    signedOutByService(): void {
      creds = null;
      ready = false;
      settleReady(false);
    },
  };
}
