// Per-user IM conversations: each user's own row per peer (its place in the list, hidden flag,
// cleared mark and do-not-disturb setting), the paged list and the unread counts.
import type Database from 'better-sqlite3';
import { conversationKeySql } from './migrations';

type Db = Database.Database;

export interface ConversationRow {
  owner: string;
  peer: string;
  hidden: number;
  cleared_upto: number;
  no_disturb: number;
  updated_at: number;
}

/** A list row: the conversation, its peer's profile, its latest message (`l_…`) and unread count. */
export interface ConversationListRow {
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

export type ConversationRepo = ReturnType<typeof createConversationRepo>;

export function createConversationRepo(db: Db, now: () => number) {
  const q = {
    // A conversation only moves up the list (the paged list's cursor relies on it), even if the
    // clock steps back.
    touch: db.prepare(
      `INSERT INTO im_conversations (owner, peer, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(owner, peer) DO UPDATE SET hidden = 0, updated_at = MAX(updated_at, excluded.updated_at)`,
    ),
    // The receiver's side, answering its do-not-disturb setting, which its copy of the message shows.
    touchReceiving: db.prepare<[string, string, number], { no_disturb: number }>(
      `INSERT INTO im_conversations (owner, peer, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(owner, peer) DO UPDATE SET hidden = 0, updated_at = MAX(updated_at, excluded.updated_at)
       RETURNING no_disturb`,
    ),
    row: db.prepare<[string, string], ConversationRow>(
      'SELECT * FROM im_conversations WHERE owner = ? AND peer = ?',
    ),
    withLastId: db.prepare<[string], ConversationRow & { last_id: number | null }>(
      `SELECT c.*, (SELECT MAX(m.id) FROM im_messages m
                     WHERE ((m.sender = c.owner AND m.receiver = c.peer) OR (m.sender = c.peer AND m.receiver = c.owner))
                       AND m.id > c.cleared_upto) AS last_id
       FROM im_conversations c WHERE c.owner = ? AND c.hidden = 0
       ORDER BY last_id IS NULL, last_id DESC, c.updated_at DESC`,
    ),
    // The list in one query per page: peer profile, latest message and unread count per row.
    list: db.prepare<{ owner: string; limit: number }, ConversationListRow>(conversationListSql(false)),
    listAfter: db.prepare<{ owner: string; limit: number; at: number; peer: string }, ConversationListRow>(
      conversationListSql(true),
    ),
    // Opening a listed conversation leaves its place in the list; a deleted one comes back on top.
    open: db.prepare(
      `INSERT INTO im_conversations (owner, peer, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(owner, peer) DO UPDATE SET hidden = 0,
         updated_at = CASE WHEN hidden = 1 THEN excluded.updated_at ELSE updated_at END`,
    ),
    hide: db.prepare(
      `UPDATE im_conversations SET hidden = 1, updated_at = @now,
         cleared_upto = COALESCE((SELECT MAX(id) FROM im_messages
           WHERE (sender = @owner AND receiver = @peer) OR (sender = @peer AND receiver = @owner)), cleared_upto)
       WHERE owner = @owner AND peer = @peer`,
    ),
    unreadIn: db.prepare<[string, string, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM im_messages
       WHERE receiver = ? AND sender = ? AND read_at IS NULL AND retracted_at IS NULL AND id > ?`,
    ),
    unreadTotal: db.prepare<[string], { n: number }>(
      `SELECT COUNT(*) AS n FROM im_messages m
       JOIN im_conversations c ON c.owner = m.receiver AND c.peer = m.sender
       WHERE m.receiver = ? AND m.read_at IS NULL AND m.retracted_at IS NULL
         AND m.id > c.cleared_upto AND c.hidden = 0 AND c.no_disturb = 0`,
    ),
    // A setting for a conversation not listed yet keeps it out of the list until a message comes.
    setNoDisturb: db.prepare(
      `INSERT INTO im_conversations (owner, peer, hidden, no_disturb, updated_at) VALUES (?, ?, 1, ?, ?)
       ON CONFLICT(owner, peer) DO UPDATE SET no_disturb = excluded.no_disturb`,
    ),
  };

  return {
    row: (owner: string, peer: string) => q.row.get(owner, peer),
    /** The conversation moves up `owner`'s list at `at` (listed again if it was deleted). */
    touch(owner: string, peer: string, at: number) {
      q.touch.run(owner, peer, at);
    },
    /** The receiver's side of a send; answers whether it has `sender` on do-not-disturb. */
    touchReceiving(receiver: string, sender: string, at: number): boolean {
      return q.touchReceiving.get(receiver, sender, at)?.no_disturb === 1;
    },
    /** Lists the conversation (a deleted one comes back on top) and answers its row and latest id. */
    open(owner: string, peer: string): { row: ConversationRow; lastId: number | null } {
      q.open.run(owner, peer, now());
      const row = q.row.get(owner, peer)!;
      const listed = q.withLastId.all(owner).find((c) => c.peer === peer);
      return { row, lastId: listed?.last_id ?? null };
    },
    /** Out of the list, and what was said so far out of its history. */
    hide(owner: string, peer: string) {
      q.hide.run({ owner, peer, now: now() });
    },
    /** `limit` list rows (-1: all) from the top, or behind `after`. */
    listRows(owner: string, limit: number, after?: ConversationCursor): ConversationListRow[] {
      return after
        ? q.listAfter.all({ owner, limit, at: after.updatedAt, peer: after.peer })
        : q.list.all({ owner, limit });
    },
    unreadIn: (owner: string, peer: string, cleared: number) => q.unreadIn.get(owner, peer, cleared)?.n ?? 0,
    unreadTotal: (owner: string) => q.unreadTotal.get(owner)?.n ?? 0,
    setNoDisturb(owner: string, peer: string, on: boolean) {
      q.setNoDisturb.run(owner, peer, on ? 1 : 0, now());
    },
  };
}
