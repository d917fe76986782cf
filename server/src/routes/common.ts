// Common routes: server time, configuration, content pages, banners, uploads, SMS codes, version.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Done, EnvelopeOf, MockFlag, NoBody } from '../../../contracts/envelope';
import {
  AdPlace,
  AdQuery,
  ContentPage,
  ContentQuery,
  GlobalConfig,
  TimestampRecord,
  UploadAnswer,
  VersionOffer,
} from '../../../contracts/common';
import { SendCodeBody } from '../../../contracts/account';
import multipart from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { BAD_INPUT, ok, refuse } from '../envelope';
import { getGlobal } from '../domain/global-config';
import { adsOfPlace, contentPage } from '../domain/content';
import { detectImage, RateLimiter, storeImage } from '../domain/uploads';
import { getMemberByMobile } from '../domain/members';
import { issueSmsCode, SMS_SCENES } from '../domain/sms';
import { pruneTicks } from '../domain/server-ticks';
import { platformOf, versionFor, type AppVersion } from '../domain/app-versions';

/**
 * The handlers share db and options through this closure. A refusal is returned as a normal answer
 * built by refuse, not thrown, so clients read the envelope's code to learn the outcome.
 */
export async function commonRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, serverOptions: options } = app;

  app.post(
    '/core.Tools/timestamp',
    { schema: { body: NoBody, response: { 200: EnvelopeOf(TimestampRecord) } } },
    async () => {
      const now = options.now();
      const id = randomBytes(8).toString('hex');
      // Old entries are cleared each time a new one is added, so the map does not keep growing
      // with ids nobody uses. The map holds milliseconds while the answer gives whole seconds:
      // 1700000000999 is sent as 1700000000. The WeChat login hands the id back as ticksid.
      pruneTicks(app.serverTicks, now);
      app.serverTicks.set(id, now);
      return { code: 1, msg: 'success', data: { id, timestamp: Math.floor(now / 1000) } };
    },
  );

  app.get(
    '/api/common/config',
    { schema: { querystring: MockFlag, response: { 200: EnvelopeOf(GlobalConfig) } } },
    async () => ok(getGlobal(db, options)),
  );

  app.post(
    '/contentpage/get',
    {
      schema: { body: ContentQuery, response: { 200: EnvelopeOf(ContentPage) } },
    },
    async (req) => {
      const { id } = req.body;
      // An id without a page is an ordinary refusal. The legacy path /home.News/singlepage is
      // forwarded here too and relies on the same answer.
      const row = contentPage(db, id);
      return row ? ok(row) : refuse('内容不存在');
    },
  );

  app.post(
    '/place/get',
    {
      schema: { body: AdQuery, response: { 200: EnvelopeOf(AdPlace) } },
    },
    async (req) => {
      const { id } = req.body;
      // The id is echoed from the request, so the client can match the banners to the place it
      // asked for.
      return ok({ id, effectShows: adsOfPlace(db, id) });
    },
  );

  // The UI kit's uploader sends no token, so uploads are open but limited per address and size.
  // Multipart parsing lives in this route's own scope: its hooks would otherwise run on every request.
  const limiter = new RateLimiter(options.uploadRatePerMinute, 60_000);
  await app.register(async (scope) => {
    // One file and ten fields make eleven parts at most, which fits within the twelve allowed.
    await scope.register(multipart, {
      limits: { fileSize: options.uploadLimitBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    });
    scope.post('/api/common/public/upload', { schema: { response: { 200: UploadAnswer } } }, async (req) => {
      // Asked before the file is read, so an address over its limit is turned away without its
      // upload being held in memory.
      if (!limiter.allow(req.ip, options.now())) return refuse('上传过于频繁，请稍后再试');
      if (!req.isMultipart()) return refuse(BAD_INPUT);
      let file: Awaited<ReturnType<typeof req.file>>;
      let buf: Buffer;
      try {
        file = await req.file();
        if (!file || file.fieldname !== 'file') return refuse('请选择要上传的图片');
        // Reads the whole file into memory, which the fileSize limit keeps bounded. Going over
        // that limit makes this call throw, and the catch below tells that case from an unreadable
        // body by its error code.
        buf = await file.toBuffer();
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse('文件过大');
        // A body without a boundary, or cut short: the sender's fault, not the server's.
        req.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'upload body unreadable');
        return refuse('上传失败');
      }
      // The multipart parser cuts a file off at the limit and marks the stream; a cut image must
      // not be stored as if it were whole.
      if (file.file.truncated) return refuse('文件过大');
      // The kind is read from the bytes themselves; the file name and content type sent by the
      // client play no part in it, nor in the storing below.
      const kind = detectImage(buf);
      if (!kind) return refuse('只能上传图片文件');
      const fileName = storeImage(options.uploadDir, buf, kind);
      return { code: 200, msg: '上传成功', fileName };
    });
  });

  app.post(
    '/api/common/send-code',
    {
      schema: { body: SendCodeBody, response: { 200: Done } },
    },
    async (req) => {
      const { mobile, scene } = req.body;
      // The membership rules come before issueSmsCode, so a request refused here creates no code
      // and does not start the 60 s wait for that mobile.
      const member = getMemberByMobile(db, mobile);
      if (scene === SMS_SCENES.register && member) return refuse('该手机号已注册');
      if (scene === SMS_SCENES.changeMobile && member) return refuse('该手机号已被绑定');
      if ((scene === SMS_SCENES.reset || scene === SMS_SCENES.login) && !member)
        return refuse('该手机号未注册');
      // Outside the sandbox a code nobody can receive is refused, not reported as sent.
      if (!options.sandbox && !options.smsSender) return refuse('短信服务暂不可用');
      const now = options.now();
      // Has its own reasons to refuse, such as asking again too soon, and its message is passed on
      // unchanged.
      const issued = issueSmsCode(db, mobile, scene, now);
      if (!issued.ok) return refuse(issued.msg);
      if (options.smsSender) {
        try {
          await options.smsSender(mobile, issued.code);
        } catch (err) {
          // The details go to the log, while the client gets a general message.
          req.log.error({ err: err instanceof Error ? err.message : String(err) }, 'sms delivery failed');
          return refuse('验证码发送失败，请稍后再试');
        }
      } else {
        app.sandboxInbox.push({ mobile, scene, code: issued.code, at: now });
        // Keeps the newest 500 entries: with 501 in the inbox, splice removes one from the front,
        // which is the oldest.
        if (app.sandboxInbox.length > 500) app.sandboxInbox.splice(0, app.sandboxInbox.length - 500);
        console.log(`[sandbox] SMS ${mobile}: ${issued.code}`);
      }
      return ok(undefined, '验证码已发送');
    },
  );

  // The offer set by the settings stands beside the stored versions, for either platform.
  const configured: AppVersion[] = options.update
    ? (['android', 'ios'] as const)
        .filter((p) => !options.update?.platform || options.update.platform === p)
        .map((platform) => ({ ...options.update!, platform }))
    : [];
  // The configured offers are worked out once, at registration: an update without a platform
  // yields two entries, android and ios, and one that names ios yields just that. Platform and
  // version come from request headers, not from the body, and a missing version header reaches
  // versionFor as NaN.
  app.post(
    '/api/common/public/version',
    { schema: { body: NoBody, response: { 200: EnvelopeOf(VersionOffer) } } },
    async (req) =>
      ok(versionFor(db, platformOf(req.headers.client), Number(req.headers.version), configured)),
  );
}
