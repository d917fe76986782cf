// The IM WebSocket service's wire records: request, reply and event frames, and the message,
// conversation and event records they carry. The server checks incoming frames against these;
// the browser client imports their types only.
import { Type, type Static, type TSchema } from 'typebox';

import { IM_LIMITS } from './im-codes';

export { IM_ERR, IM_LIMITS, type ImErrorCodes, type ImLimits } from './im-codes';

// `finite` as in the HTTP records; frames are not coerced, but one rule for every integer.
const Int = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum, finite: true });
const EpochMs = Int(0, Number.MAX_SAFE_INTEGER);
const Text = (maxLength: number) => Type.String({ minLength: 1, maxLength });
const Extras = Type.Record(Type.String(), Type.Unknown());

// ---------------------------------------------------------------- records

export const ImUser = Type.Object({
  username: Type.String(),
  nickname: Type.Optional(Type.String()),
  avatar: Type.Optional(Type.String()),
});
export type ImUser = Static<typeof ImUser>;

export const ConversationTarget = Type.Object({
  username: Type.String(),
  nickname: Type.Optional(Type.String()),
  avatar: Type.Optional(Type.String()),
  isNoDisturb: Type.Optional(Type.Boolean()),
  /** Groups only. */
  id: Type.Optional(Type.String()),
  name: Type.Optional(Type.String()),
});
export type ConversationTarget = Static<typeof ConversationTarget>;

export const ConversationType = Type.Union([Type.Literal('single'), Type.Literal('group')]);
export type ConversationType = Static<typeof ConversationType>;

export const MessageType = Type.Union([
  Type.Literal('text'),
  Type.Literal('image'),
  Type.Literal('voice'),
  Type.Literal('file'),
  Type.Literal('location'),
  Type.Literal('prompt'),
  Type.Literal('event'),
]);
export type MessageType = Static<typeof MessageType>;

export const ImMessage = Type.Object({
  messageType: MessageType,
  /** Text, or the media URL. */
  messageString: Type.String(),
  extras: Type.Optional(Extras),
  fileName: Type.Optional(Type.String()),
  promptText: Type.Optional(Type.String()),
  createTime: EpochMs,
  fromUser: ImUser,
  target: ConversationTarget,
  /** 1 received, 0 own. */
  isReceived: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** Display id. */
  msgId: Type.String(),
  messageId: Type.String(),
  serverMessageId: Type.Optional(Type.String()),
  /** Below 2 while sending. */
  status: Int(0, 9),
  /** Own messages: the partner has read it. */
  haveRead: Type.Optional(Type.Boolean()),
});
export type ImMessage = Static<typeof ImMessage>;

export const Conversation = Type.Object({
  conversationType: ConversationType,
  target: ConversationTarget,
  title: Type.String(),
  latestMessage: Type.Optional(Type.Union([ImMessage, Type.Null()])),
  unreadCount: Int(0, Number.MAX_SAFE_INTEGER),
});
export type Conversation = Static<typeof Conversation>;

/**
 * One page of the conversation list, newest first. `next` continues after the page's last row
 * (null: no further page); the client keeps it as it comes and sends it back as `after`.
 */
export const ConversationPage = Type.Object({
  list: Type.Array(Conversation),
  next: Type.Union([Type.String(), Type.Null()]),
});
export type ConversationPage = Static<typeof ConversationPage>;

// ---------------------------------------------------------------- events

export const LoginStateEvent = Type.Object({
  /** 1: signed out by the service (for example by a login elsewhere). */
  status: Int(0, 9),
  reason: Type.Optional(Type.String()),
});
export type LoginStateEvent = Static<typeof LoginStateEvent>;

export const SendResponseEvent = Type.Object({
  target: Type.Object({ username: Type.String() }),
  messageId: Type.String(),
  status: Int(0, 9),
  serverMessageId: Type.Optional(Type.String()),
});
export type SendResponseEvent = Static<typeof SendResponseEvent>;

export const RetractEvent = Type.Object({ retractedMessage: ImMessage });
export type RetractEvent = Static<typeof RetractEvent>;

/** The partner read one of the member's messages. */
export const ReceiptEvent = Type.Object({
  messageId: Type.Optional(Type.String()),
  serverMessageId: Type.Optional(Type.String()),
  reader: Type.Optional(Type.String()),
  /** Every message to `reader` up to this server id has been read. */
  upTo: Type.Optional(Type.String()),
});
export type ReceiptEvent = Static<typeof ReceiptEvent>;

export const ImEventPayloads = {
  message: ImMessage,
  loginState: LoginStateEvent,
  sendResponse: SendResponseEvent,
  retract: RetractEvent,
  receipt: ReceiptEvent,
};
export type ImEventPayloads = { [K in keyof typeof ImEventPayloads]: Static<(typeof ImEventPayloads)[K]> };
export type ImEventName = keyof ImEventPayloads;

// ---------------------------------------------------------------- operations

export const SendKind = Type.Union([
  Type.Literal('text'),
  Type.Literal('image'),
  Type.Literal('voice'),
  Type.Literal('file'),
  Type.Literal('location'),
]);
export type SendKind = Static<typeof SendKind>;

const Username = Text(IM_LIMITS.usernameChars);
const MessageKey = Text(IM_LIMITS.clientMsgIdChars);
const None = Type.Object({});

