// The IM service's live sessions: one per socket, at most one signed in per IM user (a new
// login replaces the older one), each with its rate budgets, sign-in deadline and upload token.
import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import {
  CLOSE_FLOOD,
  CLOSE_REPLACED,
  CLOSE_SIGN_IN_TIMEOUT,
  IM_ERR_TEXT as ERR_TEXT,
} from '../../../contracts/im-codes';
import type {
  ImEventName as EventName,
  ImEventPayloads as EventPayloads,
  ReplyFrame,
} from '../../../contracts/im';
import type { DeliveryTrack } from './delivery';
import { TokenBucket, type ImLimits } from './limits';

export interface Session {
  ws: WebSocket;
  username: string | null;
  uploadToken: string | null;
  /** Tail of the per-socket work queue. */
  queue: Promise<void>;
  /** Frames in the queue, not yet handled. */
  pending: number;
  alive: boolean;
  address: string;
  requests: TokenBucket;
  sends: TokenBucket;
  /** Frames refused for rate since the last one let through. */
  strikes: number;
  signInTimer: ReturnType<typeof setTimeout> | null;
  /** Latest history page per peer, so the next page continues from its last row. */
  historyCursors: Map<string, HistoryCursor>;
  /** What this session's user was pushed and acknowledged, while signed in. */
  delivery: DeliveryTrack | null;
  /** The login whose IM credentials signed this session in; null for account-wide ones. */
  login: string | null;
}

/** Where a history page ended: the offset after it and its oldest row. */
export interface HistoryCursor {
  next: number;
  createdAt: number;
  id: number;
}

export type SessionRegistry = ReturnType<typeof createSessionRegistry>;

export function createSessionRegistry(limits: ImLimits, now: () => number) {
  const online = new Map<string, Session>();
  const uploadTokens = new Map<string, string>();

  function sendFrame(s: Session, frame: object): void {
    if (s.ws.readyState === s.ws.OPEN) s.ws.send(JSON.stringify(frame));
  }

  /** An unauthenticated socket gets a few seconds to sign in, then it is closed. */
  function armSignInDeadline(s: Session): void {
    clearSignInDeadline(s);
    if (s.ws.readyState !== s.ws.OPEN && s.ws.readyState !== s.ws.CONNECTING) return;
    s.signInTimer = setTimeout(() => {
      s.signInTimer = null;
      if (!s.username) s.ws.close(CLOSE_SIGN_IN_TIMEOUT, 'sign-in timeout');
    }, limits.signInDeadlineMs);
    s.signInTimer.unref?.();
  }

  function clearSignInDeadline(s: Session): void {
    if (s.signInTimer) clearTimeout(s.signInTimer);
    s.signInTimer = null;
  }

  function signOut(s: Session): void {
    if (s.username && online.get(s.username) === s) online.delete(s.username);
    if (s.uploadToken) uploadTokens.delete(s.uploadToken);
    s.username = null;
    s.login = null;
    s.uploadToken = null;
    s.delivery = null;
    s.historyCursors.clear();
    armSignInDeadline(s);
  }

  /**
   * The client is told it was signed out, and why ("elsewhere": a sign-in on another device), so
   * it does not reconnect; then the socket closes.
   */
  function endSession(s: Session, reason: 'elsewhere' | 'signed out' | 'account closed'): void {
    sendFrame(s, { kind: 'event', event: 'loginState', data: { status: 1, reason } });
    signOut(s);
    s.ws.close(CLOSE_REPLACED, reason);
  }

  return {
    sendFrame,
    signOut,
    endSession,
    /** A new socket's session, not signed in yet, under its sign-in deadline. */
    open(ws: WebSocket, address: string): Session {
      const t = now();
      const s: Session = {
        ws,
        username: null,
        uploadToken: null,
        queue: Promise.resolve(),
        pending: 0,
        alive: true,
        address,
        requests: new TokenBucket(limits.requestsPerSecond, limits.requestBurst, t),
        sends: new TokenBucket(limits.sendsPerSecond, limits.sendBurst, t),
        strikes: 0,
        signInTimer: null,
        historyCursors: new Map(),
        delivery: null,
        login: null,
      };
      armSignInDeadline(s);
      return s;
    },
    /**
     * `s` is `username`'s session now, signed in with the credentials of `login`: an older one
     * is told it was replaced and ended (one session per user); answers the new upload token.
     */
    signIn(s: Session, username: string, login: string | null = null): string {
      if (s.username) signOut(s);
      const older = online.get(username);
      if (older && older !== s) endSession(older, 'elsewhere');
      s.username = username;
      s.login = login;
      clearSignInDeadline(s);
      s.uploadToken = randomBytes(24).toString('hex');
      online.set(username, s);
      uploadTokens.set(s.uploadToken, username);
      return s.uploadToken;
    },
    /** The socket is gone: nothing of the session stays. */
    close(s: Session): void {
      signOut(s);
      clearSignInDeadline(s);
    },
    closeFlooding(s: Session, reason: string): void {
      signOut(s);
      clearSignInDeadline(s);
      s.ws.close(CLOSE_FLOOD, reason);
    },
    reply(s: Session, id: number, errorCode: number, data?: unknown, errorMsg?: string): void {
      const frame: ReplyFrame = {
        kind: 'reply',
        id,
        errorCode,
        errorMsg: errorMsg ?? ERR_TEXT[errorCode] ?? '',
      };
      if (data !== undefined) frame.data = data;
      sendFrame(s, frame);
    },
    /** An event to the user's live session; false when the user is offline. */
    push<K extends EventName>(username: string, event: K, data: EventPayloads[K]): boolean {
      const s = online.get(username);
      if (!s) return false;
      sendFrame(s, { kind: 'event', event, data });
      return true;
    },
    /** A message pushed to its receiver: its receipt may then raise the receiver's mark. */
    pushMessage(receiver: string, id: number, message: EventPayloads['message']): void {
      const s = online.get(receiver);
      if (!s) return;
      s.delivery?.pushed(id);
      sendFrame(s, { kind: 'event', event: 'message', data: message });
    },
    sessionOf: (username: string) => online.get(username),
    /** IM user of an upload token, while its session lasts. */
    userByUploadToken: (token: string) => uploadTokens.get(token) ?? null,
    isOnline: (username: string) => online.has(username),
  };
}
