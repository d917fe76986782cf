// The browser client's side of the IM WebSocket service: paths, limits and codes (plain values
// shared with the server), and frame parsing. The wire records are in contracts/im.ts, imported
// here as types only, so no schema code ships to phones. Nothing here may touch a browser or Node API.
import type { EventFrame, ServerFrame } from '@contracts/im';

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

export {
  CLOSE_FLOOD,
  CLOSE_REPLACED,
  CLOSE_SIGN_IN_TIMEOUT,
  CLOSE_TOO_MANY_CONNECTIONS,
  IM_ERR as ERR,
  IM_ERR_TEXT as ERR_TEXT,
  IM_LIMITS as LIMITS,
  IM_UPLOAD_PATH,
  IM_WS_PATH,
  MSG_STATUS,
  RETRACT_WINDOW_MS,
} from '@contracts/im-codes';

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
