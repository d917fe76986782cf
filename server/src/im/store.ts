// SQLite repository of the IM service: accounts (read-only, owned by the API server),
// profiles, messages and per-user conversations. Every query is parameterised.
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Conversation, ConversationTarget, ImMessage, ImUser } from '../../../contracts/im';
import { MSG_STATUS } from '../../../contracts/im-codes';
import type { SendParams } from '../../../contracts/im';
import { conversationKeySql } from './migrations';

type Db = Database.Database;

export interface MessageRow {
  id: number;
  sender: string;
  receiver: string;
  client_msg_id: string;
  msg_type: string;
  content: string;
  extras: string | null;
  file_name: string | null;
  created_at: number;
  delivered: number;
  read_at: number | null;
  retracted_at: number | null;
}

interface AccountRow {
  username: string;
  password_hash: string | null;
}

interface ProfileRow {
  username: string;
  nick_name: string | null;
  avatar: string | null;
  im_nickname: string | null;
  im_avatar: string | null;
}

interface ConversationRow {
  owner: string;
  peer: string;
  hidden: number;
  cleared_upto: number;
  no_disturb: number;
  updated_at: number;
}

interface ConversationListRow {
  peer: string;
  updated_at: number;
  no_disturb: number;
  peer_username: string | null;
  peer_nickname: string;
  peer_avatar: string;
  l_id: number | null;
  l_sender: string;
  l_receiver: string;
  l_client_msg_id: string;
  l_msg_type: string;
  l_content: string;
  l_extras: string | null;
  l_file_name: string | null;
  l_created_at: number;
  l_delivered: number;
  l_read_at: number | null;
  l_retracted_at: number | null;
  unread: number;
}

export type ImStore = ReturnType<typeof createImStore>;

/** Where a page of the conversation list ended: its last row's place in the list order. */
export interface ConversationCursor {
  updatedAt: number;
  peer: string;
}

export function encodeConversationCursor(c: ConversationCursor): string {
  return `${c.updatedAt}:${c.peer}`;
}

/** The cursor in `text`, or null when it is not one this service gave out. */
export function decodeConversationCursor(text: string): ConversationCursor | null {
  const m = /^(\d{1,16}):(.{1,64})$/s.exec(text);
  if (!m) return null;
  const updatedAt = Number(m[1]);
  return Number.isSafeInteger(updatedAt) ? { updatedAt, peer: m[2] } : null;
}

/**
 * The conversation list, newest activity first (ties by peer), read along
 * im_conversations_list; `after` continues behind a cursor row. Each row carries the peer's
 * profile, the latest message after the cleared mark and the unread count.
 */
export function conversationListSql(after: boolean): string {
  return `SELECT c.peer, c.updated_at, c.no_disturb, a.username AS peer_username,
         COALESCE(p.nickname, pm.nick_name, '') AS peer_nickname, COALESCE(p.avatar, pm.avatar, '') AS peer_avatar,
         l.id AS l_id, l.sender AS l_sender, l.receiver AS l_receiver, l.client_msg_id AS l_client_msg_id,
         l.msg_type AS l_msg_type, l.content AS l_content, l.extras AS l_extras, l.file_name AS l_file_name,
         l.created_at AS l_created_at, l.delivered AS l_delivered, l.read_at AS l_read_at,
         l.retracted_at AS l_retracted_at,
         (SELECT COUNT(*) FROM im_messages u WHERE u.sender = c.peer AND u.receiver = c.owner
            AND u.id > c.cleared_upto AND u.read_at IS NULL AND u.retracted_at IS NULL) AS unread
       FROM im_conversations c INDEXED BY im_conversations_list
       LEFT JOIN im_accounts a ON a.username = c.peer
       LEFT JOIN members pm ON pm.id = a.member_id
       LEFT JOIN im_profiles p ON p.username = c.peer
       LEFT JOIN im_messages l ON l.id = (
         SELECT x.id FROM im_messages x INDEXED BY im_messages_conversation
         WHERE x.conv_key = ${conversationKeySql('c.owner', 'c.peer')} AND x.id > c.cleared_upto
         ORDER BY x.created_at DESC, x.id DESC LIMIT 1)
       WHERE c.owner = @owner AND c.hidden = 0
         ${after ? 'AND (c.updated_at, c.peer) < (@at, @peer)' : ''}
       ORDER BY c.updated_at DESC, c.peer DESC
       LIMIT @limit`;
}

