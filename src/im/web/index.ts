// Browser client of the reference server's IM WebSocket service, in three parts: the socket
// with its reconnect (connection.ts), the outbox of unacknowledged sends and the receipts of
// pushed messages (outbox.ts, delivered.ts), and here the operations the app calls.
import type {
  Conversation,
  ConversationTarget,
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
import { createConnection, fail, type SocketCtor } from './connection';
import { createOutbox } from './outbox';
import { DeliveredIds, createReceipts, type DeliveredStore } from './delivered';
import {
  ERR,
  IM_UPLOAD_PATH,
  IM_WS_PATH,
  LIMITS,
  MSG_STATUS,
  type EventFrame,
  type SendParams,
} from './protocol';

export type { SocketCtor, SocketLike } from './connection';
export type { DeliveredRecord, DeliveredStore } from './delivered';

export interface WebImOptions {
  /** The API server's base URL, as the app knows it; the IM service is on its origin. */
  baseUrl: string;
  /** IM application key sent at login, as the app knows it. */
  appKey: string;
  /** Keeps the ids of delivered messages across a reload; memory only when absent. */
  delivered?: DeliveredStore | null;
  WebSocket?: SocketCtor;
  fetch?: typeof fetch;
  /** Longest wait for a reply, including a wait for the connection to come back. */
  requestTimeoutMs?: number;
  /** How long `sendMessage` waits for the server before answering with a message still sending. */
  sendAckWaitMs?: number;
  reconnectBaseMs?: number;
  reconnectMaxMs?: number;
}

/** The IM service's socket URL and HTTP origin on the API server at `baseUrl`. */
export function imEndpoints(baseUrl: string): { socketUrl: string; origin: string } | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(baseUrl.trim());
  if (!match) return null;
  const secure = match[1].toLowerCase() === 'https';
  return {
    socketUrl: `${secure ? 'wss' : 'ws'}://${match[2]}${IM_WS_PATH}`,
    origin: `${secure ? 'https' : 'http'}://${match[2]}`,
  };
}

/** Conversation targets remembered for sent messages. */
const KNOWN_TARGETS = 200;

function randomId(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c?.randomUUID) return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

