// Browser client of the reference server's IM WebSocket service. It keeps one socket,
// reconnects with back-off and signs in again with the last credentials, and keeps every
// unacknowledged send in an outbox that is replayed (same idempotency key) after a
// reconnect, so a message is neither lost nor doubled.
import type {
  ImMessage,
  ImResult,
  ImUser,
  JpushIM,
  LoginStateEvent,
  ReceiptEvent,
  ReceivedEvent,
  RetractEvent,
  SendMessageRecord,
  SendResponseEvent,
} from '../types';
import {
  CLOSE_REPLACED,
  ERR,
  ERR_TEXT,
  IM_UPLOAD_PATH,
  IM_WS_PATH,
  LIMITS,
  MSG_STATUS,
  parseServerFrame,
  type EventFrame,
  type OpName,
  type OpParams,
  type OpResults,
  type ReplyFrame,
  type SendParams,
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

export interface WebImOptions {
  /** WebSocket URL; defaults to "/im/ws" on the page's own origin. */
  url?: string;
  /** IM application key sent at login; defaults to the build setting VITE_IM_APP_KEY. */
  appKey?: string;
  WebSocket?: SocketCtor;
  fetch?: typeof fetch;
  /** Longest wait for a reply, including a wait for the connection to come back. */
  requestTimeoutMs?: number;
  /** How long `sendMessage` waits for the server before answering with a message still sending. */
  sendAckWaitMs?: number;
  reconnectBaseMs?: number;
  reconnectMaxMs?: number;
}

const OPEN = 1;

interface Pending {
  resolve: (reply: ReplyFrame) => void;
  timer: ReturnType<typeof setTimeout>;
}

interface OutboxEntry {
  params: SendParams;
  owner: string;
  local: ImMessage;
  /** The caller of `sendMessage`, while it still waits. */
  waiter: ((r: ImResult<ImMessage>) => void) | null;
  inFlight: boolean;
}

function fail<T = undefined>(code: number, msg?: string): ImResult<T> {
  return { errorCode: code, errorMsg: msg ?? ERR_TEXT[code] ?? '' };
}

function envAppKey(): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  return env?.VITE_IM_APP_KEY ?? '';
}

function defaultUrl(): string {
  const loc = (globalThis as { location?: Location }).location;
  if (!loc) return '';
  return `${loc.protocol === 'https:' ? 'wss' : 'ws'}://${loc.host}${IM_WS_PATH}`;
}

function randomId(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c?.randomUUID) return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

/** Remembers recently seen server message ids, so a re-delivered message is passed on once. */
class SeenIds {
  private readonly ids = new Set<string>();
  constructor(private readonly max: number) {}
  /** True the first time an id is seen. */
  add(id: string): boolean {
    if (this.ids.has(id)) return false;
    this.ids.add(id);
    if (this.ids.size > this.max) {
      const oldest = this.ids.values().next().value;
      if (oldest !== undefined) this.ids.delete(oldest);
    }
    return true;
  }
  clear(): void {
    this.ids.clear();
  }
}

