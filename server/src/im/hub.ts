// The IM service's hub: the sockets' sessions (sessions.ts), the table of request handlers
// (handlers.ts) and the commit batcher of sends (commit-batcher.ts) put together. Frames of
// one socket are handled strictly in order, within a rate budget and a queue cap; a socket
// that keeps flooding is closed.
import type { WebSocket } from 'ws';
import { IM_ERR as ERR } from '../../../contracts/im-codes';
import type { ImUser } from '../../../contracts/im';
import { DEFAULT_GUARD_LIMITS, LoginGuard } from '../auth/login-guard';
import { createCommitBatcher } from './commit-batcher';
import { createHandlers } from './handlers';
import type { PictureRules } from '../domain/picture-paths';
import { DEFAULT_IM_LIMITS, type ImLimits } from './limits';
import { createSessionRegistry, type Session } from './sessions';
import type { ImStore } from './store';
import { FrameError, checkParams, parseRequest } from './validate';

export type { HistoryCursor, Session } from './sessions';

export interface HubOptions {
  appKey: string;
  now: () => number;
  log: { error: (obj: unknown, msg?: string) => void };
  limits?: Partial<ImLimits>;
  /** Failed-password budget of the IM sign-in (one of its own by default). */
  guard?: LoginGuard;
  /** Where stored picture addresses may point. */
  pictures: PictureRules;
}

export type Hub = ReturnType<typeof createHub>;

/** A text frame's text; ws hands it as one Buffer by default, read in place rather than copied. */
function frameText(data: Buffer | ArrayBuffer | Buffer[]): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

export function createHub(store: ImStore, opts: HubOptions) {
  const limits: ImLimits = { ...DEFAULT_IM_LIMITS, ...opts.limits };
  const sessions = createSessionRegistry(limits, opts.now);
  const batcher = createCommitBatcher(store, opts.log);
  const handlers = createHandlers({
    store,
    sessions,
    batcher,
    guard: opts.guard ?? new LoginGuard(DEFAULT_GUARD_LIMITS, opts.now),
    pictures: opts.pictures,
    appKey: opts.appKey,
    now: opts.now,
  });

  async function handle(s: Session, text: string): Promise<void> {
    // Frames still queued when the socket closed are dropped; a retried send keeps its key.
    if (s.ws.readyState !== s.ws.OPEN) return;
    const parsed = parseRequest(text);
    if ('error' in parsed) {
      sessions.reply(s, parsed.id, parsed.error.code, undefined, parsed.error.message || undefined);
      return;
    }
    const notification = parsed.id === 0;
    const t = opts.now();
    if (!s.requests.take(t) || (parsed.op === 'send' && !s.sends.take(t))) {
      s.strikes += 1;
      if (s.strikes > limits.strikeLimit) sessions.closeFlooding(s, 'rate limit');
      else if (!notification) sessions.reply(s, parsed.id, ERR.rateLimited);
      return;
    }
    s.strikes = 0;
    try {
      const params = checkParams(parsed.op, parsed.params);
      const handler = handlers[parsed.op] as (s: Session, p: unknown) => unknown;
      const data = await handler(s, params);
      if (!notification) sessions.reply(s, parsed.id, ERR.ok, data);
    } catch (err) {
      if (notification && err instanceof FrameError) return;
      if (err instanceof FrameError) {
        sessions.reply(s, parsed.id, err.code, undefined, err.message || undefined);
      } else {
        opts.log.error({ err, op: parsed.op }, 'im request failed');
        sessions.reply(s, parsed.id, ERR.internal);
      }
    }
  }

  return {
    attach(ws: WebSocket, address = ''): Session {
      const s = sessions.open(ws, address);
      const settled = () => {
        s.pending -= 1;
      };
      const failed = (err: unknown) => {
        s.pending -= 1;
        opts.log.error({ err }, 'im frame failed');
      };
      ws.on('message', (data, isBinary) => {
        if (ws.readyState !== ws.OPEN) return;
        if (isBinary) {
          sessions.reply(s, 0, ERR.badFrame);
          return;
        }
        if (s.pending >= limits.queueLimit) {
          sessions.closeFlooding(s, 'queue full');
          return;
        }
        const text = frameText(data);
        s.pending += 1;
        s.queue = s.queue.then(() => handle(s, text)).then(settled, failed);
      });
      ws.on('pong', () => {
        s.alive = true;
      });
      ws.on('close', () => sessions.close(s));
      ws.on('error', () => sessions.close(s));
      return s;
    },
    /**
     * Signs the user out (credentials revoked): the client is told and does not reconnect. A
     * session signed in with the credentials of `keepLogin` (still valid) stays.
     */
    endSession(username: string, keepLogin: string | null = null): void {
      const s = sessions.sessionOf(username);
      if (s && !(keepLogin !== null && s.login === keepLogin)) sessions.endSession(s, 'signed out');
    },
    /**
     * Posts a system line into the conversation of two users (for example about a gift): stored,
     * then pushed live to whichever of them is online; the others get it at their next login.
     */
    postEvent(from: string, to: string, text: string): void {
      const row = store.saveEvent(from, to, text);
      const memo = new Map<string, ImUser | null>();
      sessions.pushMessage(to, row.id, store.toMessage(row, to, memo));
      sessions.push(from, 'message', store.toMessage(row, from, memo));
    },
    /** Marks `peer`'s conversation do-not-disturb for `owner`: their messages arrive without alerts. */
    setNoDisturb: (owner: string, peer: string, on: boolean) => store.setNoDisturb(owner, peer, on),
    userByUploadToken: sessions.userByUploadToken,
    isOnline: sessions.isOnline,
    /** Commits what waits for the turn's commit now (the server is closing). */
    flush: () => batcher.flush(),
  };
}
