// The IM service's paths, limits and codes as plain values, shared by the server and the
// browser client. Deliberately free of schema code, so the client may import it as values.

/** Limits the server enforces (and the client checks before sending). */
export const IM_LIMITS = {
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
  /** Conversations in one page of the list, and the length of its cursor. */
  conversationPageLimit: 100,
  conversationCursorChars: 100,
  ackIds: 500,
  /** Longest voice message, in whole seconds. */
  voiceSeconds: 60,
} as const;
export type ImLimits = typeof IM_LIMITS;

/** `errorCode` of replies and results; 0 is success. */
export const IM_ERR = {
  ok: 0,
  badFrame: 4000,
  unknownOp: 4001,
  invalidParam: 4002,
  tooLarge: 4003,
  notLoggedIn: 4010,
  wrongAppKey: 4011,
  wrongCredentials: 4012,
  replaced: 4013,
  /** Over a rate or queue limit of the service. */
  rateLimited: 4290,
  /** Too many wrong passwords: sign-in locked for a while. */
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
} as const;
export type ImErrorCodes = typeof IM_ERR;

/** Conversations per page when a client names no size. */
export const CONVERSATION_PAGE_SIZE = 20;

export const IM_WS_PATH = '/im/ws';
export const IM_UPLOAD_PATH = '/im/upload';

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

export const IM_ERR_TEXT: Record<number, string> = {
  [IM_ERR.ok]: '',
  [IM_ERR.badFrame]: '消息格式错误',
  [IM_ERR.unknownOp]: '不支持的操作',
  [IM_ERR.invalidParam]: '参数错误',
  [IM_ERR.tooLarge]: '内容过长',
  [IM_ERR.notLoggedIn]: '未登录IM用户',
  [IM_ERR.wrongAppKey]: '应用密钥错误',
  [IM_ERR.wrongCredentials]: '用户名或密码错误',
  [IM_ERR.replaced]: '您的账号在别处登录',
  [IM_ERR.rateLimited]: '操作过于频繁，请稍后再试',
  [IM_ERR.tooManyAttempts]: '尝试次数过多，请稍后再试',
  [IM_ERR.quotaExceeded]: '今日上传次数已达上限',
  [IM_ERR.notOwnMessage]: '只能撤回自己的消息',
  [IM_ERR.retractExpired]: '消息发送已超过3分钟，无法撤回',
  [IM_ERR.userNotFound]: '用户不存在',
  [IM_ERR.messageNotFound]: '消息不存在',
  [IM_ERR.network]: '网络连接失败',
  [IM_ERR.timeout]: '请求超时',
  [IM_ERR.upload]: '图片上传失败',
  [IM_ERR.internal]: '服务器错误',
};
