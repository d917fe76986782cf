// The browser client's side of the IM WebSocket service: paths, limits and codes as plain
// values (the wire records themselves are in contracts/im.ts, imported here as types only, so
// no schema code ships to phones). Nothing here may touch a browser or Node API.
import type { EventFrame, ImErrorCodes, ImLimits, ServerFrame } from '@contracts/im';

export type {
  EventFrame,
  ImEventName as EventName,
  ImEventPayloads as EventPayloads,
  ImOpName as OpName,
  ImOpParams as OpParams,
  ImOpResults as OpResults,
  ReplyFrame,
  RequestFrame,
  SendKind,
  SendParams,
  ServerFrame,
} from '@contracts/im';

export const IM_WS_PATH = '/im/ws';
export const IM_UPLOAD_PATH = '/im/upload';

/** The limits of contracts/im.ts, restated as values; the type keeps both the same. */
export const LIMITS = {
  frameBytes: 65536,
  textChars: 4000,
  usernameChars: 64,
  passwordChars: 128,
  appKeyChars: 64,
  nicknameChars: 64,
  urlChars: 1024,
  fileNameChars: 255,
  extrasBytes: 2048,
  clientMsgIdChars: 64,
  historyLimit: 100,
  ackIds: 500,
} as const satisfies ImLimits;

/** Minutes within which a sender may take a message back. */
export const RETRACT_WINDOW_MS = 3 * 60 * 1000;

/** Message delivery states: below 2 while on the way. */
export const MSG_STATUS = { sending: 1, sent: 2, failed: 3 } as const;

/** Close code the server uses when a newer login replaces the session; the client must not reconnect. */
export const CLOSE_REPLACED = 4001;
/** Close codes of a socket that broke the service's limits; the client may reconnect later. */
export const CLOSE_SIGN_IN_TIMEOUT = 4003;
export const CLOSE_FLOOD = 4008;
export const CLOSE_TOO_MANY_CONNECTIONS = 4009;

/** The codes of contracts/im.ts, restated as values; the type keeps both the same. */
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
  rateLimited: 4290,
  tooManyAttempts: 4291,
  quotaExceeded: 4292,
  notOwnMessage: 4030,
  retractExpired: 4031,
  userNotFound: 4040,
  messageNotFound: 4041,
  network: 5000,
  timeout: 5001,
  upload: 5002,
  internal: 5500,
} as const satisfies ImErrorCodes;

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
  [ERR.rateLimited]: '操作过于频繁，请稍后再试',
  [ERR.tooManyAttempts]: '尝试次数过多，请稍后再试',
  [ERR.quotaExceeded]: '今日上传次数已达上限',
  [ERR.notOwnMessage]: '只能撤回自己的消息',
  [ERR.retractExpired]: '消息发送已超过3分钟，无法撤回',
  [ERR.userNotFound]: '用户不存在',
  [ERR.messageNotFound]: '消息不存在',
  [ERR.network]: '网络连接失败',
  [ERR.timeout]: '请求超时',
  [ERR.upload]: '图片上传失败',
  [ERR.internal]: '服务器错误',
};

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
