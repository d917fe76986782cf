// IM records as one user sees them: stored messages and conversation rows rendered with the
// profiles of the people in them.
import type { Conversation, ConversationTarget, ImMessage, ImUser } from '../../../contracts/im';
import { MSG_STATUS } from '../../../contracts/im-codes';
import type { ConversationListRow, ConversationRepo, ConversationRow } from './conversation-repo';
import type { MessageRepo, MessageRow } from './message-repo';
import type { ProfileMemo, ProfileRepo } from './profile-repo';

/** A stored message as `viewer` sees it, sender profile and conversation target given. */
export function renderMessage(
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
    ...(isReceived ? {} : { haveRead: row.read_at !== null }),
  };
}

/** The latest message carried by a list row, as a message row (null when the list row has none). */
function latestRowOf(r: ConversationListRow): MessageRow | null {
  if (r.l_id === null) return null;
  return {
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
}

function conversationRecord(
  t: ConversationTarget,
  latestMessage: ImMessage | null,
  unreadCount: number,
): Conversation {
  return {
    conversationType: 'single',
    target: t,
    title: t.nickname || t.username,
    latestMessage,
    unreadCount,
  };
}

export type MessageView = ReturnType<typeof createMessageView>;

export function createMessageView(
  profiles: ProfileRepo,
  conversations: ConversationRepo,
  messages: MessageRepo,
) {
  function target(owner: string, peer: string, memo?: ProfileMemo): ConversationTarget {
    const p = profiles.profileOf(peer, memo) ?? { username: peer, nickname: '', avatar: '' };
    const conv = conversations.row(owner, peer);
    return { ...p, isNoDisturb: conv ? conv.no_disturb === 1 : false };
  }

  /** A stored message as `viewer` sees it. */
  function toMessage(row: MessageRow, viewer: string, memo?: ProfileMemo): ImMessage {
    const peer = row.receiver === viewer ? row.sender : row.receiver;
    const from = profiles.profileOf(row.sender, memo) ?? { username: row.sender };
    return renderMessage(row, viewer, from, target(viewer, peer, memo));
  }

  return {
    toMessage,
    /** The message as its receiver sees it, from the sender's cached profile. */
    incoming(row: MessageRow, receiverNoDisturb: boolean): ImMessage {
      const from = profiles.profile(row.sender) ?? { username: row.sender };
      return renderMessage(row, row.receiver, from, { ...from, isNoDisturb: receiverNoDisturb });
    },
    /** Conversation records of list rows, as `owner` sees them. */
    listed(owner: string, rows: ConversationListRow[]): Conversation[] {
      let own: ImUser | null | undefined;
      return rows.map((r): Conversation => {
        const isNoDisturb = r.no_disturb === 1;
        const t: ConversationTarget = r.peer_username
          ? { username: r.peer_username, nickname: r.peer_nickname, avatar: r.peer_avatar, isNoDisturb }
          : { username: r.peer, nickname: '', avatar: '', isNoDisturb };
        const row = latestRowOf(r);
        let latestMessage: ImMessage | null = null;
        if (row) {
          let from: ImUser;
          if (row.sender === r.peer) from = r.peer_username ? t : { username: r.peer };
          else {
            if (own === undefined) own = profiles.profile(owner);
            from = own ?? { username: row.sender };
          }
          latestMessage = renderMessage(row, owner, from, t);
        }
        return conversationRecord(t, latestMessage, r.unread);
      });
    },
    /** One conversation record, its latest message read by id. */
    conversation(owner: string, row: ConversationRow, lastId: number | null): Conversation {
      const last = lastId ? messages.byId(lastId) : null;
      return conversationRecord(
        target(owner, row.peer),
        last ? toMessage(last, owner) : null,
        conversations.unreadIn(owner, row.peer, row.cleared_upto),
      );
    },
    /** History rows of one conversation as `owner` sees them; its target is looked up once. */
    history(owner: string, peer: string, conv: ConversationRow | undefined, rows: MessageRow[]): ImMessage[] {
      const memo: ProfileMemo = new Map();
      const p = profiles.profileOf(peer, memo) ?? { username: peer, nickname: '', avatar: '' };
      const t: ConversationTarget = { ...p, isNoDisturb: conv ? conv.no_disturb === 1 : false };
      return rows.map((r) =>
        renderMessage(r, owner, profiles.profileOf(r.sender, memo) ?? { username: r.sender }, t),
      );
    },
  };
}
