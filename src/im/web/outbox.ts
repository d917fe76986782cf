// Sends that the service has not acknowledged yet. Each stays queued under its client message
// id until the service answers it, and is sent again with the same id after a reconnect (the
// service answers a repeated id as the first time), so a message is neither lost nor doubled.
import type { ImMessage, ImResult, SendResponseEvent } from '../types';
import { fail, type Connection } from './connection';
import { ERR, MSG_STATUS, type SendParams } from './protocol';

interface OutboxEntry {
  params: SendParams;
  /** The message as sent, still sending; the service's answer completes it. */
  local: ImMessage;
  /** The IM user who sent it; a different user signing in fails it. */
  owner: string;
  /** The caller of `send`, while it still waits. */
  waiter: ((r: ImResult<ImMessage>) => void) | null;
  inFlight: boolean;
}

export interface OutboxOptions {
  /** How long `send` waits for the service before answering with the message still sending. */
  ackWaitMs: number;
  /** The service's answer as the app sees it (URLs resolved). */
  fixMessage(m: ImMessage): ImMessage;
  onSendResponse(e: SendResponseEvent): void;
}

export type Outbox = ReturnType<typeof createOutbox>;

/** The sent message: what was sent, with the service's id and time (its answer carries only those). */
export function sentMessage(local: ImMessage, answer: unknown): ImMessage {
  const a = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  const sent: ImMessage = { ...local, status: MSG_STATUS.sent };
  if (typeof a.serverMessageId === 'string') sent.serverMessageId = a.serverMessageId;
  if (typeof a.createTime === 'number' && Number.isFinite(a.createTime)) sent.createTime = a.createTime;
  return sent;
}

export function createOutbox(conn: Connection, opts: OutboxOptions) {
  const entries = new Map<string, OutboxEntry>();

  function finish(entry: OutboxEntry, result: ImResult<ImMessage>): void {
    entries.delete(entry.params.clientMsgId);
    if (entry.waiter) {
      entry.waiter(result);
      entry.waiter = null;
    }
    opts.onSendResponse({
      target: { username: entry.params.username },
      messageId: entry.params.clientMsgId,
      status: result.errorCode === 0 ? MSG_STATUS.sent : MSG_STATUS.failed,
      serverMessageId: result.data?.serverMessageId,
    });
  }

  async function transmit(entry: OutboxEntry): Promise<void> {
    entry.inFlight = true;
    const reply = await conn.rawRequest('send', entry.params);
    if (!entries.has(entry.params.clientMsgId)) return;
    if (
      reply.errorCode === ERR.network ||
      reply.errorCode === ERR.timeout ||
      reply.errorCode === ERR.notLoggedIn
    ) {
      // Stays queued; replayed with the same key once signed in again.
      entry.inFlight = false;
      if (reply.errorCode === ERR.timeout) conn.close(true);
      return;
    }
    if (reply.errorCode !== 0) {
      finish(entry, { errorCode: reply.errorCode, errorMsg: reply.errorMsg });
      return;
    }
    finish(entry, {
      errorCode: 0,
      errorMsg: '',
      data: opts.fixMessage(sentMessage(entry.local, reply.data)),
    });
  }

  return {
    /**
     * Queues a send and sends it when signed in. Answers with the service's message, or with
     * `local` (still sending) when the service has not answered within the wait.
     */
    send(params: SendParams, owner: string, local: ImMessage): Promise<ImResult<ImMessage>> {
      return new Promise<ImResult<ImMessage>>((resolve) => {
        const timer = setTimeout(() => {
          entry.waiter = null;
          resolve({ errorCode: 0, errorMsg: '', data: opts.fixMessage(local) });
        }, opts.ackWaitMs);
        const entry: OutboxEntry = {
          params,
          local,
          owner,
          inFlight: false,
          waiter: (r) => {
            clearTimeout(timer);
            resolve(r);
          },
        };
        entries.set(params.clientMsgId, entry);
        if (conn.ready) void transmit(entry);
      });
    },

    /** Signed in: sends whatever waits, and fails what another user left behind. */
    flush(): void {
      const me = conn.username;
      for (const entry of entries.values()) {
        if (me && entry.owner !== me) {
          finish(entry, fail(ERR.notLoggedIn));
          continue;
        }
        if (!entry.inFlight) void transmit(entry);
      }
    },

    /** The socket went: nothing is on the way any more. */
    disconnected(): void {
      for (const entry of entries.values()) entry.inFlight = false;
    },

    /** Signed out: every waiting send fails. */
    failAll(): void {
      for (const entry of entries.values()) finish(entry, fail(ERR.notLoggedIn));
    },
  };
}
