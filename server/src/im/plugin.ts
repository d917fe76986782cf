// IM service plugin: the WebSocket endpoint "/im/ws" on the server's own HTTP listener and
// the IM-authenticated picture upload "/im/upload". Registered by buildServer.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  CLOSE_TOO_MANY_CONNECTIONS,
  IM_ERR as ERR,
  IM_ERR_TEXT as ERR_TEXT,
  IM_UPLOAD_PATH,
  IM_WS_PATH,
  IM_LIMITS as LIMITS,
} from '../../../contracts/im-codes';
import rateLimit from '@fastify/rate-limit';
import { UploadAnswer, UploadRefusal } from '../../../contracts/im';
import type { LoginGuard } from '../auth/login-guard';
import type { ImSessions } from '../domain/session-api';
import { clientAddress, type TrustFn } from '../plugins/client-address';
import { createHub, type Hub } from './hub';
import { DailyQuota, DEFAULT_IM_LIMITS, type ImLimits } from './limits';
import { createImStore } from './store';

export { imMigrations } from './migrations';

export interface ImPluginOptions {
  db: Database.Database;
  imAppKey: string;
  uploadDir: string;
  uploadLimitBytes: number;
  /** Clock in epoch milliseconds. */
  now?: () => number;
  /**
   * Merged over DEFAULT_IM_LIMITS key by key, so naming one limit leaves the others at their
   * defaults.
   */
  limits?: Partial<ImLimits>;
  /** Failed-password budget shared with the API login. */
  guard?: LoginGuard;
  /** Filled in with the hub's session control, for the API routes. */
  sessions?: ImSessions;
  /** Origins whose picture addresses may be sent besides this server's uploads. */
  mediaOrigins?: string[];
  /** Proxies whose forwarded address is believed; null: the peer is the client. */
  trustProxy?: TrustFn | null;
}

/**
 * A silent socket is marked at one beat and dropped at the next, so it lasts between 30 and 60
 * seconds after its last sign of life.
 */
const HEARTBEAT_MS = 30_000;

/** Picture and voice types the upload accepts, told by their first bytes rather than the declared type. */
export function sniffMedia(buf: Buffer): string | null {
  // The answer doubles as the extension of the stored file; null means neither family matched and
  // the upload is refused.
  return sniffImage(buf) ?? sniffAudio(buf);
}

const hasText = (buf: Buffer, text: string, within: number) =>
  buf.subarray(0, within).includes(Buffer.from(text, 'latin1'));

/** Voice recordings: Ogg or WebM with Opus, MP4 (AAC), MP3. */
function sniffAudio(buf: Buffer): string | null {
  // The reads below reach up to byte 12, and readUInt32BE throws on a buffer shorter than four
  // bytes.
  if (buf.length < 12) return null;
  if (buf.subarray(0, 4).toString('latin1') === 'OggS' && hasText(buf, 'OpusHead', 64)) return 'ogg';
  // The leading bytes alone do not settle it: the type name must appear within the first 64 bytes
  // and the Opus codec id within the first 4096, otherwise the recording is not taken as WebM.
  if (buf.readUInt32BE(0) === 0x1a45dfa3 && hasText(buf, 'webm', 64) && hasText(buf, 'A_OPUS', 4096)) {
    return 'webm';
  }
  // An MP4 file opens with a four-byte box size, so the box type sits at byte 4 and the brand at
  // byte 8. Brands are four characters long, hence the trailing space in "M4A ".
  if (buf.subarray(4, 8).toString('latin1') === 'ftyp') {
    const brand = buf.subarray(8, 12).toString('latin1');
    if (/^(M4A |M4B |mp4[12]|isom|iso[2-6])$/.test(brand)) return 'm4a';
  }
  if (buf.subarray(0, 3).toString('latin1') === 'ID3') return 'mp3';
  // An MPEG audio frame header: sync bits, then layer III.
  if (buf[0] === 0xff && (buf[1] & 0xe0) === 0xe0 && ((buf[1] >> 1) & 0x03) === 0x01) return 'mp3';
  // A start of FF FB passes the check above, since (0xfb >> 1) & 3 is 1; FF F1 gives 0 there and
  // ends here as null.
  return null;
}

/**
 * Each format checks the length it needs itself, so a short or empty buffer falls through to null
 * instead of throwing.
 */