export const SendParams = Type.Object({
  /** Idempotency key: a resend with the same key yields the first result. */
  clientMsgId: Type.String({
    minLength: 1,
    maxLength: IM_LIMITS.clientMsgIdChars,
    pattern: '^[A-Za-z0-9_-]+$',
  }),
  username: Username,
  msgType: SendKind,
  /** Text, or the media URL returned by the upload (checked by kind). */
  content: Type.String({ minLength: 1 }),
  extras: Type.Optional(Extras),
  fileName: Type.Optional(Text(IM_LIMITS.fileNameChars)),
});
export type SendParams = Static<typeof SendParams>;

/** The parameters of each operation a client may send. */
export const ImOpParams = {
  login: Type.Object({
    username: Username,
    password: Text(IM_LIMITS.passwordChars),
    appKey: Text(IM_LIMITS.appKeyChars),
  }),
  logout: None,
  getMyInfo: None,
  getUserInfo: Type.Object({ username: Username }),
  getAllUnreadCount: None,
  getConversations: None,
  getConversationPage: Type.Object({
    limit: Type.Optional(Int(1, IM_LIMITS.conversationPageLimit)),
    after: Type.Optional(Text(IM_LIMITS.conversationCursorChars)),
  }),
  createConversation: Type.Object({ username: Username }),
  deleteConversation: Type.Object({ username: Username }),
  getHistoryMessages: Type.Object({
    username: Username,
    from: Int(0, Number.MAX_SAFE_INTEGER),
    limit: Int(1, IM_LIMITS.historyLimit),
  }),
  resetUnreadMessageCount: Type.Object({ username: Username }),
  setNoDisturb: Type.Object({ username: Username, isNoDisturb: Type.Boolean() }),
  setMessageHaveRead: Type.Object({ username: Username, id: MessageKey }),
  retractMessage: Type.Object({ username: Username, messageId: MessageKey }),
  updateMyAvatar: Type.Object({ avatar: Type.String({ minLength: 1, maxLength: IM_LIMITS.urlChars }) }),
  updateMyInfo: Type.Object({ nickname: Text(IM_LIMITS.nicknameChars) }),
  send: SendParams,
  /** Receipt of pushed messages (server ids), so the server stops re-delivering them. */
  ack: Type.Object({
    ids: Type.Array(Type.String({ pattern: '^\\d{1,15}$' }), { maxItems: IM_LIMITS.ackIds }),
  }),
} satisfies Record<string, TSchema>;
export type ImOpParams = { [K in keyof typeof ImOpParams]: Static<(typeof ImOpParams)[K]> };
export type ImOpName = keyof ImOpParams;
export const IM_OP_NAMES = Object.keys(ImOpParams) as ImOpName[];

export const LoginResult = Type.Object({ username: Type.String(), uploadToken: Type.String() });
export type LoginResult = Static<typeof LoginResult>;

/** The refusal of the picture and voice upload (`IM_UPLOAD_PATH`), for every status it answers with. */
export const UploadRefusal = Type.Object({ errorCode: Type.Number(), errorMsg: Type.String() });
/** The upload's answer: the stored file, server-relative. */
export const UploadAnswer = Type.Object({
  ...UploadRefusal.properties,
  data: Type.Object({ url: Type.String() }),
});
export type UploadAnswer = Static<typeof UploadAnswer>;

/** The answer to a send: the sender knows the rest of the message. */
export const SendResult = Type.Object({ serverMessageId: Type.String(), createTime: EpochMs });
export type SendResult = Static<typeof SendResult>;

export const UnreadCount = Type.Object({ count: Int(0, Number.MAX_SAFE_INTEGER) });
export type UnreadCount = Static<typeof UnreadCount>;

/** What each operation answers in `data`. */
export interface ImOpResults {
  login: LoginResult;
  logout: undefined;
  getMyInfo: ImUser;
  getUserInfo: ImUser;
  getAllUnreadCount: UnreadCount;
  getConversations: Conversation[];
  getConversationPage: ConversationPage;
  createConversation: Conversation;
  deleteConversation: undefined;
  getHistoryMessages: ImMessage[];
  resetUnreadMessageCount: undefined;
  setNoDisturb: { isNoDisturb: boolean };
  setMessageHaveRead: undefined;
  retractMessage: RetractEvent;
  updateMyAvatar: ImUser;
  updateMyInfo: ImUser;
  send: SendResult;
  ack: undefined;
}

// ---------------------------------------------------------------- frames

/** A client's request; `id` is omitted only on "ack", a notification that gets no reply. */
export const RequestFrame = Type.Object({
  id: Type.Optional(Int(1, Number.MAX_SAFE_INTEGER)),
  op: Type.String(),
  params: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
});
export type RequestFrame<K extends ImOpName = ImOpName> = {
  id?: number;
  op: K;
  params: ImOpParams[K];
};

export const ReplyFrame = Type.Object({
  kind: Type.Literal('reply'),
  /** Request id, or 0 when the frame could not be read at all. */
  id: Int(0, Number.MAX_SAFE_INTEGER),
  errorCode: Int(0, 99999),
  errorMsg: Type.String(),
  data: Type.Optional(Type.Unknown()),
});
export type ReplyFrame = Static<typeof ReplyFrame>;

const eventFrame = <K extends ImEventName>(event: K) =>
  Type.Object({ kind: Type.Literal('event'), event: Type.Literal(event), data: ImEventPayloads[event] });

export const EventFrame = Type.Union([
  eventFrame('message'),
  eventFrame('loginState'),
  eventFrame('sendResponse'),
  eventFrame('retract'),
  eventFrame('receipt'),
]);
export type EventFrame = Static<typeof EventFrame>;

export type ServerFrame = ReplyFrame | EventFrame;