/** What a stored send yields: the row, whether it is new, and how its receiver sees it. */
export interface SavedMessage {
  row: MessageRow;
  fresh: boolean;
  /** The receiver's do-not-disturb setting for the sender (for a fresh row). */
  receiverNoDisturb: boolean;
}

/** A receiver's delivery record: everything up to `upto` arrived, and so did `ids`. */
export interface DeliveryWrite {
  receiver: string;
  upto: number;
  ids: number[];
}

/** Longest life of a cached account or profile (a write through another connection is not seen). */
const USER_CACHE_TTL_MS = 10_000;
const USER_CACHE_MAX = 10_000;

interface UserCache {
  /** Drops what is kept about the member or the IM user named. */
  member(id: number): void;
  user(username: string): void;
}

// Temporary triggers on the connection tell every IM store on it of each write to a member,
// an IM account or an IM profile, whichever code makes it.
const cachesOf = new WeakMap<Db, Set<UserCache>>();

function watchUsers(db: Db, cache: UserCache): void {
  let caches = cachesOf.get(db);
  if (!caches) {
    const all = new Set<UserCache>();
    caches = all;
    cachesOf.set(db, all);
    db.function('im_cache_member', { deterministic: false }, (id: unknown) => {
      if (typeof id === 'number' || typeof id === 'bigint') for (const c of all) c.member(Number(id));
      return null;
    });
    db.function('im_cache_user', { deterministic: false }, (name: unknown) => {
      if (typeof name === 'string') for (const c of all) c.user(name);
      return null;
    });
    const on = (table: string, kind: 'INSERT' | 'UPDATE' | 'DELETE', body: string) =>
      `CREATE TEMP TRIGGER IF NOT EXISTS im_cache_${table}_${kind.toLowerCase()}
         AFTER ${kind} ON main.${table} BEGIN ${body} END;`;
    const sql = [
      on('members', 'UPDATE', 'SELECT im_cache_member(OLD.id);'),
      on('members', 'DELETE', 'SELECT im_cache_member(OLD.id);'),
    ];
    for (const table of ['im_accounts', 'im_profiles']) {
      sql.push(on(table, 'INSERT', 'SELECT im_cache_user(NEW.username);'));
      sql.push(
        on(table, 'UPDATE', 'SELECT im_cache_user(OLD.username); SELECT im_cache_user(NEW.username);'),
      );
      sql.push(on(table, 'DELETE', 'SELECT im_cache_user(OLD.username);'));
    }
    db.exec(sql.join('\n'));
  }
  caches.add(cache);
}

