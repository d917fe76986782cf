// Wire format of the IM WebSocket service, shared by the browser client and the reference
// server. Plain data and pure checks only: nothing here may touch a browser or Node API.
import type {
  ImMessage,
  ImUser,
  Conversation,
  LoginStateEvent,
  SendResponseEvent,
  RetractEvent,
  ReceiptEvent,
} from '../types';

export const IM_WS_PATH = '/im/ws';
export const IM_UPLOAD_PATH = '/im/upload';

/** Limits the server enforces and the client checks before sending. */
export const LIMITS = {
  frameBytes: 64 * 1024,
  textChars: 4000,
  usernameChars: 64,
  passwordChars: 128,
  nicknameChars: 64,
  urlChars: 1024,
  extrasBytes: 2048,
  clientMsgIdChars: 64,
  historyLimit: 100,
  ackIds: 500,
} as const;

/** Minutes within which a sender may take a message back. */
export const RETRACT_WINDOW_MS = 3 * 60 * 1000;

/** Message delivery states: below 2 while on the way. */
export const MSG_STATUS = { sending: 1, sent: 2, failed: 3 } as const;

/** Close code the server uses when a newer login replaces the session; the client must not reconnect. */
export const CLOSE_REPLACED = 4001;

export const ERR = {
  ok: 0,
  badFrame: 4000,
  unknownOp: 4001,
  invalidParam: 4002,
  tooLarge: 4003,
  notLoggedIn: 4010,
  wrongAppKey: 4011,
  wrongCredentials: 4012,
  replaced: 4013,
  notOwnMessage: 4030,
  retractExpired: 4031,
  userNotFound: 4040,
  messageNotFound: 4041,
  network: 5000,
  timeout: 5001,
  upload: 5002,
  internal: 5500,
} as const;

export const ERR_TEXT: Record<number, string> = {
  [ERR.ok]: '',
  [ERR.badFrame]: '消息格式错误',
  [ERR.unknownOp]: '不支持的操作',
  [ERR.invalidParam]: '参数错误',
  [ERR.tooLarge]: '内容过长',
  [ERR.notLoggedIn]: '未登录IM用户',
  [ERR.wrongAppKey]: '应用密钥错误',
  [ERR.wrongCredentials]: '用户名或密码错误',
  [ERR.replaced]: '您的账号在别处登录',
  [ERR.notOwnMessage]: '只能撤回自己的消息',
  [ERR.retractExpired]: '消息发送已超过3分钟，无法撤回',
  [ERR.userNotFound]: '用户不存在',
  [ERR.messageNotFound]: '消息不存在',
  [ERR.network]: '网络连接失败',
  [ERR.timeout]: '请求超时',
  [ERR.upload]: '图片上传失败',
  [ERR.internal]: '服务器错误',
};

/** Kinds a client may send; the server stores and relays exactly these. */
export type SendKind = 'text' | 'image' | 'voice' | 'file' | 'location';

export interface SendParams {
  /** Idempotency key: a resend with the same key yields the first result. */
  clientMsgId: string;
  username: string;
  msgType: SendKind;
  /** Text, or the media URL returned by the upload. */
  content: string;
  extras?: Record<string, unknown>;
  fileName?: string;
}

export interface OpParams {
  login: { username: string; password: string; appKey: string };
  logout: Record<string, never>;
  getMyInfo: Record<string, never>;
  getUserInfo: { username: string };
  getAllUnreadCount: Record<string, never>;
  getConversations: Record<string, never>;
  createConversation: { username: string };
  deleteConversation: { username: string };
  getHistoryMessages: { username: string; from: number; limit: number };
  resetUnreadMessageCount: { username: string };
  setMessageHaveRead: { username: string; id: string };
  retractMessage: { username: string; messageId: string };
  updateMyAvatar: { avatar: string };
  updateMyInfo: { nickname: string };
  send: SendParams;
  /** Receipt of pushed messages, so the server stops re-delivering them. */
  ack: { ids: string[] };
}

export interface OpResults {
  login: { username: string; uploadToken: string };
  logout: undefined;
  getMyInfo: ImUser;
  getUserInfo: ImUser;
  getAllUnreadCount: { count: number };
  getConversations: Conversation[];
  createConversation: Conversation;
  deleteConversation: undefined;
  getHistoryMessages: ImMessage[];
  resetUnreadMessageCount: undefined;
  setMessageHaveRead: undefined;
  retractMessage: RetractEvent;
  updateMyAvatar: ImUser;
  updateMyInfo: ImUser;
  send: ImMessage;
  ack: undefined;
}

export type OpName = keyof OpParams;

export const OP_NAMES: readonly OpName[] = [
  'login',
  'logout',
  'getMyInfo',
  'getUserInfo',
  'getAllUnreadCount',
  'getConversations',
  'createConversation',
  'deleteConversation',
  'getHistoryMessages',
  'resetUnreadMessageCount',
  'setMessageHaveRead',
  'retractMessage',
  'updateMyAvatar',
  'updateMyInfo',
  'send',
  'ack',
];

export interface RequestFrame<K extends OpName = OpName> {
  /** Omitted only on "ack", which is a notification and gets no reply. */
  id?: number;
  op: K;
  params: OpParams[K];
}

export interface ReplyFrame<T = unknown> {
  kind: 'reply';
  /** Request id, or 0 when the frame could not be read at all. */
  id: number;
  errorCode: number;
  errorMsg: string;
  data?: T;
}

export interface EventPayloads {
  message: ImMessage;
  loginState: LoginStateEvent;
  sendResponse: SendResponseEvent;
  retract: RetractEvent;
  receipt: ReceiptEvent;
}

export type EventName = keyof EventPayloads;

export interface EventFrame<K extends EventName = EventName> {
  kind: 'event';
  event: K;
  data: EventPayloads[K];
}

export type ServerFrame = ReplyFrame | EventFrame;

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads a server frame; anything else is null (and ignored by the client). */
export function parseServerFrame(text: string): ServerFrame | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(v)) return null;
  if (v.kind === 'reply' && typeof v.id === 'number' && typeof v.errorCode === 'number') {
    return {
      kind: 'reply',
      id: v.id,
      errorCode: v.errorCode,
      errorMsg: typeof v.errorMsg === 'string' ? v.errorMsg : '',
      data: v.data,
    };
  }
  if (v.kind === 'event' && typeof v.event === 'string' && isRecord(v.data)) {
    return v as unknown as EventFrame;
  }
  return null;
}