export function createWebIm(options: WebImOptions = {}): JpushIM {
  const url = options.url ?? defaultUrl();
  const appKey = options.appKey ?? envAppKey();
  const Ctor: SocketCtor | undefined =
    options.WebSocket ?? (globalThis as { WebSocket?: SocketCtor }).WebSocket;
  const doFetch = options.fetch ?? (globalThis.fetch ? globalThis.fetch.bind(globalThis) : undefined);
  const requestTimeoutMs = options.requestTimeoutMs ?? 15000;
  const sendAckWaitMs = options.sendAckWaitMs ?? 2000;
  const reconnectBaseMs = options.reconnectBaseMs ?? 500;
  const reconnectMaxMs = options.reconnectMaxMs ?? 30000;
  const httpBase = url.replace(/^ws(s?):\/\//, 'http$1://').replace(/^(https?:\/\/[^/]+).*$/, '$1');

  const listeners = {
    message: [] as Array<(e: ReceivedEvent) => void>,
    loginState: [] as Array<(e: LoginStateEvent) => void>,
    sendResponse: [] as Array<(e: SendResponseEvent) => void>,
    receipt: [] as Array<(e: ReceiptEvent) => void>,
    retract: [] as Array<(e: RetractEvent) => void>,
  };

  let socket: SocketLike | null = null;
  /** Credentials of the session to keep alive; null when signed out. */
  let creds: { username: string; password: string } | null = null;
  let me: ImUser | null = null;
  let uploadToken = '';
  let ready = false;
  let attempt = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const readyWaiters: Array<(ok: boolean) => void> = [];
  const outbox = new Map<string, OutboxEntry>();
  const seen = new SeenIds(5000);

  function emit<T>(list: Array<(e: T) => void>, event: T): void {
    for (const fn of list) {
      try {
        fn(event);
      } catch (err) {
        console.error('[im] listener failed', err);
      }
    }
  }

  function resolveUrl(u: string | undefined): string | undefined {
    if (!u || /^(https?:|data:|blob:)/i.test(u) || !httpBase.startsWith('http')) return u;
    return httpBase + (u.startsWith('/') ? u : `/${u}`);
  }

  function withUrls<T extends { avatar?: string }>(user: T): T {
    return user.avatar ? { ...user, avatar: resolveUrl(user.avatar) } : user;
  }

  function fixMessage(m: ImMessage): ImMessage {
    const media = m.messageType === 'image' || m.messageType === 'voice' || m.messageType === 'file';
    return {
      ...m,
      messageString: media ? (resolveUrl(m.messageString) ?? '') : m.messageString,
      fromUser: withUrls(m.fromUser),
      target: withUrls(m.target),
    };
  }

  function settleReady(ok: boolean): void {
    for (const fn of readyWaiters.splice(0)) fn(ok);
  }

  function whenReady(timeoutMs: number): Promise<boolean> {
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

  function replyError(id: number, code: number): ReplyFrame {
    return { kind: 'reply', id, errorCode: code, errorMsg: ERR_TEXT[code] ?? '' };
  }

  /** A request of a signed-in user: waits for a dropped connection to come back first. */
  async function call<K extends OpName>(op: K, params: OpParams[K]): Promise<ImResult<OpResults[K]>> {
    if (!creds) return fail(ERR.notLoggedIn);
    const started = Date.now();
    if (!(await whenReady(requestTimeoutMs))) return fail(creds ? ERR.network : ERR.notLoggedIn);
    const reply = await rawRequest(op, params, Math.max(1000, requestTimeoutMs - (Date.now() - started)));
    return { errorCode: reply.errorCode, errorMsg: reply.errorMsg, data: reply.data as OpResults[K] };
  }

  function failPending(): void {
    for (const [id, p] of pending) {
      clearTimeout(p.timer);
      p.resolve(replyError(id, ERR.network));
    }
    pending.clear();
    for (const entry of outbox.values()) entry.inFlight = false;
  }

  function connect(): Promise<boolean> {
    return new Promise((resolve) => {
      if (!Ctor || !url) {
        resolve(false);
        return;
      }
      let ws: SocketLike;
      try {
        ws = new Ctor(url);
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

  function scheduleReconnect(): void {
    if (reconnectTimer) return;
    const delay = Math.min(reconnectMaxMs, reconnectBaseMs * 2 ** attempt) * (0.5 + Math.random() * 0.5);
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
      closeSocket();
      settleReady(false);
      emit(listeners.loginState, { status: 1, reason: result.errorMsg });
    } else if (result.errorCode !== 0) {
      closeSocket(true);
    }
  }

  function closeSocket(reconnect = false): void {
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
    const reply = await rawRequest('login', { ...creds, appKey });
    if (reply.errorCode !== 0) return { errorCode: reply.errorCode, errorMsg: reply.errorMsg };
    const data = reply.data as OpResults['login'] | undefined;
    uploadToken = data?.uploadToken ?? '';
    ready = true;
    attempt = 0;
    settleReady(true);
    flushOutbox();
    return { errorCode: 0, errorMsg: '' };
  }

  function flushOutbox(): void {
    for (const entry of outbox.values()) {
      if (creds && entry.owner !== creds.username) {
        finishSend(entry, fail(ERR.notLoggedIn));
        continue;
      }
      if (!entry.inFlight) void transmit(entry);
    }
  }

  async function transmit(entry: OutboxEntry): Promise<void> {
    entry.inFlight = true;
    const reply = await rawRequest('send', entry.params);
    if (!outbox.has(entry.params.clientMsgId)) return;
    if (
      reply.errorCode === ERR.network ||
      reply.errorCode === ERR.timeout ||
      reply.errorCode === ERR.notLoggedIn
    ) {
      // Stays queued; replayed with the same key once signed in again.
      entry.inFlight = false;
      if (reply.errorCode === ERR.timeout) closeSocket(true);
      return;
    }
    if (reply.errorCode !== 0) {
      finishSend(entry, { errorCode: reply.errorCode, errorMsg: reply.errorMsg });
      return;
    }
    finishSend(entry, { errorCode: 0, errorMsg: '', data: fixMessage(reply.data as ImMessage) });
  }

  function finishSend(entry: OutboxEntry, result: ImResult<ImMessage>): void {
    outbox.delete(entry.params.clientMsgId);
    const status = result.errorCode === 0 ? MSG_STATUS.sent : MSG_STATUS.failed;
    if (entry.waiter) {
      entry.waiter(result);
      entry.waiter = null;
    }
    emit(listeners.sendResponse, {
      target: { username: entry.params.username },
      messageId: entry.params.clientMsgId,
      status,
      serverMessageId: result.data?.serverMessageId,
    });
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
    onEvent(frame);
  }

  /** Receipts go out in one frame per burst, after the listeners had the messages. */
  const ackIds: string[] = [];
  let ackTimer: ReturnType<typeof setTimeout> | null = null;
  function queueAck(id: string): void {
    ackIds.push(id);
    if (!ackTimer) ackTimer = setTimeout(flushAcks, 0);
  }
  function flushAcks(): void {
    ackTimer = null;
    const ids = ackIds.splice(0, LIMITS.ackIds);
    if (ackIds.length) ackTimer = setTimeout(flushAcks, 0);
    if (!socket || socket.readyState !== OPEN) return; // re-delivered at the next login, then deduplicated
    try {
      socket.send(JSON.stringify({ op: 'ack', params: { ids } }));
    } catch {
      /* same as above */
    }
  }

  function onEvent(frame: EventFrame): void {
    switch (frame.event) {
      case 'message': {
        const msg = frame.data as ImMessage;
        const id = msg.serverMessageId ?? msg.messageId;
        if (typeof id !== 'string') return;
        if (seen.add(id)) emit(listeners.message, fixMessage(msg) as ReceivedEvent);
        queueAck(id);
        return;
      }
      case 'loginState': {
        const ev = frame.data as LoginStateEvent;
        if (ev.status === 1) {
          // Replaced by a login elsewhere: stop here and let the app decide about signing in again.
          creds = null;
          ready = false;
          settleReady(false);
        }
        emit(listeners.loginState, ev);
        return;
      }
      case 'retract': {
        const ev = frame.data as RetractEvent;
        emit(listeners.retract, { ...ev, retractedMessage: fixMessage(ev.retractedMessage) });
        return;
      }
      case 'receipt':
        emit(listeners.receipt, frame.data as ReceiptEvent);
        return;
      case 'sendResponse':
        emit(listeners.sendResponse, frame.data as SendResponseEvent);
        return;
    }
  }

  async function upload(path: string): Promise<string | null> {
    if (!doFetch || !uploadToken) return null;
    try {
      const src = await doFetch(path);
      if (!src.ok) return null;
      const blob = await src.blob();
      const res = await doFetch(httpBase + IM_UPLOAD_PATH, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${uploadToken}`,
          'content-type': blob.type || 'application/octet-stream',
        },
        body: blob,
      });
      const body = (await res.json()) as { errorCode?: number; data?: { url?: string } };
      return body.errorCode === 0 && typeof body.data?.url === 'string' ? body.data.url : null;
    } catch {
      return null;
    }
  }

  function toSendParams(
    record: SendMessageRecord,
    clientMsgId: string,
  ): Omit<SendParams, 'content'> & { content?: string } {
    const base = { clientMsgId, username: record.username, msgType: record.msgType };
    switch (record.msgType) {
      case 'text':
        return { ...base, content: record.text };
      case 'image':
      case 'voice':
        return { ...base, extras: record.extras };
      case 'file':
        return { ...base, fileName: record.fileName };
      case 'location':
        return {
          ...base,
          content: record.address,
          extras: {
            ...record.extras,
            latitude: record.latitude,
            longitude: record.longitude,
            scale: record.scale,
          },
        };
    }
  }

  async function sendMessage(record: SendMessageRecord): Promise<ImResult<ImMessage>> {
    try {
      if (record.type !== 'single') return fail(ERR.invalidParam, '暂不支持群聊');
      if (!record.username) return fail(ERR.invalidParam);
      if (record.msgType === 'text') {
        if (!record.text) return fail(ERR.invalidParam, '消息内容不能为空');
        if (record.text.length > LIMITS.textChars) return fail(ERR.tooLarge);
      }
      if (!creds || !me) return fail(ERR.notLoggedIn);
      const clientMsgId = randomId();
      const partial = toSendParams(record, clientMsgId);
      let content = partial.content ?? '';
      if ('path' in record) {
        if (!(await whenReady(requestTimeoutMs))) return fail(ERR.network);
        const uploaded = await upload(record.path);
        if (!uploaded) return fail(ERR.upload);
        content = uploaded;
      }
      if (!creds) return fail(ERR.notLoggedIn);
      const params: SendParams = { ...partial, content };
      const local: ImMessage = {
        messageType: record.msgType,
        messageString: content,
        extras: params.extras,
        fileName: params.fileName,
        createTime: Date.now(),
        fromUser: me,
        target: { username: record.username },
        isReceived: 0,
        msgId: clientMsgId,
        messageId: clientMsgId,
        status: MSG_STATUS.sending,
      };
      return await new Promise<ImResult<ImMessage>>((resolve) => {
        const timer = setTimeout(() => {
          entry.waiter = null;
          resolve({ errorCode: 0, errorMsg: '', data: fixMessage(local) });
        }, sendAckWaitMs);
        const entry: OutboxEntry = {
          params,
          owner: creds!.username,
          local,
          inFlight: false,
          waiter: (r) => {
            clearTimeout(timer);
            resolve(r);
          },
        };
        outbox.set(clientMsgId, entry);
        if (ready) void transmit(entry);
      });
    } catch (err) {
      console.error('[im] send failed', err);
      return fail(ERR.internal);
    }
  }

  // Back on the network: retry at once rather than wait out the back-off.
  const win = globalThis as { addEventListener?: (type: string, fn: () => void) => void };
  win.addEventListener?.('online', () => {
    if (!creds || socket) return;
    if (reconnectTimer) clearTimeout(reconnectTimer);
    reconnectTimer = null;
    attempt = 0;
    void reopen();
  });

  const im: JpushIM = {
    init() {
      // Roaming is always on: the server keeps history and re-delivers what a member missed.
    },

    async userLogin({ username, password }) {
      if (!username || !password) return fail(ERR.invalidParam);
      if (reconnectTimer) {
        clearTimeout(reconnectTimer);
        reconnectTimer = null;
      }
      if (creds && creds.username !== username) closeSocket();
      else if (ready) closeSocket(); // a fresh session, as the service replaces the old one anyway
      creds = { username, password };
      if (!socket || socket.readyState !== OPEN) {
        closeSocket();
        if (!(await connect())) {
          creds = null;
          return fail(ERR.network);
        }
      }
      const result = await signIn();
      if (result.errorCode !== 0) {
        creds = null;
        closeSocket();
        settleReady(false);
        return result;
      }
      const info = await rawRequest('getMyInfo', {});
      me = info.errorCode === 0 ? (info.data as ImUser) : { username };
      seen.clear();
      return result;
    },

    async logout() {
      if (ready) await rawRequest('logout', {}, 3000);
      creds = null;
      me = null;
      uploadToken = '';
      if (reconnectTimer) {
        clearTimeout(reconnectTimer);
        reconnectTimer = null;
      }
      closeSocket();
      settleReady(false);
      for (const entry of outbox.values()) finishSend(entry, fail(ERR.notLoggedIn));
      return { errorCode: 0, errorMsg: '' };
    },

    async getMyInfo() {
      const r = await call('getMyInfo', {});
      return r.data ? { ...r, data: withUrls(r.data) } : r;
    },

    async getAllUnreadCount() {
      const r = await call('getAllUnreadCount', {});
      return r.errorCode === 0 ? (r.data?.count ?? 0) : Number.NaN;
    },

    async getConversations() {
      const r = await call('getConversations', {});
      if (!r.data) return r;
      return {
        ...r,
        data: r.data.map((c) => ({
          ...c,
          target: withUrls(c.target),
          latestMessage: c.latestMessage ? fixMessage(c.latestMessage) : c.latestMessage,
        })),
      };
    },

    async createConversation({ type, username }) {
      if (type !== 'single') return fail(ERR.invalidParam, '暂不支持群聊');
      const r = await call('createConversation', { username });
      return r.data ? { ...r, data: { ...r.data, target: withUrls(r.data.target) } } : r;
    },

    async deleteConversation({ type, username }) {
      if (type !== 'single' || !username) return fail(ERR.invalidParam, '暂不支持群聊');
      return call('deleteConversation', { username });
    },

    async getHistoryMessages({ username, from, limit }) {
      const r = await call('getHistoryMessages', { username, from, limit });
      return r.data ? { ...r, data: r.data.map(fixMessage) } : r;
    },

    async resetUnreadMessageCount({ username }) {
      return call('resetUnreadMessageCount', { username });
    },

    async setMessageHaveRead({ username, id }) {
      return call('setMessageHaveRead', { username, id });
    },

    async getUserInfo({ username }) {
      const r = await call('getUserInfo', { username });
      return r.data ? { ...r, data: withUrls(r.data) } : r;
    },

    async retractMessage({ username, messageId }) {
      const r = await call('retractMessage', { username, messageId });
      if (r.errorCode === 0 && r.data) {
        // Own screens learn about the retraction the same way the partner's do.
        emit(listeners.retract, { retractedMessage: fixMessage(r.data.retractedMessage) });
      }
      return { errorCode: r.errorCode, errorMsg: r.errorMsg };
    },

    async updateMyAvatar({ imgPath }) {
      if (!creds) return fail(ERR.notLoggedIn);
      if (!(await whenReady(requestTimeoutMs))) return fail(ERR.network);
      const uploaded = await upload(imgPath);
      if (!uploaded) return fail(ERR.upload);
      const r = await call('updateMyAvatar', { avatar: uploaded });
      if (r.errorCode === 0 && r.data) me = r.data;
      return { errorCode: r.errorCode, errorMsg: r.errorMsg };
    },

    async updateMyInfo({ nickname }) {
      const r = await call('updateMyInfo', { nickname });
      if (r.errorCode === 0 && r.data) me = r.data;
      return { errorCode: r.errorCode, errorMsg: r.errorMsg };
    },

    sendMessage,

    addReceiveMessageListener(fn) {
      listeners.message.push(fn);
    },
    addLoginStateChangedListener(fn) {
      listeners.loginState.push(fn);
    },
    addSendMessageResponseCallbackListener(fn) {
      listeners.sendResponse.push(fn);
    },
    addReceiptMessageListener(fn) {
      listeners.receipt.push(fn);
    },
    addMessageRetractListener(fn) {
      listeners.retract.push(fn);
    },
  };
  return im;
}