export function createImStore(db: Db, now: () => number) {
  const q = {
    live: db.prepare<[string], { member_id: number }>(
      `SELECT a.member_id FROM im_accounts a
       JOIN members m ON m.id = a.member_id
       WHERE a.username = ? AND m.deleted_at IS NULL`,
    ),
    account: db.prepare<[string], AccountRow>(
      `SELECT a.username, a.password_hash FROM im_accounts a
       JOIN members m ON m.id = a.member_id
       WHERE a.username = ? AND m.deleted_at IS NULL`,
    ),
    profile: db.prepare<[string], ProfileRow & { member_id: number }>(
      `SELECT a.username, a.member_id, m.nick_name, m.avatar, p.nickname AS im_nickname, p.avatar AS im_avatar
       FROM im_accounts a
       LEFT JOIN members m ON m.id = a.member_id
       LEFT JOIN im_profiles p ON p.username = a.username
       WHERE a.username = ?`,
    ),
    setNickname: db.prepare(
      `INSERT INTO im_profiles (username, nickname) VALUES (?, ?)
       ON CONFLICT(username) DO UPDATE SET nickname = excluded.nickname`,
    ),
    setAvatar: db.prepare(
      `INSERT INTO im_profiles (username, avatar) VALUES (?, ?)
       ON CONFLICT(username) DO UPDATE SET avatar = excluded.avatar`,
    ),
    insertMessage: db.prepare(
      `INSERT INTO im_messages (sender, receiver, client_msg_id, msg_type, content, extras, file_name, created_at, conv_key)
       VALUES (@sender, @receiver, @clientMsgId, @msgType, @content, @extras, @fileName, @createdAt,
         ${conversationKeySql('@sender', '@receiver')})
       ON CONFLICT(sender, client_msg_id) DO NOTHING`,
    ),
    byClientId: db.prepare<[string, string], MessageRow>(
      'SELECT * FROM im_messages WHERE sender = ? AND client_msg_id = ?',
    ),
    byId: db.prepare<[number], MessageRow>('SELECT * FROM im_messages WHERE id = ?'),
    // A conversation only moves up the list (the paged list's cursor relies on it), even if the
    // clock steps back.
    touchConversation: db.prepare(
      `INSERT INTO im_conversations (owner, peer, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(owner, peer) DO UPDATE SET hidden = 0, updated_at = MAX(updated_at, excluded.updated_at)`,
    ),
    // The receiver's side, answering its do-not-disturb setting, which its copy of the message shows.
    touchReceiving: db.prepare<[string, string, number], { no_disturb: number }>(
      `INSERT INTO im_conversations (owner, peer, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(owner, peer) DO UPDATE SET hidden = 0, updated_at = MAX(updated_at, excluded.updated_at)
       RETURNING no_disturb`,
    ),
    conversation: db.prepare<[string, string], ConversationRow>(
      'SELECT * FROM im_conversations WHERE owner = ? AND peer = ?',
    ),
    conversations: db.prepare<[string], ConversationRow & { last_id: number | null }>(
      `SELECT c.*, (SELECT MAX(m.id) FROM im_messages m
                     WHERE ((m.sender = c.owner AND m.receiver = c.peer) OR (m.sender = c.peer AND m.receiver = c.owner))
                       AND m.id > c.cleared_upto) AS last_id
       FROM im_conversations c WHERE c.owner = ? AND c.hidden = 0
       ORDER BY last_id IS NULL, last_id DESC, c.updated_at DESC`,
    ),
    // The list in one query per page: peer profile, latest message and unread count per row.
    conversationList: db.prepare<{ owner: string; limit: number }, ConversationListRow>(
      conversationListSql(false),
    ),
    conversationListAfter: db.prepare<
      { owner: string; limit: number; at: number; peer: string },
      ConversationListRow
    >(conversationListSql(true)),
    // Opening a listed conversation leaves its place in the list; a deleted one comes back on top.
    openConversation: db.prepare(
      `INSERT INTO im_conversations (owner, peer, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(owner, peer) DO UPDATE SET hidden = 0,
         updated_at = CASE WHEN hidden = 1 THEN excluded.updated_at ELSE updated_at END`,
    ),
    hideConversation: db.prepare(
      `UPDATE im_conversations SET hidden = 1, updated_at = @now,
         cleared_upto = COALESCE((SELECT MAX(id) FROM im_messages
           WHERE (sender = @owner AND receiver = @peer) OR (sender = @peer AND receiver = @owner)), cleared_upto)
       WHERE owner = @owner AND peer = @peer`,
    ),
    unreadInConversation: db.prepare<[string, string, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM im_messages
       WHERE receiver = ? AND sender = ? AND read_at IS NULL AND retracted_at IS NULL AND id > ?`,
    ),
    unreadTotal: db.prepare<[string], { n: number }>(
      `SELECT COUNT(*) AS n FROM im_messages m
       JOIN im_conversations c ON c.owner = m.receiver AND c.peer = m.sender
       WHERE m.receiver = ? AND m.read_at IS NULL AND m.retracted_at IS NULL
         AND m.id > c.cleared_upto AND c.hidden = 0`,
    ),
    markAllRead: db.prepare(
      'UPDATE im_messages SET read_at = ? WHERE receiver = ? AND sender = ? AND read_at IS NULL',
    ),
    markOneRead: db.prepare<[number, string, string, string]>(
      `UPDATE im_messages SET read_at = ?
       WHERE receiver = ? AND sender = ? AND client_msg_id = ? AND read_at IS NULL`,
    ),
    // Newest first on (created_at, id): by offset for a first or random page, and after a
    // given row for the next page, which reads only the rows it returns.
    historyByOffset: db.prepare<
      { a: string; b: string; cleared: number; limit: number; offset: number },
      MessageRow
    >(
      `SELECT * FROM im_messages INDEXED BY im_messages_conversation
       WHERE conv_key = ${conversationKeySql('@a', '@b')} AND id > @cleared
       ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
    ),
    historyAfter: db.prepare<
      { a: string; b: string; cleared: number; limit: number; at: number; id: number },
      MessageRow
    >(
      `SELECT * FROM im_messages INDEXED BY im_messages_conversation
       WHERE conv_key = ${conversationKeySql('@a', '@b')} AND id > @cleared
         AND (created_at < @at OR (created_at = @at AND id < @id))
       ORDER BY created_at DESC, id DESC LIMIT @limit`,
    ),
    deliveredUpto: db.prepare<[string], { upto: number }>('SELECT upto FROM im_delivery WHERE receiver = ?'),
    // Neither below the receiver's mark nor marked one by one.
    undelivered: db.prepare<{ receiver: string; upto: number; limit: number }, MessageRow>(
      `SELECT * FROM im_messages
       WHERE receiver = @receiver AND delivered = 0 AND id > @upto AND retracted_at IS NULL
       ORDER BY id LIMIT @limit`,
    ),
    raiseDelivered: db.prepare<[string, number]>(
      `INSERT INTO im_delivery (receiver, upto) VALUES (?, ?)
       ON CONFLICT(receiver) DO UPDATE SET upto = MAX(upto, excluded.upto)`,
    ),
    markDelivered: db.prepare<[number, string]>(
      'UPDATE im_messages SET delivered = 1 WHERE id = ? AND receiver = ?',
    ),
    retract: db.prepare<[number, number]>('UPDATE im_messages SET retracted_at = ? WHERE id = ?'),
    // A setting for a conversation not listed yet keeps it out of the list until a message comes.
    setNoDisturb: db.prepare(
      `INSERT INTO im_conversations (owner, peer, hidden, no_disturb, updated_at) VALUES (?, ?, 1, ?, ?)
       ON CONFLICT(owner, peer) DO UPDATE SET no_disturb = excluded.no_disturb`,
    ),
  };

  // Live accounts and profiles by IM user name, so a message costs no lookup of its sender or
  // receiver while nothing about them changed. Misses are not kept: a user may appear later.
  type Cached<T> = { value: T; memberId: number; until: number };
  const liveUsers = new Map<string, Cached<true>>();
  const profiles = new Map<string, Cached<ImUser>>();
  function keep<T>(map: Map<string, Cached<T>>, key: string, entry: Cached<T>): void {
    map.delete(key);
    map.set(key, entry);
    if (map.size > USER_CACHE_MAX) map.delete(map.keys().next().value as string);
  }
  function fresh<T>(map: Map<string, Cached<T>>, key: string): T | undefined {
    const hit = map.get(key);
    if (hit && hit.until > now()) return hit.value;
    if (hit) map.delete(key);
    return undefined;
  }
  watchUsers(db, {
    member(id) {
      for (const map of [liveUsers, profiles] as Array<Map<string, Cached<unknown>>>) {
        for (const [key, entry] of map) if (entry.memberId === id) map.delete(key);
      }
    },
    user(username) {
      liveUsers.delete(username);
      profiles.delete(username);
    },
  });

  /** The IM user has an account whose member is not deleted. */
  function isLive(username: string): boolean {
    if (fresh(liveUsers, username)) return true;
    const row = q.live.get(username);
    if (!row) return false;
    keep(liveUsers, username, { value: true, memberId: row.member_id, until: now() + USER_CACHE_TTL_MS });
    return true;
  }

  function profile(username: string): ImUser | null {
    const hit = fresh(profiles, username);
    if (hit) return hit;
    const row = q.profile.get(username);
    if (!row) return null;
    // Shared by every caller while cached, so nobody may change it.
    const user: ImUser = Object.freeze({
      username: row.username,
      nickname: row.im_nickname ?? row.nick_name ?? '',
      avatar: row.im_avatar ?? row.avatar ?? '',
    });
    keep(profiles, username, { value: user, memberId: row.member_id, until: now() + USER_CACHE_TTL_MS });
    return user;
  }

  /** Profiles looked up once per piece of work that renders several records. */
  type Memo = Map<string, ImUser | null>;
  function profileOf(username: string, memo?: Memo): ImUser | null {
    if (!memo) return profile(username);
    if (!memo.has(username)) memo.set(username, profile(username));
    return memo.get(username) ?? null;
  }

  function target(owner: string, peer: string, memo?: Memo): ConversationTarget {
    const p = profileOf(peer, memo) ?? { username: peer, nickname: '', avatar: '' };
    const conv = q.conversation.get(owner, peer);
    return { ...p, isNoDisturb: conv ? conv.no_disturb === 1 : false };
  }

  /** A stored message as `viewer` sees it. */
  function toMessage(row: MessageRow, viewer: string, memo?: Memo): ImMessage {
    const peer = row.receiver === viewer ? row.sender : row.receiver;
    const from = profileOf(row.sender, memo) ?? { username: row.sender };
    return render(row, viewer, from, target(viewer, peer, memo));
  }

  /** A stored message as `viewer` sees it, sender profile and conversation target given. */
  function render(
    row: MessageRow,
    viewer: string,
    from: ImUser,
    conversationTarget: ConversationTarget,
  ): ImMessage {
    const isReceived = row.receiver === viewer ? 1 : 0;
    const retracted = row.retracted_at !== null;
    let extras: Record<string, unknown> | undefined;
    if (row.extras && !retracted) {
      try {
        extras = JSON.parse(row.extras) as Record<string, unknown>;
      } catch {
        extras = undefined;
      }
    }
    // One literal per record (rendered for every push): no spread of a shared base.
    const clientId = row.client_msg_id;
    const fromUser = { username: from.username, nickname: from.nickname, avatar: from.avatar };
    if (retracted) {
      return {
        createTime: row.created_at,
        fromUser,
        target: conversationTarget,
        isReceived,
        msgId: clientId,
        messageId: clientId,
        serverMessageId: String(row.id),
        status: MSG_STATUS.sent,
        messageType: 'prompt',
        messageString: '',
        promptText: isReceived ? '对方撤回了一条消息' : '你撤回了一条消息',
      };
    }
    return {
      createTime: row.created_at,
      fromUser,
      target: conversationTarget,
      isReceived,
      msgId: clientId,
      messageId: clientId,
      serverMessageId: String(row.id),
      status: MSG_STATUS.sent,
      messageType: row.msg_type as ImMessage['messageType'],
      messageString: row.content,
      extras,
      fileName: row.file_name ?? undefined,
    };
  }

  /** Conversation records of list rows, as `owner` sees them. */
  function listRows(owner: string, rows: ConversationListRow[]): Conversation[] {
    let own: ImUser | null | undefined;
    return rows.map((r): Conversation => {
      const t: ConversationTarget = r.peer_username
        ? {
            username: r.peer_username,
            nickname: r.peer_nickname,
            avatar: r.peer_avatar,
            isNoDisturb: r.no_disturb === 1,
          }
        : { username: r.peer, nickname: '', avatar: '', isNoDisturb: r.no_disturb === 1 };
      let latestMessage: ImMessage | null = null;
      if (r.l_id !== null) {
        const row: MessageRow = {
          id: r.l_id,
          sender: r.l_sender,
          receiver: r.l_receiver,
          client_msg_id: r.l_client_msg_id,
          msg_type: r.l_msg_type,
          content: r.l_content,
          extras: r.l_extras,
          file_name: r.l_file_name,
          created_at: r.l_created_at,
          delivered: r.l_delivered,
          read_at: r.l_read_at,
          retracted_at: r.l_retracted_at,
        };
        let from: ImUser;
        if (row.sender === r.peer) from = r.peer_username ? t : { username: r.peer };
        else {
          if (own === undefined) own = profile(owner);
          from = own ?? { username: row.sender };
        }
        latestMessage = render(row, owner, from, t);
      }
      return {
        conversationType: 'single',
        target: t,
        title: t.nickname || t.username,
        latestMessage,
        unreadCount: r.unread,
      };
    });
  }

  function conversationOf(owner: string, row: ConversationRow, lastId: number | null): Conversation {
    const t = target(owner, row.peer);
    const last = lastId ? q.byId.get(lastId) : undefined;
    return {
      conversationType: 'single',
      target: t,
      title: t.nickname || t.username,
      latestMessage: last ? toMessage(last, owner) : null,
      unreadCount: q.unreadInConversation.get(owner, row.peer, row.cleared_upto)?.n ?? 0,
    };
  }

  /** The row an insert just wrote; its id comes from the insert, no read needed. */
  function newRow(
    id: number,
    sender: string,
    receiver: string,
    fields: Pick<
      MessageRow,
      'client_msg_id' | 'msg_type' | 'content' | 'extras' | 'file_name' | 'created_at'
    >,
  ): MessageRow {
    return { id, sender, receiver, ...fields, delivered: 0, read_at: null, retracted_at: null };
  }

  function saveOne(sender: string, p: SendParams): SavedMessage {
    const at = now();
    const extras = p.extras ? JSON.stringify(p.extras) : null;
    const fileName = p.fileName ?? null;
    const info = q.insertMessage.run({
      sender,
      receiver: p.username,
      clientMsgId: p.clientMsgId,
      msgType: p.msgType,
      content: p.content,
      extras,
      fileName,
      createdAt: at,
    });
    if (info.changes === 0) {
      // A repeated key: the first send's row.
      const first = q.byClientId.get(sender, p.clientMsgId);
      if (!first) throw new Error('message row missing after insert');
      return { row: first, fresh: false, receiverNoDisturb: false };
    }
    q.touchConversation.run(sender, p.username, at);
    const receiving = q.touchReceiving.get(p.username, sender, at);
    const row = newRow(Number(info.lastInsertRowid), sender, p.username, {
      client_msg_id: p.clientMsgId,
      msg_type: p.msgType,
      content: p.content,
      extras,
      file_name: fileName,
      created_at: at,
    });
    return { row, fresh: true, receiverNoDisturb: receiving?.no_disturb === 1 };
  }

  const saveMessage = db.transaction(saveOne);
  /** Several sends in one transaction (one commit), in order. */
  const saveMessages = db.transaction((items: Array<{ sender: string; params: SendParams }>) =>
    items.map((item) => saveOne(item.sender, item.params)),
  );

  /** Delivery records; each receiver's mark only ever rises. */
  function recordDeliveries(writes: DeliveryWrite[]): void {
    for (const w of writes) {
      if (w.upto > 0) q.raiseDelivered.run(w.receiver, w.upto);
      for (const id of w.ids) q.markDelivered.run(id, w.receiver);
    }
  }
  // Inside the sends' transaction as a savepoint of its own: a failed mark must not fail the sends.
  const recordDeliveriesNested = db.transaction(recordDeliveries);

  /** A system line ("event") in the conversation of two users, stored like a message. */
  const saveEvent = db.transaction((sender: string, receiver: string, text: string): MessageRow => {
    const at = now();
    const clientMsgId = `event-${randomUUID()}`;
    const info = q.insertMessage.run({
      sender,
      receiver,
      clientMsgId,
      msgType: 'event',
      content: text,
      extras: null,
      fileName: null,
      createdAt: at,
    });
    q.touchConversation.run(sender, receiver, at);
    q.touchConversation.run(receiver, sender, at);
    return newRow(Number(info.lastInsertRowid), sender, receiver, {
      client_msg_id: clientMsgId,
      msg_type: 'event',
      content: text,
      extras: null,
      file_name: null,
      created_at: at,
    });
  });

  return {
    /** The account with its password hash, read afresh (sign-in). */
    account: (username: string) => q.account.get(username) ?? null,
    isLive,
    saveEvent,
    setNoDisturb(owner: string, peer: string, on: boolean) {
      q.setNoDisturb.run(owner, peer, on ? 1 : 0, now());
    },
    profile,
    toMessage,
    setNickname(username: string, nickname: string) {
      q.setNickname.run(username, nickname);
    },
    setAvatar(username: string, avatar: string) {
      q.setAvatar.run(username, avatar);
    },
    /** Stores a send once per (sender, key); a repeat returns the first row with `fresh` false. */
    saveMessage,
    /**
     * Several sends in one transaction (one commit), in order, and the delivery records of
     * the same turn with them.
     */
    saveTurn: db.transaction(
      (items: Array<{ sender: string; params: SendParams }>, deliveries: DeliveryWrite[]) => {
        const saved = items.map((item) => saveOne(item.sender, item.params));
        let deliveryError: unknown = null;
        if (deliveries.length) {
          try {
            recordDeliveriesNested(deliveries);
          } catch (err) {
            deliveryError = err;
          }
        }
        return { saved, deliveryError };
      },
    ),
    saveMessages,
    /** The message as its receiver sees it, from the sender's cached profile. */
    incoming(saved: SavedMessage): ImMessage {
      const { row } = saved;
      const from = profile(row.sender) ?? { username: row.sender };
      return render(row, row.receiver, from, { ...from, isNoDisturb: saved.receiverNoDisturb });
    },
    createConversation(owner: string, peer: string): Conversation {
      q.openConversation.run(owner, peer, now());
      const row = q.conversation.get(owner, peer)!;
      const listed = q.conversations.all(owner).find((c) => c.peer === peer);
      return conversationOf(owner, row, listed?.last_id ?? null);
    },
    /** Every listed conversation, in list order (callers that cannot page). */
    conversations(owner: string): Conversation[] {
      return listRows(owner, q.conversationList.all({ owner, limit: -1 }));
    },
    /**
     * One page of the list, `limit` rows after the cursor row (from the top without one).
     * `next` is the cursor of the page's last row, null when nothing follows it.
     */
    conversationPage(
      owner: string,
      page: { limit: number; after?: ConversationCursor },
    ): { list: Conversation[]; next: string | null } {
      // One row more than asked tells whether another page follows.
      const limit = page.limit + 1;
      const rows = page.after
        ? q.conversationListAfter.all({ owner, limit, at: page.after.updatedAt, peer: page.after.peer })
        : q.conversationList.all({ owner, limit });
      const more = rows.length > page.limit;
      if (more) rows.length = page.limit;
      const tail = rows.at(-1);
      return {
        list: listRows(owner, rows),
        next: more && tail ? encodeConversationCursor({ updatedAt: tail.updated_at, peer: tail.peer }) : null,
      };
    },
    deleteConversation(owner: string, peer: string) {
      q.hideConversation.run({ owner, peer, now: now() });
    },
    unreadTotal: (owner: string) => q.unreadTotal.get(owner)?.n ?? 0,
    resetUnread(owner: string, peer: string) {
      q.markAllRead.run(now(), owner, peer);
    },
    markRead(owner: string, peer: string, messageId: string): boolean {
      return q.markOneRead.run(now(), owner, peer, messageId).changes > 0;
    },
    /**
     * One page of the conversation, newest first: `from` rows skipped, or, given `after` (the
     * oldest row of the previous page), the rows older than it.
     */
    history(
      owner: string,
      peer: string,
      page: { from: number; limit: number; after?: { createdAt: number; id: number } },
    ): { messages: ImMessage[]; last: { createdAt: number; id: number } | null } {
      const conv = q.conversation.get(owner, peer);
      const cleared = conv?.cleared_upto ?? 0;
      const base = { a: owner, b: peer, cleared, limit: page.limit };
      const rows = page.after
        ? q.historyAfter.all({ ...base, at: page.after.createdAt, id: page.after.id })
        : q.historyByOffset.all({ ...base, offset: page.from });
      const memo: Memo = new Map();
      // Every row of the page has the same conversation: its target is looked up once.
      const p = profileOf(peer, memo) ?? { username: peer, nickname: '', avatar: '' };
      const t: ConversationTarget = { ...p, isNoDisturb: conv ? conv.no_disturb === 1 : false };
      const tail = rows.at(-1);
      return {
        messages: rows.map((r) => render(r, owner, profileOf(r.sender, memo) ?? { username: r.sender }, t)),
        last: tail ? { createdAt: tail.created_at, id: tail.id } : null,
      };
    },
    /**
     * What has not reached `receiver` yet, oldest first, at most `limit` rows, with the
     * receiver's mark (everything up to it arrived).
     */
    undelivered(receiver: string, limit = 1000): { rows: MessageRow[]; upto: number } {
      const upto = q.deliveredUpto.get(receiver)?.upto ?? 0;
      return { rows: q.undelivered.all({ receiver, upto, limit }), upto };
    },
    findMessage,
    retract(id: number) {
      q.retract.run(now(), id);
    },
    byId: (id: number) => q.byId.get(id) ?? null,
  };

  /** The message `messageId` that `sender` sent to `receiver`. */
  function findMessage(sender: string, receiver: string, messageId: string): MessageRow | null {
    const row = q.byClientId.get(sender, messageId);
    return row && row.receiver === receiver ? row : null;
  }
}
