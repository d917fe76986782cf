// Infrastructure of the HTTP server: body parsing, the envelope error handler, CORS for the
// dev server, uploads and static files.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { BAD_INPUT, refuse, serverError } from '../envelope';

const API_PREFIXES =
  /^\/+(api|contentpage|place|core\.Tools|login\.Auth|center\.Member|login|home\.News|sandbox|uploads|im)(\/|$)/;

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
    if (err.code === 'FST_REQ_FILE_TOO_LARGE' || err.statusCode === 413) {
      return reply.code(200).send(refuse('文件过大'));
    }
    if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(200).send(refuse(BAD_INPUT));
    }
    req.log.error({ err: { message: err.message, code: err.code, stack: err.stack } }, 'request failed');
    return reply.code(200).send(serverError());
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

  await app.register(multipart, {
    limits: { fileSize: opts.uploadLimitBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  });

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
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', decorateReply: true, wildcard: false });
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
