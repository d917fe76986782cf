// Infrastructure of the HTTP server: body parsing, the envelope error handler, security
// headers, overload shedding, CORS for the dev server, uploaded and built static files.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import underPressure from '@fastify/under-pressure';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { BAD_INPUT, refuse, serverError } from '../envelope';
import { securityHeaders } from './security-headers';
import { contentSecurityPolicy, policyText } from './content-security-policy';

export { contentSecurityPolicy } from './content-security-policy';

const API_PREFIXES =
  /^\/+(api|contentpage|place|core\.Tools|login\.Auth|center\.Member|login|home\.News|sandbox|uploads|im)(\/|$)/;

/** Build files with a content hash in their name never change; index.html must be asked for each time. */
export function cacheControlFor(path: string): string {
  const file = path.replace(/\.(br|gz)$/, '');
  if (/[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(file))
    return 'public, max-age=31536000, immutable';
  if (file.endsWith('.html')) return 'no-cache';
  return 'public, max-age=3600';
}

export async function setupInfrastructure(app: FastifyInstance): Promise<void> {
  const opts = app.serverOptions;

  // Several client calls POST with a JSON content type and no body at all.
  const defaultJson = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    defaultJson(req, text, done);
  });

  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (err.validation) return reply.code(200).send(refuse(BAD_INPUT));
    // Limits (rate, quota) carry their own Chinese message.
    if (err.statusCode === 429) return reply.code(200).send(refuse(err.message));
    if (err.code === 'FST_REQ_FILE_TOO_LARGE' || err.statusCode === 413) {
      return reply.code(200).send(refuse('文件过大'));
    }
    if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(200).send(refuse(BAD_INPUT));
    }
    req.log.error({ err: { message: err.message, code: err.code, stack: err.stack } }, 'request failed');
    return reply.code(200).send(serverError());
  });

  // The CSP guards the served app's pages; API answers are JSON and need none.
  const csp = policyText(contentSecurityPolicy(opts.apiOrigin, opts.mediaOrigins));
  const security = securityHeaders({
    contentSecurityPolicy: false,
    // Pictures under /uploads/ are shown by the app from other origins (native shell, dev server).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Plain-HTTP loopback and LAN demos must keep working; TLS sits in front of a real service.
    strictTransportSecurity: false,
  }).map(([name, value]) => [name.toLowerCase(), value] as const);
  // Set first, so a route or the static files may still set their own value of one of them.
  // Callback hooks: these run on every request, and an async hook costs a promise each time.
  app.addHook('onRequest', (_req, reply, done) => {
    for (const [name, value] of security) reply.header(name, value);
    done();
  });
  app.addHook('onSend', (_req, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html'))
      reply.header('Content-Security-Policy', csp);
    // API answers carry members' own data (records, tokens, lists): no cache keeps a copy.
    else if (
      typeof type === 'string' &&
      type.startsWith('application/json') &&
      !reply.hasHeader('cache-control')
    )
      reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });

  // When the event loop lags far behind, new requests get a quick "busy" instead of queueing.
  await app.register(underPressure, {
    maxEventLoopDelay: opts.maxEventLoopDelayMs,
    retryAfter: 10,
    pressureHandler: (_req, reply) => {
      void reply.code(200).header('Retry-After', '10').send(refuse('服务器繁忙，请稍后再试'));
    },
  });

  if (opts.sandbox && opts.corsOrigins.length > 0) {
    const allowed = new Set(opts.corsOrigins);
    app.addHook('onRequest', async (req, reply) => {
      const origin = req.headers.origin;
      if (!origin || !allowed.has(origin)) return;
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Allow-Headers', 'content-type,clienttype,client,version,token,isaes');
      reply.header('Access-Control-Allow-Methods', 'GET,POST,OPTIONS');
      if (req.method === 'OPTIONS') return reply.code(204).send();
    });
  }

  mkdirSync(opts.uploadDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: opts.uploadDir,
    prefix: '/uploads/',
    decorateReply: !opts.staticDir,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (res) => res.header('X-Content-Type-Options', 'nosniff'),
  });

  const staticDir = opts.staticDir && existsSync(join(opts.staticDir, 'index.html')) ? opts.staticDir : null;
  if (staticDir) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      decorateReply: true,
      wildcard: false,
      // The build writes .br and .gz copies beside each file; send the best one accepted.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('Cache-Control', cacheControlFor(path)),
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    // The single-page client answers every other GET of a page.
    if (staticDir && req.method === 'GET' && !API_PREFIXES.test(path) && !/\.[a-z0-9]+$/i.test(path)) {
      return reply.type('text/html').sendFile('index.html', staticDir);
    }
    return reply.code(404).send({ code: 404, msg: '接口不存在' });
  });
}
