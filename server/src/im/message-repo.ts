// Stored IM messages: one row per send (kept once per sender and client key), read receipts,
// retraction and the newest-first history of a conversation.
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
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

/** What a sender gives of a new row; the rest is the store's. */
export type MessageFields = Pick<
  MessageRow,
  'client_msg_id' | 'msg_type' | 'content' | 'extras' | 'file_name' | 'created_at'
>;

/** The oldest row of a history page, where the next page continues. */
export interface HistoryMark {
  createdAt: number;
  id: number;
}

export type MessageRepo = ReturnType<typeof createMessageRepo>;

export function createMessageRepo(db: Db, now: () => number) {
  const q = {
    insert: db.prepare(
      `INSERT INTO im_messages (sender, receiver, client_msg_id, msg_type, content, extras, file_name, created_at, conv_key)
       VALUES (@sender, @receiver, @clientMsgId, @msgType, @content, @extras, @fileName, @createdAt,
         ${conversationKeySql('@sender', '@receiver')})
       ON CONFLICT(sender, client_msg_id) DO NOTHING`,
    ),
    byClientId: db.prepare<[string, string], MessageRow>(
      'SELECT * FROM im_messages WHERE sender = ? AND client_msg_id = ?',
    ),
    byId: db.prepare<[number], MessageRow>('SELECT * FROM im_messages WHERE id = ?'),
    markAllRead: db.prepare<[number, string, string], { id: number }>(
      'UPDATE im_messages SET read_at = ? WHERE receiver = ? AND sender = ? AND read_at IS NULL RETURNING id',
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
    retract: db.prepare<[number, number]>('UPDATE im_messages SET retracted_at = ? WHERE id = ?'),
  };

  return {
    /**
     * Writes a new row, or answers the first send's row when (sender, key) is taken: `fresh`
     * tells which. The new row comes from the insert, no read needed.
     */
    insert(sender: string, receiver: string, fields: MessageFields): { row: MessageRow; fresh: boolean } {
      const info = q.insert.run({
        sender,
        receiver,
        clientMsgId: fields.client_msg_id,
        msgType: fields.msg_type,
        content: fields.content,
        extras: fields.extras,
        fileName: fields.file_name,
        createdAt: fields.created_at,
      });
      if (info.changes === 0) {
        const first = q.byClientId.get(sender, fields.client_msg_id);
        if (!first) throw new Error('message row missing after insert');
        return { row: first, fresh: false };
      }
      const id = Number(info.lastInsertRowid);
      return {
        row: { id, sender, receiver, ...fields, delivered: 0, read_at: null, retracted_at: null },
        fresh: true,
      };
    },
    /** A system line's fields: its own fresh key, no extras. */
    eventFields(text: string, at: number): MessageFields {
      return {
        client_msg_id: `event-${randomUUID()}`,
        msg_type: 'event',
        content: text,
        extras: null,
        file_name: null,
        created_at: at,
      };
    },
    byId: (id: number) => q.byId.get(id) ?? null,
    /** The message `messageId` that `sender` sent to `receiver`. */
    find(sender: string, receiver: string, messageId: string): MessageRow | null {
      const row = q.byClientId.get(sender, messageId);
      return row && row.receiver === receiver ? row : null;
    },
    retract(id: number) {
      q.retract.run(now(), id);
    },
    /** Everything `peer` sent `owner` counts as read; the newest id newly read, 0 when none. */
    readAll(owner: string, peer: string): number {
      let newest = 0;
      for (const r of q.markAllRead.all(now(), owner, peer)) if (r.id > newest) newest = r.id;
      return newest;
    },
    /** One message of `peer` to `owner` read; false when it was already. */
    readOne(owner: string, peer: string, messageId: string): boolean {
      return q.markOneRead.run(now(), owner, peer, messageId).changes > 0;
    },
    /** Rows of one history page after the cleared mark: `offset` rows skipped, or those older than `after`. */
    historyRows(
      owner: string,
      peer: string,
      page: { cleared: number; limit: number; offset: number; after?: HistoryMark },
    ): MessageRow[] {
      const base = { a: owner, b: peer, cleared: page.cleared, limit: page.limit };
      return page.after
        ? q.historyAfter.all({ ...base, at: page.after.createdAt, id: page.after.id })
        : q.historyByOffset.all({ ...base, offset: page.offset });
    },
  };
}
