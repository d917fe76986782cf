// The one socket to the IM service: connecting, sign-in, and reconnecting with back-off
// (signing in again with the last credentials) until the member signs out or the service
// ends the session. Requests and their replies are requests.ts's, the socket itself socket.ts's.
import type { ImResult } from '../types';
import { CLOSE_REPLACED, ERR, type EventFrame, type OpName, type OpParams, type OpResults } from './protocol';
import { OPEN, createBackoff, createReadyGate, createRequests, fail, type SocketCtor } from './requests';
import { createSocketSlot } from './socket';

export { fail, type SocketCtor, type SocketLike } from './requests';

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

export type Connection = ReturnType<typeof createConnection>;

export function createConnection(opts: ConnectionOptions) {
  const Ctor: SocketCtor | undefined = opts.WebSocket ?? (globalThis as { WebSocket?: SocketCtor }).WebSocket;
  const { requestTimeoutMs } = opts;

  /** Credentials of the session to keep alive; null when signed out. */
  let creds: { username: string; password: string } | null = null;
  let uploadToken = '';
  let ready = false;
  const slot = createSocketSlot({
    Ctor,
    url: opts.url,
    openTimeoutMs: requestTimeoutMs,
    onFrame(frame) {
      if (frame.kind === 'reply') requests.settle(frame);
      else opts.onEvent(frame);
    },
    onLost(code) {
      ready = false;
      disconnected();
      if (code === CLOSE_REPLACED) {
        creds = null;
        gate.settle(false);
        return;
      }
      if (creds) backoff.schedule();
      else gate.settle(false);
    },
  });
  const requests = createRequests(() => slot.current, requestTimeoutMs);
  const gate = createReadyGate();
  const backoff = createBackoff(opts.reconnectBaseMs, opts.reconnectMaxMs, () => void reopen());

  function whenReady(timeoutMs = requestTimeoutMs): Promise<boolean> {
    if (ready) return Promise.resolve(true);
    if (!creds) return Promise.resolve(false);
    return gate.wait(timeoutMs);
  }

  function disconnected(): void {
    requests.failAll();
    opts.onDisconnected();
  }

  async function reopen(): Promise<void> {
    if (!creds || slot.current) return;
    if (!(await slot.connect())) return; // the close schedules the next attempt
    const result = await signIn();
    if (result.errorCode === ERR.wrongCredentials || result.errorCode === ERR.wrongAppKey) {
      // The account or the key changed meanwhile: the session is over for good.
      creds = null;
      close();
      gate.settle(false);
      opts.onSessionEnded(result.errorMsg);
    } else if (result.errorCode !== 0) {
      close(true);
    }
  }

  /** Closes the current socket; with `reconnect`, a new one follows after the back-off. */
  function close(reconnect = false): void {
    if (!slot.drop()) return;
    ready = false;
    disconnected();
    if (reconnect && creds) backoff.schedule();
  }

  async function signIn(): Promise<ImResult> {
    if (!creds) return fail(ERR.notLoggedIn);
    const reply = await requests.request('login', { ...creds, appKey: opts.appKey });
    if (reply.errorCode !== 0) return { errorCode: reply.errorCode, errorMsg: reply.errorMsg };
    const data = reply.data as OpResults['login'] | undefined;
    uploadToken = data?.uploadToken ?? '';
    ready = true;
    backoff.reset();
    gate.settle(true);
    opts.onSignedIn();
    return { errorCode: 0, errorMsg: '' };
  }

  // Back on the network: retry at once rather than wait out the back-off.
  const win = globalThis as { addEventListener?: (type: string, fn: () => void) => void };
  win.addEventListener?.('online', () => {
    if (!creds || slot.current) return;
    backoff.cancel();
    backoff.reset();
    void reopen();
  });

  return {
    rawRequest: requests.request,
    /** A request of a signed-in user: waits for a dropped connection to come back first. */
    call: <K extends OpName>(op: K, params: OpParams[K]) =>
      requests.call(op, params, () => !!creds, whenReady),
    notify: requests.notify,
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
      backoff.cancel();
      if (creds && creds.username !== username) close();
      else if (ready) close();
      creds = { username, password };
      if (!slot.current || slot.current.readyState !== OPEN) {
        close();
        if (!(await slot.connect())) {
          creds = null;
          return fail(ERR.network);
        }
      }
      const result = await signIn();
      if (result.errorCode !== 0) {
        creds = null;
        close();
        gate.settle(false);
      }
      return result;
    },

    async logout(): Promise<void> {
      if (ready) await requests.request('logout', {}, 3000);
      creds = null;
      uploadToken = '';
      backoff.cancel();
      close();
      gate.settle(false);
    },

    /** The service signed the member out (a login elsewhere): stop, and reconnect no more. */
    signedOutByService(): void {
      creds = null;
      ready = false;
      gate.settle(false);
    },
  };
}
