// Live sessions and request handling of the IM service. One session per IM user: a new
// login replaces the older one. Frames of one socket are handled strictly in order, within a
// rate budget and a queue cap; a socket that keeps flooding is closed.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { WebSocket } from 'ws';
import {
  CLOSE_FLOOD,
  CLOSE_REPLACED,
  CLOSE_SIGN_IN_TIMEOUT,
  CONVERSATION_PAGE_SIZE,
  IM_ERR as ERR,
  IM_ERR_TEXT as ERR_TEXT,
  RETRACT_WINDOW_MS,
} from '../../../contracts/im-codes';
import type {
  ImEventName as EventName,
  ImEventPayloads as EventPayloads,
  ImOpName as OpName,
  ImOpParams as OpParams,
  ImOpResults as OpResults,
  ReplyFrame,
} from '../../../contracts/im';
import type { ImUser } from '../../../contracts/im';
import { decodeConversationCursor, type DeliveryWrite, type ImStore, type SavedMessage } from './store';
import type { SendParams } from '../../../contracts/im';
import { verifyPasswordAsync } from './password';
import { FrameError, checkParams, parseRequest } from './validate';
import { DEFAULT_IM_LIMITS, TokenBucket, type ImLimits } from './limits';
import { DEFAULT_GUARD_LIMITS, LoginGuard } from '../auth/login-guard';
import { DeliveryTrack } from './delivery';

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
}

/** Where a history page ended: the offset after it and its oldest row. */
export interface HistoryCursor {
  next: number;
  createdAt: number;
  id: number;
}

/** Longest wait of delivery records for a commit of sends to go with. */
const DELIVERY_WAIT_MS = 50;

export interface HubOptions {
  appKey: string;
  now: () => number;
  log: { error: (obj: unknown, msg?: string) => void };
  limits?: Partial<ImLimits>;
  /** Failed-password budget of the IM sign-in (one of its own by default). */
  guard?: LoginGuard;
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
  const limits: ImLimits = { ...DEFAULT_IM_LIMITS, ...opts.limits };
  const guard = opts.guard ?? new LoginGuard(DEFAULT_GUARD_LIMITS, opts.now);