function sniffImage(buf: Buffer): string | null {
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif';
  // RIFF is a container shared with other formats such as WAV, so the name at byte 8 must match
  // too; bytes 4 to 7 hold a length and are skipped.
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

/** Settings passed at registration win; otherwise the server's own decorations are read. */
function settingsOf(app: FastifyInstance, given: Partial<ImPluginOptions>): ImPluginOptions {
  const host = app as unknown as { db?: Database.Database; options?: unknown };
  const decorated = (
    typeof host.options === 'object' && host.options !== null ? host.options : {}
  ) as Partial<ImPluginOptions>;
  // The database is a decoration of its own, not part of `options`, so it is merged separately and
  // replaces any `db` found there.
  const merged = { ...decorated, ...given, db: given.db ?? host.db };
  // An empty string or a zero upload limit counts as missing, so a bad setup stops at registration
  // rather than at the first request.
  if (!merged.db || !merged.imAppKey || !merged.uploadDir || !merged.uploadLimitBytes) {
    throw new Error('imPlugin needs db, imAppKey, uploadDir and uploadLimitBytes');
  }
  return merged as ImPluginOptions;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** What the API side may tell the IM service: system lines and do-not-disturb settings. */
    im: Pick<Hub, 'postEvent' | 'setNoDisturb'>;
  }
}

