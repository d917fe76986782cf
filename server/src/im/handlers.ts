// The IM service's table of request handlers, one per operation: each reads its checked
// parameters, asks the store and answers the operation's result or throws a FrameError.
import { timingSafeEqual } from 'node:crypto';
import { CONVERSATION_PAGE_SIZE, IM_ERR as ERR, RETRACT_WINDOW_MS } from '../../../contracts/im-codes';
import type {
  ImOpName as OpName,
  ImOpParams as OpParams,
  ImOpResults as OpResults,
  ImUser,
} from '../../../contracts/im';
import type { LoginGuard } from '../auth/login-guard';
import type { CommitBatcher } from './commit-batcher';
import { DeliveryTrack } from './delivery';
import { verifyPasswordAsync } from './password';
import { sha256Hex } from '../domain/im-accounts';
import type { Session, SessionRegistry } from './sessions';
import { decodeConversationCursor, type ImStore } from './store';
import { FrameError } from './validate';
import { PICTURE_INVALID, picturePath, type MediaKind, type PictureRules } from '../domain/picture-paths';
import { checkNickName } from '../domain/member-input';

export type Handlers = {
  [K in OpName]: (s: Session, p: OpParams[K]) => OpResults[K] | Promise<OpResults[K]>;
};

/** What the handlers work with. */
export interface HandlerDeps {
  store: ImStore;
  sessions: SessionRegistry;
  batcher: CommitBatcher;
  guard: LoginGuard;
  /** Where stored picture addresses may point: this server's uploads and media origins. */
  pictures: PictureRules;
  appKey: string;
  now: () => number;
}

/** Most rows offered at a login; the rest follow at the next one. */
const PENDING_LIMIT = 1000;

