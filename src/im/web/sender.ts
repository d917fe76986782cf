// Sending from the web IM client: a record checked and turned into the service's send, its
// picture or voice uploaded first, then handed to the outbox until the service answers.
import type { ImMessage, ImResult, ImUser, SendMessageRecord } from '../types';
import { fail, type Connection } from './connection';
import type { createKnownTargets } from './events';
import type { Outbox } from './outbox';
import { ERR, IM_UPLOAD_PATH, LIMITS, MSG_STATUS, type SendParams } from './protocol';
import type { UploadAnswer } from '@contracts/im';

/**
 * randomUUID is missing on pages outside a secure context, so the fallback joins the time in base
 * 36 to up to ten random base-36 digits; slice(2, 12) skips the leading "0.".
 */
function randomId(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c?.randomUUID) return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

/**
 * Pictures, voices and files come back without content, because theirs is the uploaded URL, which
 * sendMessage fills in afterwards.
 */
function toSendParams(
  record: SendMessageRecord,
  clientMsgId: string,
): Omit<SendParams, 'content'> & { content?: string } {
  const base = { clientMsgId, username: record.username, msgType: record.msgType };
  switch (record.msgType) {
    case 'text':
      return { ...base, content: record.text };
    case 'image':
    case 'voice':
      return { ...base, extras: record.extras };
    case 'file':
      return { ...base, fileName: record.fileName };
    // The coordinates follow the spread, so they win over keys of the same name in the caller's
    // extras.
    case 'location':
      return {
        ...base,
        content: record.address,
        extras: {
          ...record.extras,
          latitude: record.latitude,
          longitude: record.longitude,
          scale: record.scale,
        },
      };
  }
}

/** Uploads the file at `path` with the IM session's own token; its URL, or null. */
export function createUploader(conn: Connection, httpBase: string, doFetch: typeof fetch | undefined) {
  return async function upload(path: string): Promise<string | null> {
    // Read at each call, so an upload uses the token the connection holds at that moment.
    const token = conn.uploadToken;
    if (!doFetch || !token || !httpBase) return null;
    try {
      // The first fetch only reads the local file into a blob; the second one sends it.
      const src = await doFetch(path);
      if (!src.ok) return null;
      const blob = await src.blob();
      // Authorised by the IM session's own upload token, not by the member's API login.
      const res = await doFetch(httpBase + IM_UPLOAD_PATH, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': blob.type || 'application/octet-stream',
        },
        body: blob,
      });
      // The answer's own errorCode decides, not the HTTP status; a body that is not JSON throws
      // here and ends as null.
      const body = (await res.json()) as Partial<UploadAnswer>;
      return body.errorCode === 0 && typeof body.data?.url === 'string' ? body.data.url : null;
    } catch {
      return null;
    }
  };
}

export interface SenderDeps {
  conn: Connection;
  outbox: Outbox;
  upload(path: string): Promise<string | null>;
  targets: ReturnType<typeof createKnownTargets>;
  /** The signed-in user's profile, null when signed out. */
  me(): ImUser | null;
}

export function createSender(d: SenderDeps) {
  const { conn } = d;
  // Checks that need no network come first, so a bad record costs no upload. Failures come back as
  // results with an error code, and the outbox gets the message only once its content is final.
  return async function sendMessage(record: SendMessageRecord): Promise<ImResult<ImMessage>> {
    try {
      if (record.type !== 'single') return fail(ERR.invalidParam, '暂不支持群聊');
      if (!record.username) return fail(ERR.invalidParam);
      if (record.msgType === 'text') {
        if (!record.text) return fail(ERR.invalidParam, '消息内容不能为空');
        // length counts UTF-16 units, so one emoji usually takes two of the allowed characters.
        if (record.text.length > LIMITS.textChars) return fail(ERR.tooLarge);
      }
      // Remembered before the waits below, to be compared once they are over.
      const owner = conn.username;
      const me = d.me();
      if (!owner || !me) return fail(ERR.notLoggedIn);
      // One id serves both the request and the local copy, so the two can be matched.
      const clientMsgId = randomId();
      const partial = toSendParams(record, clientMsgId);
      let content = partial.content ?? '';
      if ('path' in record) {
        // upload gives null without a session token, so waiting for the session first keeps a
        // dropped connection from being reported as a failed upload.
        if (!(await conn.whenReady())) return fail(ERR.network);
        const uploaded = await d.upload(record.path);
        if (!uploaded) return fail(ERR.upload);
        content = uploaded;
      }
      // The upload can outlast the session: if A signs out or B signs in meanwhile, A's message
      // must not go out under another name.
      if (conn.username !== owner) return fail(ERR.notLoggedIn);
      const params: SendParams = { ...partial, content };
      const local: ImMessage = {
        messageType: record.msgType,
        messageString: content,
        // A copy, as the service's answer once was: the caller's record stays its own.
        extras: params.extras
          ? (JSON.parse(JSON.stringify(params.extras)) as ImMessage['extras'])
          : undefined,
        fileName: params.fileName,
        createTime: Date.now(),
        fromUser: d.me() ?? me,
        target: d.targets.get(record.username) ?? { username: record.username },
        isReceived: 0,
        msgId: clientMsgId,
        messageId: clientMsgId,
        status: MSG_STATUS.sending,
      };
      // The await matters: a bare return would let a rejection pass the catch below and reach the
      // caller.
      return await d.outbox.send(params, owner, local);
    } catch (err) {
      console.error('[im] send failed', err);
      return fail(ERR.internal);
    }
  };
}
