// An in-memory IM service for unit tests: several users share one hub in one process; messages,
// send responses, receipts, retractions and "signed in elsewhere" are delivered as events.
import type {
  Conversation,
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
import { createConversationPager } from '../conversation-pages';

export const MEMORY_IM_ERRORS = {
  notLoggedIn: 1001,
  badCredentials: 1002,
  noSuchUser: 1003,
  noSuchMessage: 1004,
  notAllowed: 1005,
} as const;

/**
 * The password lives only in the hub's record; `publicUser` picks the visible fields one by one,
 * so it never gets into a result or event.
 */
interface UserRecord extends ImUser {
  password: string;
}

/**
 * One neutral copy per message, shared by both sides. `view` works out direction and partner for
 * whoever is reading.
 */
interface Stored {
  id: string;
  from: string;
  to: string;
  record: SendMessageRecord;
  createTime: number;
}

/**
 * Belongs to one owner, so the two sides of a chat have separate counts, mute flags and positions.
 */
interface ConversationState {
  unreadCount: number;
  isNoDisturb: boolean;
  /** Order of the latest activity: the list shows the most recent first. */
  touched: number;
}

interface Listeners {
  message: Array<(e: ReceivedEvent) => void>;
  login: Array<(e: LoginStateEvent) => void>;
  send: Array<(e: SendResponseEvent) => void>;
  receipt: Array<(e: ReceiptEvent) => void>;
  retract: Array<(e: RetractEvent) => void>;
}

export interface MemoryImClient extends JpushIM {
  /** The user this client is signed in as, or null. */
  readonly username: string | null;
}

export interface MemoryImHub {
  addUser(user: { username: string; password: string; nickname?: string; avatar?: string }): void;
  /** A new client (one phone), not yet signed in. */
  client(): MemoryImClient;
  setNoDisturb(owner: string, partner: string, on: boolean): void;
  /** Delivers a raw event to every client signed in as `username` (odd or malformed events). */
  deliverRaw(username: string, event: ReceivedEvent): void;
}

const ok = <T>(data?: T): ImResult<T> => ({
  errorCode: 0,
  errorMsg: '',
  ...(data !== undefined ? { data } : {}),
});
const fail = <T = undefined>(code: number, msg: string): ImResult<T> => ({ errorCode: code, errorMsg: msg });

/**
 * All state lives in this closure, so two hubs share nothing. Passing `now` lets a test fix the
 * `createTime` of messages.
 */
export function createMemoryImHub(options: { now?: () => number } = {}): MemoryImHub {
  const now = options.now ?? Date.now;
  const users = new Map<string, UserRecord>();
  const messages: Stored[] = [];
  // Owner, then partner, then that owner's state.
  const conversations = new Map<string, Map<string, ConversationState>>();
  // Signed-in sessions by username. `userLogin` replaces the whole set, so a user has at most one
  // session here.
  const online = new Map<string, Set<{ listeners: Listeners; signOut(): void }>>();
  let seq = 0;
  // A counter orders the conversations instead of the clock, so messages with the same
  // `createTime` still sort properly.
  let activity = 0;

  const publicUser = (name: string): ImUser => {
    const u = users.get(name);
    return u ? { username: u.username, nickname: u.nickname, avatar: u.avatar } : { username: name };
  };

  // Finds the owner's row for a partner. With `create` left on, a missing row is made and the
  // result is never undefined, which the `!` at the callers relies on. With `create` false nothing
  // is added, so merely viewing a message cannot bring back a deleted conversation.
  function conv(owner: string, partner: string, create = true): ConversationState | undefined {
    let mine = conversations.get(owner);
    if (!mine) {
      if (!create) return undefined;
      mine = new Map();
      conversations.set(owner, mine);
    }
    let c = mine.get(partner);
    if (!c && create) {
      c = { unreadCount: 0, isNoDisturb: false, touched: ++activity };
      mine.set(partner, c);
    }
    return c;
  }

  /** The message as `viewer` sees it: `target` is the conversation partner. */
  function view(m: Stored, viewer: string): ImMessage {
    const partner = m.from === viewer ? m.to : m.from;
    const r = m.record;
    const base: ImMessage = {
      messageType: r.msgType,
      messageString: r.msgType === 'text' ? r.text : r.msgType === 'location' ? r.address : r.path,
      createTime: m.createTime,
      fromUser: publicUser(m.from),
      target: { ...publicUser(partner), isNoDisturb: conv(viewer, partner, false)?.isNoDisturb ?? false },
      isReceived: m.from === viewer ? 0 : 1,
      msgId: m.id,
      messageId: m.id,
      serverMessageId: m.id,
      status: 2,
    };
    // Text and file records have no `extras` in their type, hence the `in` test. The copy keeps
    // top-level changes by a reader out of the stored record.
    if ('extras' in r && r.extras) base.extras = { ...r.extras };
    // Coordinates are spread in last, so they win over extras of the same name; spreading
    // undefined extras adds nothing.
    if (r.msgType === 'location')
      base.extras = { ...base.extras, latitude: r.latitude, longitude: r.longitude, scale: r.scale };
    if (r.msgType === 'file') base.fileName = r.fileName;
    return base;
  }

  // Sessions are picked now, but the listeners run in a microtask, after the current synchronous
  // code. Since the events are queued before the result promise is returned, a test that directly
  // awaits `sendMessage` finds them already delivered. A user who is not signed in gets no event,
  // now or later.
  function each(username: string, fn: (l: Listeners) => void): void {
    for (const c of online.get(username) ?? []) queueMicrotask(() => fn(c.listeners));
  }

  // Keeps the order of sending, oldest first, and returns a new array, so callers may take the
  // last entry or reverse it without disturbing `messages`.
  function between(a: string, b: string): Stored[] {
    return messages.filter((m) => (m.from === a && m.to === b) || (m.from === b && m.to === a));
  }

  // One phone: who is signed in, plus its listeners. Listeners belong to the client and not to the
  // login, so they stay registered across logout and a change of user.
  function client(): MemoryImClient {
    let me: string | null = null;
    const listeners: Listeners = { message: [], login: [], send: [], receipt: [], retract: [] };
    // This object's identity is what `online` holds and `leave` deletes. `signOut` closes over
    // `me`, which lets a login on another client clear it.
    const session = {
      listeners,
      signOut() {
        me = null;
      },
    };

    function leave(): void {
      if (me) online.get(me)?.delete(session);
      me = null;
    }

    // Checks the login at the moment of the call and runs the operation synchronously, so changes
    // are made before the promise is returned. The operation receives the name as a plain string
    // and need not handle null.
    const guard = <T>(run: (user: string) => ImResult<T>): Promise<ImResult<T>> =>
      Promise.resolve(me ? run(me) : fail<T>(MEMORY_IM_ERRORS.notLoggedIn, '未登录'));

    // Most recent activity first, as the service lists them.
    const getConversations = () =>
      guard((u) => {
        const list: Conversation[] = [];
        // The map is spread into an array first, so sorting leaves the stored order alone.
        const mine = [...(conversations.get(u) ?? [])].sort(([, a], [, b]) => b.touched - a.touched);
        for (const [partner, c] of mine) {
          const history = between(u, partner);
          // Undefined when no messages exist, as after `createConversation`; the row then shows a
          // null `latestMessage`.
          const last = history[history.length - 1];
          const target = { ...publicUser(partner), isNoDisturb: c.isNoDisturb };
          list.push({
            conversationType: 'single',
            target,
            title: target.nickname || partner,
            latestMessage: last ? view(last, u) : null,
            unreadCount: c.unreadCount,
          });
        }
        return ok(list);
      });

    const im: MemoryImClient = {
      get username() {
        return me;
      },
      init() {},
      async userLogin({ username, password }) {
        // Credentials are checked before anything changes, so a failed login leaves the current
        // session as it was.
        const u = users.get(username);
        if (!u || u.password !== password) return fail(MEMORY_IM_ERRORS.badCredentials, '用户名或密码错误');
        // Must come before the loop: it takes this session out of the set, so signing in again as
        // the same user does not raise a "signed in elsewhere" event on this very client.
        leave();
        // A login elsewhere signs the other phones of this user out.
        for (const other of online.get(username) ?? []) {
          other.signOut();
          for (const fn of other.listeners.login) queueMicrotask(() => fn({ status: 1 }));
        }
        // The fresh set also drops the sessions just signed out, so they get no further events.
        online.set(username, new Set([session]));
        me = username;
        return ok();
      },
      async logout() {
        leave();
        return ok();
      },
      getMyInfo: () => guard((u) => ok(publicUser(u))),
      async getAllUnreadCount() {
        if (!me) return 0;
        let total = 0;
        for (const c of conversations.get(me)?.values() ?? []) total += c.unreadCount;
        return total;
      },
      getConversations,
      getConversationPage: createConversationPager(getConversations),
      createConversation: ({ username }) =>
        guard((u) => {
          if (!users.has(username)) return fail(MEMORY_IM_ERRORS.noSuchUser, '用户不存在');
          // An existing row is reused with its unread count and mute flag; a new one starts at 0
          // and unmuted.
          const c = conv(u, username)!;
          const target = { ...publicUser(username), isNoDisturb: c.isNoDisturb };
          return ok<Conversation>({
            conversationType: 'single',
            target,
            title: target.nickname || username,
            latestMessage: null,
            unreadCount: c.unreadCount,
          });
        }),
      deleteConversation: ({ username }) =>
        guard((u) => {
          // Only this user's row goes. The messages and the partner's row remain, so the next
          // message brings the conversation back with its history, though with a new count and
          // mute flag.
          if (username) conversations.get(u)?.delete(username);
          return ok();
        }),
      getHistoryMessages: ({ username, from, limit }) =>
        guard((u) => {
          const newestFirst = between(u, username).reverse();
          // Fractions are cut, and NaN or negative values become 0. With m1 to m5 stored, `from` 1
          // and `limit` 2 slice positions 1 and 2 of the reversed list, giving m4 and m3.
          const start = Math.max(0, Math.floor(from) || 0);
          const count = Math.max(0, Math.floor(limit) || 0);
          return ok(newestFirst.slice(start, start + count).map((m) => view(m, u)));
        }),
      resetUnreadMessageCount: ({ username }) =>
        guard((u) => {
          // Looks without creating: resetting an unknown conversation succeeds and adds no row.
          const c = conv(u, username, false);
          if (c) c.unreadCount = 0;
          return ok();
        }),
      setNoDisturb: ({ username, isNoDisturb }) =>
        guard((u) => {
          conv(u, username)!.isNoDisturb = isNoDisturb;
          return ok({ isNoDisturb });
        }),
      setMessageHaveRead: ({ username, id }) =>
        guard((u) => {
          // All three conditions must hold, so only the recipient can confirm a message, and only
          // under its real sender. The receipt goes to that sender; the unread count is not
          // touched.
          const m = messages.find((x) => x.id === id && x.from === username && x.to === u);
          if (!m) return fail(MEMORY_IM_ERRORS.noSuchMessage, '消息不存在');
          each(m.from, (l) => l.receipt.forEach((fn) => fn({ messageId: m.id, username: u })));
          return ok();
        }),
      // Not guarded, so it also answers a client that is not signed in.
      getUserInfo: ({ username }) =>
        Promise.resolve(
          users.has(username)
            ? ok(publicUser(username))
            : fail<ImUser>(MEMORY_IM_ERRORS.noSuchUser, '用户不存在'),
        ),
      retractMessage: ({ messageId }) =>
        guard((u) => {
          const i = messages.findIndex((m) => m.id === messageId);
          if (i < 0) return fail(MEMORY_IM_ERRORS.noSuchMessage, '消息不存在');
          const m = messages[i];
          if (m.from !== u) return fail(MEMORY_IM_ERRORS.notAllowed, '只能撤回自己的消息');
          messages.splice(i, 1);
          // The message has already left `messages`, but `m` still holds it, so the recipient's
          // view can be built when the event runs.
          each(m.to, (l) => l.retract.forEach((fn) => fn({ retractedMessage: view(m, m.to) })));
          return ok();
        }),
      updateMyAvatar: ({ imgPath }) =>
        guard((u) => {
          // The record exists because login required it and nothing removes users. `view` reads
          // users afresh, so older messages show the new picture too.
          users.get(u)!.avatar = imgPath;
          return ok();
        }),
      updateMyInfo: ({ nickname }) =>
        guard((u) => {
          users.get(u)!.nickname = nickname;
          return ok();
        }),
      sendMessage: (record) =>
        guard((u) => {
          if (!users.has(record.username)) return fail<ImMessage>(MEMORY_IM_ERRORS.noSuchUser, '用户不存在');
          const stored: Stored = { id: `m${++seq}`, from: u, to: record.username, record, createTime: now() };
          messages.push(stored);
          // One number serves both rows. With `activity` at 4, `at` is 5; creating two new rows
          // moves the counter to 7, but both are set back to 5, and the next activity gets 8, so
          // the order holds.
          const at = ++activity;
          conv(u, record.username)!.touched = at;
          const theirs = conv(record.username, u)!;
          theirs.unreadCount += 1;
          theirs.touched = at;
          // `view` runs for each listener, so none of them shares an event object with another.
          each(record.username, (l) => l.message.forEach((fn) => fn({ ...view(stored, record.username) })));
          each(u, (l) =>
            l.send.forEach((fn) =>
              fn({
                target: { username: record.username },
                messageId: stored.id,
                status: 2,
                serverMessageId: stored.id,
              }),
            ),
          );
          return ok(view(stored, u));
        }),
      addReceiveMessageListener: (fn) => void listeners.message.push(fn),
      addLoginStateChangedListener: (fn) => void listeners.login.push(fn),
      addSendMessageResponseCallbackListener: (fn) => void listeners.send.push(fn),
      addReceiptMessageListener: (fn) => void listeners.receipt.push(fn),
      addMessageRetractListener: (fn) => void listeners.retract.push(fn),
      addConnectionStateListener: () => undefined,
    };
    return im;
  }

  return {
    addUser(user) {
      // Copied, so later profile updates do not change the caller's object. Adding the same
      // username again replaces the record.
      users.set(user.username, { ...user });
    },
    client,
    setNoDisturb(owner, partner, on) {
      conv(owner, partner)!.isNoDisturb = on;
    },
    deliverRaw(username, event) {
      // Goes straight to the message listeners: nothing is stored and no count changes. Every
      // listener gets the same object.
      each(username, (l) => l.message.forEach((fn) => fn(event)));
    },
  };
}
