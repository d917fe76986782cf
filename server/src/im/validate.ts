// Checks of incoming frames: shape, types and sizes, before any handler runs.
import {
  ERR,
  LIMITS,
  OP_NAMES,
  isRecord,
  type OpName,
  type OpParams,
  type SendKind,
} from '../../../src/im/web/protocol';

export class FrameError extends Error {
  constructor(
    readonly code: number,
    message?: string,
  ) {
    super(message ?? '');
  }
}

export interface ParsedFrame {
  id: number;
  op: OpName;
  params: Record<string, unknown>;
}

/** Reads the envelope of a request; `id` 0 when the frame has no usable id (then nothing is answered but errors). */
export function parseRequest(text: string): ParsedFrame | { id: number; error: FrameError } {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return { id: 0, error: new FrameError(ERR.badFrame) };
  }
  if (!isRecord(v)) return { id: 0, error: new FrameError(ERR.badFrame) };
  const id = Number.isSafeInteger(v.id) && (v.id as number) > 0 ? (v.id as number) : 0;
  // Receipts of pushed messages are notifications: no id, no reply.
  if (!id && !(v.id === undefined && v.op === 'ack')) return { id: 0, error: new FrameError(ERR.badFrame) };
  if (typeof v.op !== 'string' || !(OP_NAMES as readonly string[]).includes(v.op)) {
    return { id, error: new FrameError(ERR.unknownOp) };
  }
  const params = v.params === undefined ? {} : v.params;
  if (!isRecord(params)) return { id, error: new FrameError(ERR.invalidParam) };
  return { id, op: v.op as OpName, params };
}

function str(p: Record<string, unknown>, key: string, max: number, min = 1): string {
  const v = p[key];
  if (typeof v !== 'string' || v.length < min) throw new FrameError(ERR.invalidParam);
  if (v.length > max) throw new FrameError(ERR.tooLarge);
  return v;
}

function int(p: Record<string, unknown>, key: string, min: number, max: number): number {
  const v = p[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)
    throw new FrameError(ERR.invalidParam);
  return v;
}

function extras(p: Record<string, unknown>): Record<string, unknown> | undefined {
  const v = p.extras;
  if (v === undefined || v === null) return undefined;
  if (!isRecord(v)) throw new FrameError(ERR.invalidParam);
  if (JSON.stringify(v).length > LIMITS.extrasBytes) throw new FrameError(ERR.tooLarge);
  return v;
}

/** Media travel as a path the upload returned, or a full web address. */
const MEDIA_URL = /^(uploads\/[A-Za-z0-9._-]+|https?:\/\/\S+)$/;

function mediaUrl(p: Record<string, unknown>, key: string): string {
  const v = str(p, key, LIMITS.urlChars);
  if (!MEDIA_URL.test(v)) throw new FrameError(ERR.invalidParam);
  return v;
}

const USER = (p: Record<string, unknown>) => str(p, 'username', LIMITS.usernameChars);
const SEND_KINDS: readonly SendKind[] = ['text', 'image', 'voice', 'file', 'location'];

type Checkers = { [K in OpName]: (p: Record<string, unknown>) => OpParams[K] };

const checkers: Checkers = {
  login: (p) => ({
    username: USER(p),
    password: str(p, 'password', LIMITS.passwordChars),
    appKey: str(p, 'appKey', 64),
  }),
  logout: () => ({}),
  getMyInfo: () => ({}),
  getUserInfo: (p) => ({ username: USER(p) }),
  getAllUnreadCount: () => ({}),
  getConversations: () => ({}),
  createConversation: (p) => ({ username: USER(p) }),
  deleteConversation: (p) => ({ username: USER(p) }),
  getHistoryMessages: (p) => ({
    username: USER(p),
    from: int(p, 'from', 0, Number.MAX_SAFE_INTEGER),
    limit: int(p, 'limit', 1, LIMITS.historyLimit),
  }),
  resetUnreadMessageCount: (p) => ({ username: USER(p) }),
  setMessageHaveRead: (p) => ({ username: USER(p), id: str(p, 'id', LIMITS.clientMsgIdChars) }),
  retractMessage: (p) => ({ username: USER(p), messageId: str(p, 'messageId', LIMITS.clientMsgIdChars) }),
  updateMyAvatar: (p) => ({ avatar: mediaUrl(p, 'avatar') }),
  updateMyInfo: (p) => ({ nickname: str(p, 'nickname', LIMITS.nicknameChars) }),
  send: (p) => {
    const clientMsgId = str(p, 'clientMsgId', LIMITS.clientMsgIdChars);
    if (!/^[A-Za-z0-9_-]+$/.test(clientMsgId)) throw new FrameError(ERR.invalidParam);
    const msgType = p.msgType as SendKind;
    if (!SEND_KINDS.includes(msgType)) throw new FrameError(ERR.invalidParam);
    const ex = extras(p);
    let content: string;
    if (msgType === 'text' || msgType === 'location') {
      content = str(p, 'content', LIMITS.textChars);
    } else {
      content = mediaUrl(p, 'content');
    }
    if (msgType === 'image') {
      const ok = (n: unknown) => typeof n === 'number' && Number.isFinite(n) && n >= 0;
      if (!ex || !ok(ex.w) || !ok(ex.h)) throw new FrameError(ERR.invalidParam);
    }
    const fileName = p.fileName === undefined ? undefined : str(p, 'fileName', 255);
    return { clientMsgId, username: USER(p), msgType, content, extras: ex, fileName };
  },
  ack: (p) => {
    const ids = p.ids;
    if (!Array.isArray(ids) || ids.length > LIMITS.ackIds) throw new FrameError(ERR.invalidParam);
    if (!ids.every((id) => typeof id === 'string' && /^\d{1,15}$/.test(id)))
      throw new FrameError(ERR.invalidParam);
    return { ids: ids as string[] };
  },
};

export function checkParams<K extends OpName>(op: K, params: Record<string, unknown>): OpParams[K] {
  return checkers[op](params);
}
