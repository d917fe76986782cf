// Browser client of the reference server's IM WebSocket service: the socket with its
// reconnect (connection.ts, requests.ts), the outbox of unacknowledged sends and the receipts
// of pushed messages (outbox.ts, delivered.ts), the event dispatch (events.ts), sending
// (sender.ts), and here the operations the app calls.
import type { ImResult, ImUser, JpushIM } from '../types';
import { createConnection, fail, type Connection, type SocketCtor } from './connection';
import { createOutbox } from './outbox';
import { DeliveredIds, createReceipts, type DeliveredStore } from './delivered';
import { createEventDispatch, createKnownTargets, createListeners, type ImListeners } from './events';
import { ERR } from './protocol';
import { createSender, createUploader } from './sender';
import { createUrlFixer, imEndpoints, type UrlFixer } from './urls';

export type { SocketCtor, SocketLike } from './connection';
export type { DeliveredRecord, DeliveredStore } from './delivered';
export { imEndpoints } from './urls';

export interface WebImOptions {
  /** The API server's base URL, as the app knows it; the IM service is on its origin. */
  baseUrl: string;
  /** IM application key sent at login, as the app knows it. */
  appKey: string;
  /** Origins besides the service's own whose media and avatars are shown. */
  mediaOrigins?: readonly string[];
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

/** What the operations share. */
interface Parts {
  conn: Connection;
  urls: UrlFixer;
  listeners: ImListeners;
  targets: ReturnType<typeof createKnownTargets>;
  upload(path: string): Promise<string | null>;
  /** The signed-in user's own profile. */
  me: { value: ImUser | null };
}

type Ok = ImResult;
const done = (r: ImResult<unknown>): Ok => ({ errorCode: r.errorCode, errorMsg: r.errorMsg });

/** Own profile and the other members' profiles. */
function profileOps({ conn, urls, upload, me }: Parts) {
  return {
    async getMyInfo() {
      const r = await conn.call('getMyInfo', {});
      return r.data ? { ...r, data: urls.withUrls(r.data) } : r;
    },
    async getUserInfo({ username }) {
      const r = await conn.call('getUserInfo', { username });
      return r.data ? { ...r, data: urls.withUrls(r.data) } : r;
    },
    async updateMyAvatar({ imgPath }) {
      if (!conn.username) return fail(ERR.notLoggedIn);
      if (!(await conn.whenReady())) return fail(ERR.network);
      const uploaded = await upload(imgPath);
      if (!uploaded) return fail(ERR.upload);
      const r = await conn.call('updateMyAvatar', { avatar: uploaded });
      if (r.errorCode === 0 && r.data) me.value = r.data;
      return done(r);
    },
    async updateMyInfo({ nickname }) {
      const r = await conn.call('updateMyInfo', { nickname });
      if (r.errorCode === 0 && r.data) me.value = r.data;
      return done(r);
    },
  } satisfies Partial<JpushIM>;
}

/** The conversation list and one conversation's history, read and unread. */
function conversationOps({ conn, urls, listeners, targets }: Parts) {
  return {
    async getAllUnreadCount() {
      const r = await conn.call('getAllUnreadCount', {});
      return r.errorCode === 0 ? (r.data?.count ?? 0) : Number.NaN;
    },
    async getConversations() {
      const r = await conn.call('getConversations', {});
      for (const c of r.data ?? []) targets.remember(c.target);
      return r.data ? { ...r, data: r.data.map(urls.fixConversation) } : r;
    },
    async getConversationPage({ limit, after }) {
      const r = await conn.call('getConversationPage', after ? { limit, after } : { limit });
      for (const c of r.data?.list ?? []) targets.remember(c.target);
      return r.data ? { ...r, data: { list: r.data.list.map(urls.fixConversation), next: r.data.next } } : r;
    },
    async createConversation({ type, username }) {
      if (type !== 'single') return fail(ERR.invalidParam, '暂不支持群聊');
      const r = await conn.call('createConversation', { username });
      targets.remember(r.data?.target);
      return r.data ? { ...r, data: { ...r.data, target: urls.withUrls(r.data.target) } } : r;
    },
    async deleteConversation({ type, username }) {
      if (type !== 'single' || !username) return fail(ERR.invalidParam, '暂不支持群聊');
      return conn.call('deleteConversation', { username });
    },
    async getHistoryMessages({ username, from, limit }) {
      const r = await conn.call('getHistoryMessages', { username, from, limit });
      return r.data ? { ...r, data: r.data.map(urls.fixMessage) } : r;
    },
    async resetUnreadMessageCount({ username }) {
      return conn.call('resetUnreadMessageCount', { username });
    },
    async setMessageHaveRead({ username, id }) {
      return conn.call('setMessageHaveRead', { username, id });
    },
    async setNoDisturb({ username, isNoDisturb }) {
      return conn.call('setNoDisturb', { username, isNoDisturb });
    },
    async retractMessage({ username, messageId }) {
      const r = await conn.call('retractMessage', { username, messageId });
      if (r.errorCode === 0 && r.data) {
        // Own screens learn about the retraction the same way the partner's do.
        listeners.emit('retract', { retractedMessage: urls.fixMessage(r.data.retractedMessage) });
      }
      return done(r);
    },
  } satisfies Partial<JpushIM>;
}

export function createWebIm(options: WebImOptions): JpushIM {
  const endpoints = imEndpoints(options.baseUrl);
  const httpBase = endpoints?.origin ?? '';
  const doFetch = options.fetch ?? (globalThis.fetch ? globalThis.fetch.bind(globalThis) : undefined);
  const urls = createUrlFixer(httpBase, options.mediaOrigins);
  const listeners = createListeners();
  const targets = createKnownTargets();
  const me: Parts['me'] = { value: null };
  const delivered = new DeliveredIds(options.delivered ?? null);
  const receipts = createReceipts((ids) => conn.notify('ack', { ids }));

  const conn = createConnection({
    url: endpoints?.socketUrl ?? '',
    appKey: options.appKey,
    WebSocket: options.WebSocket,
    requestTimeoutMs: options.requestTimeoutMs ?? 15000,
    reconnectBaseMs: options.reconnectBaseMs ?? 500,
    reconnectMaxMs: options.reconnectMaxMs ?? 30000,
    onEvent: createEventDispatch({
      listeners,
      urls,
      delivered,
      receipts,
      targets,
      signedOutByService: () => conn.signedOutByService(),
    }),
    onSignedIn: () => {
      listeners.emit('connection', 'connected');
      outbox.flush();
    },
    onDisconnected: () => {
      outbox.disconnected();
      // Only a session being kept alive comes back; a signed-out one just closed.
      if (conn.username) listeners.emit('connection', 'connecting');
    },
    onSessionEnded: (reason) => listeners.emit('loginState', { status: 1, reason }),
  });
  const outbox = createOutbox(conn, {
    ackWaitMs: options.sendAckWaitMs ?? 2000,
    fixMessage: urls.fixMessage,
    onSendResponse: (e) => listeners.emit('sendResponse', e),
  });
  const upload = createUploader(conn, httpBase, doFetch);
  const parts: Parts = { conn, urls, listeners, targets, upload, me };

  return {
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
      me.value = info.errorCode === 0 ? (info.data as ImUser) : { username };
      return result;
    },
    async logout() {
      // Ahead of the sign-out: once signed out, the service refuses them and delivers again.
      receipts.flushNow();
      await conn.logout();
      me.value = null;
      outbox.failAll();
      return { errorCode: 0, errorMsg: '' };
    },
    ...profileOps(parts),
    ...conversationOps(parts),
    sendMessage: createSender({ conn, outbox, upload, targets, me: () => me.value }),
    ...listeners.api,
  };
}
