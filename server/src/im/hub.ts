// Live sessions and request handling of the IM service. One session per IM user: a new
// login replaces the older one. Frames of one socket are handled strictly in order.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { WebSocket } from 'ws';
import {
  CLOSE_REPLACED,
  ERR,
  ERR_TEXT,
  RETRACT_WINDOW_MS,
  type EventName,
  type EventPayloads,
  type OpName,
  type OpParams,
  type OpResults,
  type ReplyFrame,
} from '../../../src/im/web/protocol';
import type { ImUser } from '../../../src/im/types';
import type { ImStore } from './store';
import { verifyPasswordAsync } from './password';
import { FrameError, checkParams, parseRequest } from './validate';

export interface Session {
  ws: WebSocket;
  username: string | null;
  uploadToken: string | null;
  /** Tail of the per-socket work queue. */
  queue: Promise<void>;
  alive: boolean;
}

export interface HubOptions {
  appKey: string;
  now: () => number;
  log: { error: (obj: unknown, msg?: string) => void };
}

export type Hub = ReturnType<typeof createHub>;

function keyMatches(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function createHub(store: ImStore, opts: HubOptions) {
  const online = new Map<string, Session>();
  const uploadTokens = new Map<string, string>();

  function sendFrame(s: Session, frame: object): void {
    if (s.ws.readyState === s.ws.OPEN) s.ws.send(JSON.stringify(frame));
  }

  function push<K extends EventName>(username: string, event: K, data: EventPayloads[K]): boolean {
    const s = online.get(username);
    if (!s) return false;
    sendFrame(s, { kind: 'event', event, data });
    return true;
  }

  function reply(s: Session, id: number, errorCode: number, data?: unknown, errorMsg?: string): void {
    const frame: ReplyFrame = {
      kind: 'reply',
      id,
      errorCode,
      errorMsg: errorMsg ?? ERR_TEXT[errorCode] ?? '',
    };
    if (data !== undefined) frame.data = data;
    sendFrame(s, frame);
  }

  function signOut(s: Session): void {
    if (s.username && online.get(s.username) === s) online.delete(s.username);
    if (s.uploadToken) uploadTokens.delete(s.uploadToken);
    s.username = null;
    s.uploadToken = null;
  }

  function requireUser(s: Session): string {
    if (!s.username) throw new FrameError(ERR.notLoggedIn);
    // A member who deleted the account keeps no open session to chat from.
    if (!store.account(s.username)) {
      sendFrame(s, { kind: 'event', event: 'loginState', data: { status: 1 } });
      signOut(s);
      s.ws.close(CLOSE_REPLACED, 'account closed');
      throw new FrameError(ERR.notLoggedIn);
    }
    return s.username;
  }

  function requirePeer(me: string, peer: string): void {
    if (peer === me) throw new FrameError(ERR.invalidParam, '不能和自己聊天');
    if (!store.account(peer)) throw new FrameError(ERR.userNotFound);
  }

  function deliverPending(s: Session, username: string): void {
    const memo = new Map<string, ImUser | null>();
    for (const row of store.undelivered(username)) {
      sendFrame(s, { kind: 'event', event: 'message', data: store.toMessage(row, username, memo) });
    }
  }

  type Handlers = { [K in OpName]: (s: Session, p: OpParams[K]) => OpResults[K] | Promise<OpResults[K]> };

  const handlers: Handlers = {
    async login(s, p) {
      if (!keyMatches(p.appKey, opts.appKey)) throw new FrameError(ERR.wrongAppKey);
      const account = store.account(p.username);
      if (!account || !(await verifyPasswordAsync(p.password, account.password_hash))) {
        throw new FrameError(ERR.wrongCredentials);
      }
      if (s.ws.readyState !== s.ws.OPEN) throw new FrameError(ERR.network);
      if (s.username) signOut(s);
      const older = online.get(p.username);
      if (older && older !== s) {
        sendFrame(older, { kind: 'event', event: 'loginState', data: { status: 1 } });
        signOut(older);
        older.ws.close(CLOSE_REPLACED, 'replaced');
      }
      s.username = p.username;
      s.uploadToken = randomBytes(24).toString('hex');
      online.set(p.username, s);
      uploadTokens.set(s.uploadToken, p.username);
      // Roaming: what arrived while offline follows the login reply.
      queueMicrotask(() => {
        if (s.username === p.username) deliverPending(s, p.username);
      });
      return { username: p.username, uploadToken: s.uploadToken };
    },
    logout(s) {
      signOut(s);
      return undefined;
    },
    getMyInfo(s) {
      const me = requireUser(s);
      return store.profile(me) ?? { username: me };
    },
    getUserInfo(s, p) {
      requireUser(s);
      const user = store.profile(p.username);
      if (!user) throw new FrameError(ERR.userNotFound);
      return user;
    },
    getAllUnreadCount(s) {
      return { count: store.unreadTotal(requireUser(s)) };
    },
    getConversations(s) {
      return store.conversations(requireUser(s));
    },
    createConversation(s, p) {
      const me = requireUser(s);
      requirePeer(me, p.username);
      return store.createConversation(me, p.username);
    },
    deleteConversation(s, p) {
      store.deleteConversation(requireUser(s), p.username);
      return undefined;
    },
    getHistoryMessages(s, p) {
      return store.history(requireUser(s), p.username, p.from, p.limit);
    },
    resetUnreadMessageCount(s, p) {
      store.resetUnread(requireUser(s), p.username);
      return undefined;
    },
    setMessageHaveRead(s, p) {
      const me = requireUser(s);
      const row = store.findMessage(p.username, me, p.id);
      if (!row) throw new FrameError(ERR.messageNotFound);
      if (store.markRead(me, p.username, p.id)) {
        push(p.username, 'receipt', {
          messageId: row.client_msg_id,
          serverMessageId: String(row.id),
          reader: me,
        });
      }
      return undefined;
    },
    retractMessage(s, p) {
      const me = requireUser(s);
      const own = store.findMessage(me, p.username, p.messageId);
      if (!own) {
        const theirs = store.findMessage(p.username, me, p.messageId);
        throw new FrameError(theirs ? ERR.notOwnMessage : ERR.messageNotFound);
      }
      if (own.retracted_at === null) {
        if (opts.now() - own.created_at > RETRACT_WINDOW_MS) throw new FrameError(ERR.retractExpired);
        store.retract(own.id);
        const row = store.byId(own.id)!;
        push(p.username, 'retract', { retractedMessage: store.toMessage(row, p.username) });
      }
      return { retractedMessage: store.toMessage(store.byId(own.id)!, me) };
    },
    updateMyAvatar(s, p) {
      const me = requireUser(s);
      store.setAvatar(me, p.avatar);
      return store.profile(me) ?? { username: me };
    },
    updateMyInfo(s, p) {
      const me = requireUser(s);
      store.setNickname(me, p.nickname);
      return store.profile(me) ?? { username: me };
    },
    send(s, p) {
      const me = requireUser(s);
      requirePeer(me, p.username);
      const { row, fresh } = store.saveMessage(me, p);
      // A repeated key is the same send retried: answer as the first time, deliver nothing.
      const memo = new Map<string, ImUser | null>();
      if (fresh) push(row.receiver, 'message', store.toMessage(row, row.receiver, memo));
      return store.toMessage(row, me, memo);
    },
    ack(s, p) {
      const me = requireUser(s);
      store.markDelivered(me, p.ids.map(Number));
      return undefined;
    },
  };

  async function handle(s: Session, text: string): Promise<void> {
    const parsed = parseRequest(text);
    if ('error' in parsed) {
      reply(s, parsed.id, parsed.error.code, undefined, parsed.error.message || undefined);
      return;
    }
    const notification = parsed.id === 0;
    try {
      const params = checkParams(parsed.op, parsed.params);
      const handler = handlers[parsed.op] as (s: Session, p: unknown) => unknown;
      const data = await handler(s, params);
      if (!notification) reply(s, parsed.id, ERR.ok, data);
    } catch (err) {
      if (notification && err instanceof FrameError) return;
      if (err instanceof FrameError) {
        reply(s, parsed.id, err.code, undefined, err.message || undefined);
      } else {
        opts.log.error({ err, op: parsed.op }, 'im request failed');
        reply(s, parsed.id, ERR.internal);
      }
    }
  }

  return {
    attach(ws: WebSocket): Session {
      const s: Session = { ws, username: null, uploadToken: null, queue: Promise.resolve(), alive: true };
      ws.on('message', (data, isBinary) => {
        if (isBinary) {
          reply(s, 0, ERR.badFrame);
          return;
        }
        const text = Array.isArray(data)
          ? Buffer.concat(data).toString('utf8')
          : Buffer.from(data as ArrayBuffer).toString('utf8');
        s.queue = s.queue
          .then(() => handle(s, text))
          .catch((err: unknown) => opts.log.error({ err }, 'im frame failed'));
      });
      ws.on('pong', () => {
        s.alive = true;
      });
      ws.on('close', () => signOut(s));
      ws.on('error', () => signOut(s));
      return s;
    },
    /** IM user of an upload token, while its session lasts. */
    userByUploadToken: (token: string) => uploadTokens.get(token) ?? null,
    isOnline: (username: string) => online.has(username),
  };
}