function keyMatches(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The signed-in user of `s`; a member who deleted the account keeps no open session to chat from. */
function requireUser({ store, sessions }: HandlerDeps, s: Session): string {
  if (!s.username) throw new FrameError(ERR.notLoggedIn);
  if (!store.isLive(s.username)) {
    sessions.endSession(s, 'account closed');
    throw new FrameError(ERR.notLoggedIn);
  }
  return s.username;
}

function requirePeer({ store }: HandlerDeps, me: string, peer: string): void {
  if (peer === me) throw new FrameError(ERR.invalidParam, '不能和自己聊天');
  if (!store.isLive(peer)) throw new FrameError(ERR.userNotFound);
}

/** A stored picture address: an upload of this server or on a media origin. */
function requirePicture({ pictures }: HandlerDeps, raw: string, kind: MediaKind = 'picture'): string {
  const path = picturePath(pictures, raw, kind);
  if (path === null) throw new FrameError(ERR.invalidParam, PICTURE_INVALID);
  return path;
}

/** Roaming: what arrived while the user was offline, pushed after the login reply. */
function deliverPending({ store, sessions, batcher }: HandlerDeps, s: Session, username: string): void {
  // What an earlier session acknowledged is recorded first, or it would be offered again.
  batcher.commitDeliveriesOf(username);
  const { rows, upto } = store.undelivered(username, PENDING_LIMIT);
  // A backlog cut short: the mark stays below what was not offered yet.
  const last = rows.at(-1);
  s.delivery = new DeliveryTrack(upto, rows.length === PENDING_LIMIT && last ? last.id : undefined);
  const memo = new Map<string, ImUser | null>();
  for (const row of rows) {
    s.delivery.pushed(row.id);
    sessions.sendFrame(s, { kind: 'event', event: 'message', data: store.toMessage(row, username, memo) });
  }
}

function accountHandlers(d: HandlerDeps) {
  const { store, sessions, guard } = d;
  return {
    async login(s, p) {
      if (!keyMatches(p.appKey, d.appKey)) throw new FrameError(ERR.wrongAppKey);
      // Reserved before hashing, as the password login: a burst gets at most the budget checked.
      const attempt = guard.reserve(`im:${p.username}`, s.address);
      if (!attempt) throw new FrameError(ERR.tooManyAttempts);
      // The credentials of one login first; then the account-wide ones of older clients. An
      // unknown user is checked against a dummy hash, so both answers take as long.
      const login = store.loginCredential(p.username, sha256Hex(p.password));
      if (login === null) {
        const account = store.account(p.username);
        let good: boolean;
        try {
          good = await verifyPasswordAsync(p.password, account?.password_hash);
        } catch (err) {
          attempt.settle('void');
          throw err;
        }
        if (!good || !account) {
          attempt.settle('bad');
          throw new FrameError(ERR.wrongCredentials);
        }
      }
      attempt.settle('good');
      if (s.ws.readyState !== s.ws.OPEN) throw new FrameError(ERR.network);
      const uploadToken = sessions.signIn(s, p.username, login);
      queueMicrotask(() => {
        if (s.username === p.username) deliverPending(d, s, p.username);
      });
      return { username: p.username, uploadToken };
    },
    logout(s) {
      sessions.signOut(s);
      return undefined;
    },
    getMyInfo(s) {
      const me = requireUser(d, s);
      return store.profile(me) ?? { username: me };
    },
    getUserInfo(s, p) {
      requireUser(d, s);
      const user = store.profile(p.username);
      if (!user) throw new FrameError(ERR.userNotFound);
      return user;
    },
    updateMyAvatar(s, p) {
      const me = requireUser(d, s);
      store.setAvatar(me, requirePicture(d, p.avatar));
      return store.profile(me) ?? { username: me };
    },
    updateMyInfo(s, p) {
      const me = requireUser(d, s);
      const nick = checkNickName(p.nickname);
      if (!nick.ok) throw new FrameError(ERR.invalidParam, nick.msg);
      store.setNickname(me, nick.value);
      return store.profile(me) ?? { username: me };
    },
  } satisfies Partial<Handlers>;
}

function conversationHandlers(d: HandlerDeps) {
  const { store } = d;
  return {
    getAllUnreadCount(s) {
      return { count: store.unreadTotal(requireUser(d, s)) };
    },
    getConversations(s) {
      return store.conversations(requireUser(d, s));
    },
    getConversationPage(s, p) {
      const me = requireUser(d, s);
      const after = p.after === undefined ? undefined : decodeConversationCursor(p.after);
      if (after === null) throw new FrameError(ERR.invalidParam, '列表位置无效');
      return store.conversationPage(me, { limit: p.limit ?? CONVERSATION_PAGE_SIZE, after });
    },
    createConversation(s, p) {
      const me = requireUser(d, s);
      requirePeer(d, me, p.username);
      return store.createConversation(me, p.username);
    },
    deleteConversation(s, p) {
      store.deleteConversation(requireUser(d, s), p.username);
      return undefined;
    },
    resetUnreadMessageCount(s, p) {
      const me = requireUser(d, s);
      const newest = store.resetUnread(me, p.username);
      // The sender's screen shows "已读" on everything up to the newest message just read.
      if (newest > 0) d.sessions.push(p.username, 'receipt', { reader: me, upTo: String(newest) });
      return undefined;
    },
    setNoDisturb(s, p) {
      const me = requireUser(d, s);
      requirePeer(d, me, p.username);
      store.setNoDisturb(me, p.username, p.isNoDisturb);
      return { isNoDisturb: p.isNoDisturb };
    },
  } satisfies Partial<Handlers>;
}

function messageHandlers(d: HandlerDeps) {
  const { store, sessions, batcher } = d;
  return {
    getHistoryMessages(s, p) {
      const me = requireUser(d, s);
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
    setMessageHaveRead(s, p) {
      const me = requireUser(d, s);
      const row = store.findMessage(p.username, me, p.id);
      if (!row) throw new FrameError(ERR.messageNotFound);
      if (store.markRead(me, p.username, p.id)) {
        sessions.push(p.username, 'receipt', {
          messageId: row.client_msg_id,
          serverMessageId: String(row.id),
          reader: me,
        });
      }
      return undefined;
    },
    retractMessage(s, p) {
      const me = requireUser(d, s);
      const own = store.findMessage(me, p.username, p.messageId);
      if (!own) {
        const theirs = store.findMessage(p.username, me, p.messageId);
        throw new FrameError(theirs ? ERR.notOwnMessage : ERR.messageNotFound);
      }
      if (own.retracted_at === null) {
        if (d.now() - own.created_at > RETRACT_WINDOW_MS) throw new FrameError(ERR.retractExpired);
        store.retract(own.id);
        const row = store.byId(own.id)!;
        sessions.push(p.username, 'retract', { retractedMessage: store.toMessage(row, p.username) });
      }
      return { retractedMessage: store.toMessage(store.byId(own.id)!, me) };
    },
    async send(s, p) {
      const me = requireUser(d, s);
      requirePeer(d, me, p.username);
      // Blocked either way: refused as if the peer were not there, so the block is not told.
      if (store.blockedBetween(me, p.username)) throw new FrameError(ERR.userNotFound);
      const media = p.msgType === 'image' || p.msgType === 'voice' || p.msgType === 'file';
      const saved = await batcher.save(
        me,
        media
          ? { ...p, content: requirePicture(d, p.content, p.msgType === 'voice' ? 'voice' : 'picture') }
          : p,
      );
      const { row } = saved;
      // A repeated key is the same send retried: answer as the first time, deliver nothing.
      if (saved.fresh) sessions.pushMessage(row.receiver, row.id, store.incoming(saved));
      // The sender knows what it sent: it is told only where the message stands.
      return { serverMessageId: String(row.id), createTime: row.created_at };
    },
    ack(s, p) {
      const me = requireUser(d, s);
      const ids = p.ids.map(Number);
      const write = s.delivery ? s.delivery.acked(ids) : { upto: 0, ids };
      if (write.upto || write.ids.length) batcher.recordDelivery({ receiver: me, ...write });
      return undefined;
    },
  } satisfies Partial<Handlers>;
}

/** Every operation's handler. */
export function createHandlers(deps: HandlerDeps): Handlers {
  return { ...accountHandlers(deps), ...conversationHandlers(deps), ...messageHandlers(deps) };
}
