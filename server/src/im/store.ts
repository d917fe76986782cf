// The IM service's storage, as one face over its repositories (profile-repo, message-repo,
// conversation-repo, delivery-repo) and the views that render their rows: what the hub and
// the tests call. Every query is parameterised.
import type Database from 'better-sqlite3';
import type { Conversation, ImMessage, SendParams } from '../../../contracts/im';
import {
  createConversationRepo,
  encodeConversationCursor,
  type ConversationCursor,
} from './conversation-repo';
import { createDeliveryRepo, type DeliveryWrite } from './delivery-repo';
import { createMessageRepo, type HistoryMark, type MessageRow } from './message-repo';
import { createMessageView } from './message-view';
import { createProfileRepo } from './profile-repo';
import { isBlockedBetweenImUsers } from '../domain/blocks';

export type { MessageRow } from './message-repo';
export type { DeliveryWrite } from './delivery-repo';
export {
  conversationListSql,
  decodeConversationCursor,
  encodeConversationCursor,
  type ConversationCursor,
} from './conversation-repo';

/** What a stored send yields: the row, whether it is new, and how its receiver sees it. */
export interface SavedMessage {
  row: MessageRow;
  fresh: boolean;
  /** The receiver's do-not-disturb setting for the sender (for a fresh row). */
  receiverNoDisturb: boolean;
}

export type ImStore = ReturnType<typeof createImStore>;

export function createImStore(db: Database.Database, now: () => number) {
  const profiles = createProfileRepo(db, now);
  const messages = createMessageRepo(db, now);
  const conversations = createConversationRepo(db, now);
  const deliveries = createDeliveryRepo(db);
  const view = createMessageView(profiles, conversations, messages);

  function saveOne(sender: string, p: SendParams): SavedMessage {
    const at = now();
    const { row, fresh } = messages.insert(sender, p.username, {
      client_msg_id: p.clientMsgId,
      msg_type: p.msgType,
      content: p.content,
      extras: p.extras ? JSON.stringify(p.extras) : null,
      file_name: p.fileName ?? null,
      created_at: at,
    });
    // A repeated key: the first send's row, and nothing moves.
    if (!fresh) return { row, fresh, receiverNoDisturb: false };
    conversations.touch(sender, p.username, at);
    const receiverNoDisturb = conversations.touchReceiving(p.username, sender, at);
    return { row, fresh, receiverNoDisturb };
  }
  type Send = { sender: string; params: SendParams };

  return {
    account: profiles.account,
    loginCredential: profiles.loginCredential,
    isLive: profiles.isLive,
    /** True when either user's member has blocked the other's. */
    blockedBetween: (a: string, b: string) => isBlockedBetweenImUsers(db, a, b),
    profile: profiles.profile,
    setNickname: profiles.setNickname,
    setAvatar: profiles.setAvatar,
    toMessage: view.toMessage,
    /** The message as its receiver sees it, from the sender's cached profile. */
    incoming: (saved: SavedMessage): ImMessage => view.incoming(saved.row, saved.receiverNoDisturb),

    /** Stores a send once per (sender, key); a repeat returns the first row with `fresh` false. */
    saveMessage: db.transaction(saveOne),
    /** Several sends in one transaction (one commit), in order. */
    saveMessages: db.transaction((items: Send[]) => items.map((item) => saveOne(item.sender, item.params))),
    /**
     * Several sends in one transaction (one commit), in order, and the delivery records of
     * the same turn with them.
     */
    saveTurn: db.transaction((items: Send[], writes: DeliveryWrite[]) => {
      const saved = items.map((item) => saveOne(item.sender, item.params));
      let deliveryError: unknown = null;
      if (writes.length) {
        try {
          deliveries.recordNested(writes);
        } catch (err) {
          deliveryError = err;
        }
      }
      return { saved, deliveryError };
    }),
    /** A system line ("event") in the conversation of two users, stored like a message. */
    saveEvent: db.transaction((sender: string, receiver: string, text: string): MessageRow => {
      const at = now();
      const { row } = messages.insert(sender, receiver, messages.eventFields(text, at));
      conversations.touch(sender, receiver, at);
      conversations.touch(receiver, sender, at);
      return row;
    }),

    createConversation(owner: string, peer: string): Conversation {
      const { row, lastId } = conversations.open(owner, peer);
      return view.conversation(owner, row, lastId);
    },
    /** Every listed conversation, in list order (callers that cannot page). */
    conversations: (owner: string): Conversation[] => view.listed(owner, conversations.listRows(owner, -1)),
    /**
     * One page of the list, `limit` rows after the cursor row (from the top without one).
     * `next` is the cursor of the page's last row, null when nothing follows it.
     */
    conversationPage(
      owner: string,
      page: { limit: number; after?: ConversationCursor },
    ): { list: Conversation[]; next: string | null } {
      // One row more than asked tells whether another page follows.
      const rows = conversations.listRows(owner, page.limit + 1, page.after);
      const more = rows.length > page.limit;
      if (more) rows.length = page.limit;
      const tail = rows.at(-1);
      return {
        list: view.listed(owner, rows),
        next: more && tail ? encodeConversationCursor({ updatedAt: tail.updated_at, peer: tail.peer }) : null,
      };
    },
    deleteConversation: conversations.hide,
    setNoDisturb: conversations.setNoDisturb,
    unreadTotal: conversations.unreadTotal,
    resetUnread: messages.readAll,
    markRead: messages.readOne,
    /**
     * One page of the conversation, newest first: `from` rows skipped, or, given `after` (the
     * oldest row of the previous page), the rows older than it.
     */
    history(
      owner: string,
      peer: string,
      page: { from: number; limit: number; after?: HistoryMark },
    ): { messages: ImMessage[]; last: HistoryMark | null } {
      const conv = conversations.row(owner, peer);
      const rows = messages.historyRows(owner, peer, {
        cleared: conv?.cleared_upto ?? 0,
        limit: page.limit,
        offset: page.from,
        after: page.after,
      });
      const tail = rows.at(-1);
      return {
        messages: view.history(owner, peer, conv, rows),
        last: tail ? { createdAt: tail.created_at, id: tail.id } : null,
      };
    },
    undelivered: deliveries.undelivered,
    /** The message `messageId` that `sender` sent to `receiver`. */
    findMessage: messages.find,
    retract: messages.retract,
    byId: messages.byId,
  };
}