export function createWebIm(options: WebImOptions): JpushIM {
  const endpoints = imEndpoints(options.baseUrl);
  const httpBase = endpoints?.origin ?? '';
  const doFetch = options.fetch ?? (globalThis.fetch ? globalThis.fetch.bind(globalThis) : undefined);
  const requestTimeoutMs = options.requestTimeoutMs ?? 15000;

  const listeners = {
    message: [] as Array<(e: ReceivedEvent) => void>,
    loginState: [] as Array<(e: LoginStateEvent) => void>,
    sendResponse: [] as Array<(e: SendResponseEvent) => void>,
    receipt: [] as Array<(e: ReceiptEvent) => void>,
    retract: [] as Array<(e: RetractEvent) => void>,
  };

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
    if (!u || /^(https?:|data:|blob:)/i.test(u) || !httpBase) return u;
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

  function fixConversation(c: Conversation): Conversation {
    return {
      ...c,
      target: withUrls(c.target),
      latestMessage: c.latestMessage ? fixMessage(c.latestMessage) : c.latestMessage,
    };
  }

  let me: ImUser | null = null;

  // Conversation targets as the service last showed them, so a sent message (whose answer
  // carries only its id and time) names its target as a received one does.
  const targets = new Map<string, ConversationTarget>();
  function rememberTarget(t: ConversationTarget | undefined): void {
    if (!t || typeof t.username !== 'string') return;
    targets.delete(t.username);
    targets.set(t.username, t);
    if (targets.size > KNOWN_TARGETS) targets.delete(targets.keys().next().value as string);
  }
  const delivered = new DeliveredIds(options.delivered ?? null);
  const receipts = createReceipts((ids) => conn.notify('ack', { ids }));

  const conn = createConnection({
    url: endpoints?.socketUrl ?? '',
    appKey: options.appKey,
    WebSocket: options.WebSocket,
    requestTimeoutMs,
    reconnectBaseMs: options.reconnectBaseMs ?? 500,
    reconnectMaxMs: options.reconnectMaxMs ?? 30000,
    onEvent,
    onSignedIn: () => outbox.flush(),
    onDisconnected: () => outbox.disconnected(),
    onSessionEnded: (reason) => emit(listeners.loginState, { status: 1, reason }),
  });

  const outbox = createOutbox(conn, {
    ackWaitMs: options.sendAckWaitMs ?? 2000,
    fixMessage,
    onSendResponse: (e) => emit(listeners.sendResponse, e),
  });

  function onEvent(frame: EventFrame): void {
    switch (frame.event) {
      case 'message': {
        const msg = frame.data;
        const id = msg.serverMessageId ?? msg.messageId;
        if (typeof id !== 'string') return;
        if (msg.isReceived === 1) rememberTarget(msg.target);
        if (delivered.add(id)) emit(listeners.message, fixMessage(msg) as ReceivedEvent);
        receipts.queue(id);
        return;
      }
      case 'loginState':
        // Replaced by a login elsewhere: stop here and let the app decide about signing in again.
        if (frame.data.status === 1) conn.signedOutByService();
        emit(listeners.loginState, frame.data);
        return;
      case 'retract':
        emit(listeners.retract, { ...frame.data, retractedMessage: fixMessage(frame.data.retractedMessage) });
        return;
      case 'receipt':
        emit(listeners.receipt, frame.data);
        return;
      case 'sendResponse':
        emit(listeners.sendResponse, frame.data);
        return;
    }
  }

  async function upload(path: string): Promise<string | null> {
    const token = conn.uploadToken;
    if (!doFetch || !token || !httpBase) return null;
    try {
      const src = await doFetch(path);
      if (!src.ok) return null;
      const blob = await src.blob();
      // Authorised by the IM session's own upload token, not by the member's API login.
      const res = await doFetch(httpBase + IM_UPLOAD_PATH, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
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
      const owner = conn.username;
      if (!owner || !me) return fail(ERR.notLoggedIn);
      const clientMsgId = randomId();
      const partial = toSendParams(record, clientMsgId);
      let content = partial.content ?? '';
      if ('path' in record) {
        if (!(await conn.whenReady())) return fail(ERR.network);
        const uploaded = await upload(record.path);
        if (!uploaded) return fail(ERR.upload);
        content = uploaded;
      }
      if (conn.username !== owner) return fail(ERR.notLoggedIn);
      const params: SendParams = { ...partial, content };
      const local: ImMessage = {
        messageType: record.msgType,
        messageString: content,
        // A copy, as the service's answer once was: the caller's record stays its own.
        extras: params.extras
          ? (JSON.parse(JSON.stringify(params.extras)) as ImMessage['extras'])
          : undefined,
        fileName: params.fileName,
        createTime: Date.now(),
        fromUser: me,
        target: targets.get(record.username) ?? { username: record.username },
        isReceived: 0,
        msgId: clientMsgId,
        messageId: clientMsgId,
        status: MSG_STATUS.sending,
      };
      return await outbox.send(params, owner, local);
    } catch (err) {
      console.error('[im] send failed', err);
      return fail(ERR.internal);
    }
  }

  const im: JpushIM = {
    init() {
      // Roaming is always on: the server keeps history and re-delivers what a member missed.
    },

    async userLogin({ username, password }) {
      if (!username || !password) return fail(ERR.invalidParam);
      // The previous session's receipts go out on its own socket, before it is replaced.
      receipts.flushNow();
      // Before signing in: what the service re-delivers follows the login reply at once.
      delivered.useFor(username);
      targets.clear();
      const result = await conn.login(username, password);
      if (result.errorCode !== 0) return result;
      const info = await conn.rawRequest('getMyInfo', {});
      me = info.errorCode === 0 ? (info.data as ImUser) : { username };
      return result;
    },

    async logout() {
      // Ahead of the sign-out: once signed out, the service refuses them and delivers again.
      receipts.flushNow();
      await conn.logout();
      me = null;
      outbox.failAll();
      return { errorCode: 0, errorMsg: '' };
    },

    async getMyInfo() {
      const r = await conn.call('getMyInfo', {});
      return r.data ? { ...r, data: withUrls(r.data) } : r;
    },

    async getAllUnreadCount() {
      const r = await conn.call('getAllUnreadCount', {});
      return r.errorCode === 0 ? (r.data?.count ?? 0) : Number.NaN;
    },

    async getConversations() {
      const r = await conn.call('getConversations', {});
      for (const c of r.data ?? []) rememberTarget(c.target);
      return r.data ? { ...r, data: r.data.map(fixConversation) } : r;
    },

    async getConversationPage({ limit, after }) {
      const r = await conn.call('getConversationPage', after ? { limit, after } : { limit });
      for (const c of r.data?.list ?? []) rememberTarget(c.target);
      return r.data ? { ...r, data: { list: r.data.list.map(fixConversation), next: r.data.next } } : r;
    },

    async createConversation({ type, username }) {
      if (type !== 'single') return fail(ERR.invalidParam, '暂不支持群聊');
      const r = await conn.call('createConversation', { username });
      rememberTarget(r.data?.target);
      return r.data ? { ...r, data: { ...r.data, target: withUrls(r.data.target) } } : r;
    },

    async deleteConversation({ type, username }) {
      if (type !== 'single' || !username) return fail(ERR.invalidParam, '暂不支持群聊');
      return conn.call('deleteConversation', { username });
    },

    async getHistoryMessages({ username, from, limit }) {
      const r = await conn.call('getHistoryMessages', { username, from, limit });
      return r.data ? { ...r, data: r.data.map(fixMessage) } : r;
    },

    async resetUnreadMessageCount({ username }) {
      return conn.call('resetUnreadMessageCount', { username });
    },

    async setMessageHaveRead({ username, id }) {
      return conn.call('setMessageHaveRead', { username, id });
    },

    async getUserInfo({ username }) {
      const r = await conn.call('getUserInfo', { username });
      return r.data ? { ...r, data: withUrls(r.data) } : r;
    },

    async retractMessage({ username, messageId }) {
      const r = await conn.call('retractMessage', { username, messageId });
      if (r.errorCode === 0 && r.data) {
        // Own screens learn about the retraction the same way the partner's do.
        emit(listeners.retract, { retractedMessage: fixMessage(r.data.retractedMessage) });
      }
      return { errorCode: r.errorCode, errorMsg: r.errorMsg };
    },

    async updateMyAvatar({ imgPath }) {
      if (!conn.username) return fail(ERR.notLoggedIn);
      if (!(await conn.whenReady())) return fail(ERR.network);
      const uploaded = await upload(imgPath);
      if (!uploaded) return fail(ERR.upload);
      const r = await conn.call('updateMyAvatar', { avatar: uploaded });
      if (r.errorCode === 0 && r.data) me = r.data;
      return { errorCode: r.errorCode, errorMsg: r.errorMsg };
    },

    async updateMyInfo({ nickname }) {
      const r = await conn.call('updateMyInfo', { nickname });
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
