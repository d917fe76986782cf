// Checks of incoming frames against the IM wire records (contracts/im.ts): shape, types and
// sizes, before any handler runs. A value over a length limit answers "too large", any other
// mismatch "invalid parameter".
import { Compile, type Validator } from 'typebox/compile';
import type { TSchema } from 'typebox';
import {
  IM_ERR as ERR,
  IM_LIMITS as LIMITS,
  IM_OP_NAMES,
  ImOpParams,
  type ImOpName as OpName,
  type ImOpParams as OpParams,
} from '../../../contracts/im';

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
  if (typeof v.op !== 'string' || !(IM_OP_NAMES as readonly string[]).includes(v.op)) {
    return { id, error: new FrameError(ERR.unknownOp) };
  }
  const params = v.params === undefined ? {} : v.params;
  if (!isRecord(params)) return { id, error: new FrameError(ERR.invalidParam) };
  return { id, op: v.op as OpName, params };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const LENGTH_KEYWORDS = new Set(['maxLength']);

/** The fields of each operation's record; every one is a flat object of named fields. */
const fieldsOf = Object.fromEntries(
  IM_OP_NAMES.map((op) => [op, Object.keys((ImOpParams[op] as { properties: object }).properties)]),
) as { [K in OpName]: string[] };

/** Compiled once per operation. */
const validators = Object.fromEntries(
  IM_OP_NAMES.map((op) => [op, Compile(ImOpParams[op] as TSchema)]),
) as unknown as { [K in OpName]: Validator };

/** Media travel as a path the upload returned, or a full web address. */
const MEDIA_URL = /^(uploads\/[A-Za-z0-9._-]+|https?:\/\/\S+)$/;

function mediaUrl(v: string): string {
  if (v.length > LIMITS.urlChars) throw new FrameError(ERR.tooLarge);
  if (!MEDIA_URL.test(v)) throw new FrameError(ERR.invalidParam);
  return v;
}

/** What the record cannot say: rules that depend on the kind of message. */
function checkSend(p: OpParams['send']): OpParams['send'] {
  if (p.msgType === 'text' || p.msgType === 'location') {
    if (p.content.length > LIMITS.textChars) throw new FrameError(ERR.tooLarge);
  } else {
    mediaUrl(p.content);
  }
  if (p.extras && JSON.stringify(p.extras).length > LIMITS.extrasBytes) throw new FrameError(ERR.tooLarge);
  if (p.msgType === 'image') {
    const ok = (n: unknown) => typeof n === 'number' && Number.isFinite(n) && n >= 0;
    if (!p.extras || !ok(p.extras.w) || !ok(p.extras.h)) throw new FrameError(ERR.invalidParam);
    if (p.content.startsWith('uploads/') && !/\.(png|jpg|gif|webp)$/.test(p.content)) {
      throw new FrameError(ERR.invalidParam);
    }
  }
  if (p.msgType === 'voice') {
    // A voice is a recording of 1 to 60 whole seconds, its length written "mm:ss".
    const d = p.extras?.duration;
    const length = p.extras?.length;
    if (typeof d !== 'number' || !Number.isInteger(d) || d < 1 || d > LIMITS.voiceSeconds) {
      throw new FrameError(ERR.invalidParam);
    }
    if (typeof length !== 'string' || !/^\d{2}:\d{2}$/.test(length)) throw new FrameError(ERR.invalidParam);
    if (p.content.startsWith('uploads/') && !/\.(ogg|webm|m4a|mp3)$/.test(p.content)) {
      throw new FrameError(ERR.invalidParam);
    }
  }
  return p;
}

export function checkParams<K extends OpName>(op: K, params: Record<string, unknown>): OpParams[K] {
  // An extras of null reads as none, as it always has.
  const given = op === 'send' && params.extras === null ? { ...params, extras: undefined } : params;
  const validator = validators[op];
  if (!validator.Check(given)) {
    const first = validator.Errors(given)[0];
    throw new FrameError(first && LENGTH_KEYWORDS.has(first.keyword) ? ERR.tooLarge : ERR.invalidParam);
  }
  // Only the fields of the record reach the handlers. (Picked by name: a generic clean of the
  // value against its schema cost a quarter of the service's time per message.)
  const picked: Record<string, unknown> = {};
  for (const key of fieldsOf[op]) if (given[key] !== undefined) picked[key] = given[key];
  const clean = picked as OpParams[K];
  if (op === 'send') return checkSend(clean as OpParams['send']) as OpParams[K];
  if (op === 'updateMyAvatar') mediaUrl((clean as OpParams['updateMyAvatar']).avatar);
  return clean;
}