  // Sends that arrive in one turn of the event loop are committed together: one transaction
  // for all of them, then each is answered and delivered. Nothing is answered before its row
  // is committed, so a killed server loses no message it confirmed. Delivery records go with
  // the next sends' commit, or on their own after a short wait; one lost to a crash only
  // means a message is offered again, and the client shows no message twice.
  let sendBatch: Array<{ sender: string; params: SendParams; done: (r: SavedMessage | Error) => void }> = [];
  let deliveryBatch: DeliveryWrite[] = [];
  let flushQueued = false;
  let deliveriesTimer: ReturnType<typeof setTimeout> | null = null;
  function flushTurn(): void {
    flushQueued = false;
    if (deliveriesTimer) clearTimeout(deliveriesTimer);
    deliveriesTimer = null;
    const items = sendBatch;
    const deliveries = deliveryBatch;
    if (!items.length && !deliveries.length) return;
    sendBatch = [];
    deliveryBatch = [];
    let results: SavedMessage[];
    try {
      const turn = store.saveTurn(items, deliveries);
      if (turn.deliveryError) opts.log.error({ err: turn.deliveryError }, 'im delivery records failed');
      results = turn.saved;
    } catch (err) {
      for (const item of items) item.done(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    items.forEach((item, i) => item.done(results[i]));
  }
  function flushSoon(): void {
    if (flushQueued) return;
    flushQueued = true;
    setImmediate(flushTurn);
  }
  function recordDeliverySoon(write: DeliveryWrite): void {
    deliveryBatch.push(write);
    if (flushQueued || deliveriesTimer) return;
    deliveriesTimer = setTimeout(() => {
      deliveriesTimer = null;
      flushSoon();
    }, DELIVERY_WAIT_MS);
  }
  function saveSoon(sender: string, params: SendParams): Promise<SavedMessage> {
    return new Promise((resolve, reject) => {
      sendBatch.push({ sender, params, done: (r) => (r instanceof Error ? reject(r) : resolve(r)) });
      flushSoon();
    });
  }

  /** A message pushed to its receiver: its receipt may then raise the receiver's mark. */
  function pushMessage(receiver: string, id: number, message: EventPayloads['message']): void {
    const s = online.get(receiver);
    if (!s) return;
    s.delivery?.pushed(id);
    sendFrame(s, { kind: 'event', event: 'message', data: message });
  }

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
    s.delivery = null;
    s.historyCursors.clear();
    armSignInDeadline(s);
  }

  /** An unauthenticated socket gets a few seconds to sign in, then it is closed. */
  function armSignInDeadline(s: Session): void {
    if (s.signInTimer) clearTimeout(s.signInTimer);
    s.signInTimer = null;
    if (s.ws.readyState !== s.ws.OPEN && s.ws.readyState !== s.ws.CONNECTING) return;
    s.signInTimer = setTimeout(() => {
      s.signInTimer = null;
      if (!s.username) s.ws.close(CLOSE_SIGN_IN_TIMEOUT, 'sign-in timeout');
    }, limits.signInDeadlineMs);
    s.signInTimer.unref?.();
  }

  function closeFlooding(s: Session, reason: string): void {
    signOut(s);
    if (s.signInTimer) clearTimeout(s.signInTimer);
    s.ws.close(CLOSE_FLOOD, reason);
  }

  function requireUser(s: Session): string {
    if (!s.username) throw new FrameError(ERR.notLoggedIn);
    // A member who deleted the account keeps no open session to chat from.
    if (!store.isLive(s.username)) {
      sendFrame(s, { kind: 'event', event: 'loginState', data: { status: 1 } });
      signOut(s);
      s.ws.close(CLOSE_REPLACED, 'account closed');
      throw new FrameError(ERR.notLoggedIn);
    }
    return s.username;
  }

  function requirePeer(me: string, peer: string): void {
    if (peer === me) throw new FrameError(ERR.invalidParam, '不能和自己聊天');
    if (!store.isLive(peer)) throw new FrameError(ERR.userNotFound);
  }

  const PENDING_LIMIT = 1000;
  function deliverPending(s: Session, username: string): void {
    // What an earlier session acknowledged is recorded first, or it would be offered again.
    if (deliveryBatch.some((d) => d.receiver === username)) {
      const deliveries = deliveryBatch;
      deliveryBatch = [];
      try {
        const turn = store.saveTurn([], deliveries);
        if (turn.deliveryError) throw turn.deliveryError;
      } catch (err) {
        opts.log.error({ err }, 'im delivery records failed');
      }
    }
    const { rows, upto } = store.undelivered(username, PENDING_LIMIT);
    // A backlog cut short: the mark stays below what was not offered yet.
    const last = rows.at(-1);
    s.delivery = new DeliveryTrack(upto, rows.length === PENDING_LIMIT && last ? last.id : undefined);
    const memo = new Map<string, ImUser | null>();
    for (const row of rows) {
      s.delivery.pushed(row.id);
      sendFrame(s, { kind: 'event', event: 'message', data: store.toMessage(row, username, memo) });
    }
  }

  type Handlers = { [K in OpName]: (s: Session, p: OpParams[K]) => OpResults[K] | Promise<OpResults[K]> };

  const handlers: Handlers = {
    async login(s, p) {
      if (!keyMatches(p.appKey, opts.appKey)) throw new FrameError(ERR.wrongAppKey);
      if (!guard.allowed(`im:${p.username}`, s.address)) throw new FrameError(ERR.tooManyAttempts);
      const account = store.account(p.username);
      // An unknown user is checked against a dummy hash, so both answers take as long.
      if (!(await verifyPasswordAsync(p.password, account?.password_hash)) || !account) {
        guard.failed(`im:${p.username}`, s.address);
        throw new FrameError(ERR.wrongCredentials);
      }
      guard.succeeded(`im:${p.username}`);
      if (s.ws.readyState !== s.ws.OPEN) throw new FrameError(ERR.network);
      if (s.username) signOut(s);
      const older = online.get(p.username);
      if (older && older !== s) {
        sendFrame(older, { kind: 'event', event: 'loginState', data: { status: 1 } });
        signOut(older);
        older.ws.close(CLOSE_REPLACED, 'replaced');
      }
      s.username = p.username;
      if (s.signInTimer) clearTimeout(s.signInTimer);
      s.signInTimer = null;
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
    getConversationPage(s, p) {
      const me = requireUser(s);
      const after = p.after === undefined ? undefined : decodeConversationCursor(p.after);
      if (after === null) throw new FrameError(ERR.invalidParam, '列表位置无效');
      return store.conversationPage(me, { limit: p.limit ?? CONVERSATION_PAGE_SIZE, after });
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
      const me = requireUser(s);
      // Paging on from the previous page's last row costs the same however deep the page is.
      const cursor = s.historyCursors.get(p.username);
      const page = store.history(me, p.username, {
        from: p.from,
        limit: p.limit,
        after: cursor && cursor.next === p.from ? cursor : undefined,
      });
      s.historyCursors.delete(p.username);
      if (page.last) {
        if (s.historyCursors.size >= 20) s.historyCursors.clear();
        s.historyCursors.set(p.username, { next: p.from + page.messages.length, ...page.last });
      }
      return page.messages;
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
    async send(s, p) {
      const me = requireUser(s);
      requirePeer(me, p.username);
      const saved = await saveSoon(me, p);
      const { row } = saved;
      // A repeated key is the same send retried: answer as the first time, deliver nothing.
      if (saved.fresh) pushMessage(row.receiver, row.id, store.incoming(saved));
      // The sender knows what it sent: it is told only where the message stands.
      return { serverMessageId: String(row.id), createTime: row.created_at };
    },
    ack(s, p) {
      const me = requireUser(s);
      const ids = p.ids.map(Number);
      const write = s.delivery ? s.delivery.acked(ids) : { upto: 0, ids };
      if (write.upto || write.ids.length) recordDeliverySoon({ receiver: me, ...write });
      return undefined;
    },
  };

  async function handle(s: Session, text: string): Promise<void> {
    // Frames still queued when the socket closed are dropped; a retried send keeps its key.
    if (s.ws.readyState !== s.ws.OPEN) return;
    const parsed = parseRequest(text);
    if ('error' in parsed) {
      reply(s, parsed.id, parsed.error.code, undefined, parsed.error.message || undefined);
      return;
    }
    const notification = parsed.id === 0;
    const t = opts.now();
    if (!s.requests.take(t) || (parsed.op === 'send' && !s.sends.take(t))) {
      s.strikes += 1;
      if (s.strikes > limits.strikeLimit) closeFlooding(s, 'rate limit');
      else if (!notification) reply(s, parsed.id, ERR.rateLimited);
      return;
    }
    s.strikes = 0;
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

  function detach(s: Session): void {
    signOut(s);
    if (s.signInTimer) clearTimeout(s.signInTimer);
    s.signInTimer = null;
  }

  return {
    attach(ws: WebSocket, address = ''): Session {
      const t = opts.now();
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
      };
      armSignInDeadline(s);
      const settled = () => {
        s.pending -= 1;
      };
      const failed = (err: unknown) => {
        s.pending -= 1;
        opts.log.error({ err }, 'im frame failed');
      };
      ws.on('message', (data, isBinary) => {
        if (ws.readyState !== ws.OPEN) return;
        if (isBinary) {
          reply(s, 0, ERR.badFrame);
          return;
        }
        if (s.pending >= limits.queueLimit) {
          closeFlooding(s, 'queue full');
          return;
        }
        // A text frame comes as one Buffer (ws's default); read it in place rather than copied.
        const text = Buffer.isBuffer(data)
          ? data.toString('utf8')
          : Array.isArray(data)
            ? Buffer.concat(data).toString('utf8')
            : Buffer.from(data).toString('utf8');
        s.pending += 1;
        s.queue = s.queue.then(() => handle(s, text)).then(settled, failed);
      });
      ws.on('pong', () => {
        s.alive = true;
      });
      ws.on('close', () => detach(s));
      ws.on('error', () => detach(s));
      return s;
    },
    /** Signs the user out (credentials revoked): the client is told and does not reconnect. */
    endSession(username: string): void {
      const s = online.get(username);
      if (!s) return;
      sendFrame(s, { kind: 'event', event: 'loginState', data: { status: 1 } });
      signOut(s);
      s.ws.close(CLOSE_REPLACED, 'signed out');
    },
    /**
     * Posts a system line into the conversation of two users (for example about a gift): stored,
     * then pushed live to whichever of them is online; the others get it at their next login.
     */
    postEvent(from: string, to: string, text: string): void {
      const row = store.saveEvent(from, to, text);
      const memo = new Map<string, ImUser | null>();
      pushMessage(to, row.id, store.toMessage(row, to, memo));
      push(from, 'message', store.toMessage(row, from, memo));
    },
    /** Marks `peer`'s conversation do-not-disturb for `owner`: their messages arrive without alerts. */
    setNoDisturb: (owner: string, peer: string, on: boolean) => store.setNoDisturb(owner, peer, on),
    /** IM user of an upload token, while its session lasts. */
    userByUploadToken: (token: string) => uploadTokens.get(token) ?? null,
    isOnline: (username: string) => online.has(username),
    /** Commits what waits for the turn's commit now (the server is closing). */
    flush: () => flushTurn(),
  };
}