export async function imPlugin(app: FastifyInstance, given: Partial<ImPluginOptions> = {}): Promise<void> {
  const settings = settingsOf(app, given);
  const now = () => (settings.now ? settings.now() : Date.now());
  const store = createImStore(settings.db, now);
  const limits: ImLimits = { ...DEFAULT_IM_LIMITS, ...settings.limits };
  const hub = createHub(store, {
    appKey: settings.imAppKey,
    now,
    log: app.log,
    limits,
    guard: settings.guard,
    pictures: { uploadDir: settings.uploadDir, mediaOrigins: settings.mediaOrigins ?? [] },
  });
  // The caller's own object is filled in, so routes already holding it reach this hub through it.
  if (settings.sessions) settings.sessions.end = (username, keepLogin) => hub.endSession(username, keepLogin);
  app.decorate('im', { postEvent: hub.postEvent, setNoDisturb: hub.setNoDisturb });

  // With noServer the socket server does not listen by itself; it gets connections only from the
  // upgrade handler below. A message above maxPayload makes ws close that connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.frameBytes });
  const sessions = new Map<WebSocket, { alive: boolean }>();
  // Counts refused sockets too until they close, while `sessions` holds only the admitted ones.
  const perAddress = new Map<string, number>();

  wss.on('connection', (ws, req: IncomingMessage) => {
    // Resolved once per socket, so the close handler lowers the same counter that was raised here.
    const address = clientAddress(req, settings.trustProxy ?? null);
    const open = (perAddress.get(address) ?? 0) + 1;
    perAddress.set(address, open);
    // Attached before the limit check so that a refused socket also gives its count back. With a
    // limit of 20, the 21st socket raises the count to 21 and its close returns it to 20.
    ws.on('close', () => {
      sessions.delete(ws);
      const left = (perAddress.get(address) ?? 1) - 1;
      // Dropping the entry at zero keeps the map from growing with every address ever seen.
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
    if (open > limits.connectionsPerAddress) {
      ws.close(CLOSE_TOO_MANY_CONNECTIONS, 'too many connections');
      return;
    }
    sessions.set(ws, hub.attach(ws, address));
  });

  app.server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== IM_WS_PATH) {
      // Node leaves an upgrade socket to its listeners once there is one. As the sole listener,
      // this one must end a foreign path or the socket would hang; with others present, the path
      // may be theirs.
      if (app.server.listenerCount('upgrade') === 1) socket.destroy();
      return;
    }
    // In noServer mode ws does not emit "connection" itself, so without this emit the handler
    // above would never run.
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });

  // Drops sockets whose peer vanished without closing, so the user can be reached again.
  const heartbeat = setInterval(() => {
    for (const [ws, s] of sessions) {
      if (!s.alive) {
        // Terminating leads to the socket's close event, which removes the session and lowers the
        // address count.
        ws.terminate();
        continue;
      }
      // The flag is cleared before the ping and has to be set again by the session before the next
      // beat.
      s.alive = false;
      ws.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  // Runs before the HTTP server closes, which open WebSockets would otherwise hold up. The hub is
  // flushed while the sockets are still connected, and wss.clients also covers refused sockets
  // that are still closing.
  app.addHook('preClose', async () => {
    clearInterval(heartbeat);
    hub.flush();
    for (const ws of wss.clients) ws.terminate();
    wss.close();
  });

  // Held in memory, so the day's counts start again when the process restarts.
  const daily = new DailyQuota(limits.uploadsPerDay);
  const uploadRefusal = (code: number, errorMsg: string) =>
    Object.assign(new Error(errorMsg), { statusCode: 429, imErrorCode: code });

  // A child scope keeps the error handler, body parsers and rate limiter below away from the API
  // routes.
  await app.register(async (scope) => {
    await scope.register(rateLimit, { global: false });
    // Limits answer in the upload's own format, not the API envelope.
    scope.setErrorHandler((err: Error & { statusCode?: number; imErrorCode?: number }, _req, res) => {
      if (err.statusCode === 429) {
        return res.code(429).send({ errorCode: err.imErrorCode ?? ERR.rateLimited, errorMsg: err.message });
      }
      // Other client errors, such as a body over the size limit, keep their status but get the
      // generic parameter text.
      if (typeof err.statusCode === 'number' && err.statusCode < 500) {
        return res
          .code(err.statusCode)
          .send({ errorCode: ERR.invalidParam, errorMsg: ERR_TEXT[ERR.invalidParam] });
      }
      app.log.error({ err }, 'im upload failed');
      return res.code(500).send({ errorCode: ERR.internal, errorMsg: ERR_TEXT[ERR.internal] });
    });
    // These declared types only let the body through as raw bytes; sniffMedia makes the actual
    // choice, which is why even application/octet-stream is listed.
    scope.addContentTypeParser(
      [
        'image/png',
        'image/jpeg',
        'image/gif',
        'image/webp',
        'audio/ogg',
        'audio/webm',
        'video/webm',
        'audio/mp4',
        'audio/x-m4a',
        'audio/aac',
        'audio/mpeg',
        'application/octet-stream',
      ],
      { parseAs: 'buffer', bodyLimit: settings.uploadLimitBytes },
      (_req, body, done) => done(null, body),
    );
    const uploader = (req: { headers: { authorization?: string } }): string | null => {
      const auth = req.headers.authorization ?? '';
      const token = auth.startsWith('Bearer ') ? auth.slice(7) : '';
      return token ? hub.userByUploadToken(token) : null;
    };
    const uploadLimit = {
      max: limits.uploadsPerMinute,
      timeWindow: 60_000,
      // Counting by user keeps members behind one address from using up each other's allowance;
      // requests without a valid token share their address's count.
      keyGenerator: (req: { headers: { authorization?: string }; ip: string }) => uploader(req) ?? req.ip,
      errorResponseBuilder: () => uploadRefusal(ERR.rateLimited, '上传过于频繁，请稍后再试'),
    };
    scope.post(
      IM_UPLOAD_PATH,
      {
        config: { rateLimit: uploadLimit },
        schema: { response: { 200: UploadAnswer, '4xx': UploadRefusal, '5xx': UploadRefusal } },
      },
      async (req, res) => {
        const user = uploader(req);
        if (!user) {
          return res.code(401).send({ errorCode: ERR.notLoggedIn, errorMsg: ERR_TEXT[ERR.notLoggedIn] });
        }
        // Taken before the content is examined, so an upload refused for its type still uses one
        // of the day's count. The check and the increment run without an await between them, so
        // parallel uploads cannot exceed the limit.
        if (!daily.take(user, now())) {
          return res.code(429).send({ errorCode: ERR.quotaExceeded, errorMsg: ERR_TEXT[ERR.quotaExceeded] });
        }
        const body = req.body;
        // A body handled by another parser, such as JSON, is not a Buffer and is refused like an
        // unknown format.
        const ext = Buffer.isBuffer(body) ? sniffMedia(body) : null;
        if (!ext || !Buffer.isBuffer(body)) {
          return res.code(415).send({ errorCode: ERR.invalidParam, errorMsg: '只能上传图片或语音' });
        }
        // Sixteen random bytes give a 32-digit name, so nothing sent by the client enters the path
        // and uploads do not overwrite each other.
        const name = `${randomBytes(16).toString('hex')}.${ext}`;
        await mkdir(settings.uploadDir, { recursive: true });
        await writeFile(join(settings.uploadDir, name), body);
        return { errorCode: ERR.ok, errorMsg: '', data: { url: `uploads/${name}` } };
      },
    );
  });
}

// Registered on the server itself rather than in a child scope, so `app.im` is seen by routes.
(imPlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
