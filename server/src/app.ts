// The reference API server: buildServer() assembles infrastructure, repositories and routes
// (it does not listen; callers do).
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import './types';
import { resolveOptions, type ServerOptions } from './config';
import { openDatabase, runMigrations } from './db/database';
import { startCheckpointer } from './db/checkpointer';
import { apiMigrations } from './db/migrations';
import { interactionMigrations } from './db/interaction-migrations';
import { discoveryMigrations } from './db/discovery-migrations';
import { scaleMigrations } from './db/scale-migrations';
import { memberCentreMigrations } from './db/member-centre-migrations';
import { dynamicsMigrations } from './db/dynamics-migrations';
import { partnerMigrations } from './db/partner-migrations';
import { updateMigrations } from './db/update-migrations';
import { imCredentialMigrations } from './db/im-credential-migrations';
import { walletMigrations } from './db/wallet-migrations';
import { shopMigrations } from './db/shop-migrations';
import { imMigrations, imPlugin } from './im/plugin';
import { setupInfrastructure } from './plugins/infrastructure';
import { finiteKeyword } from './plugins/finite-keyword';
import { setupAuth } from './plugins/auth';
import { defaultScenes } from './domain/payments';
import { partnerScenes } from './domain/partner-payments';
import { BLIND_CASE_PICTURES, getGlobal } from './domain/global-config';
import { seedDemo, type DemoAccount } from './seed';
import { BAD_INPUT, refuse } from './envelope';
import { LoginGuard } from './auth/login-guard';
import { trustFunction } from './plugins/client-address';
import { MemberPace } from './domain/member-rates';
import { sweepUploads } from './domain/upload-sweep';
import type { ImSessions } from './types';
import { seedBase } from './seed/base';
import { drawBanner, drawPhoto, writeSeedImage } from './drawn-pictures';
import { commonRoutes } from './routes/common';
import { loginRoutes } from './routes/login';
import { memberRoutes } from './routes/member';
import { messagingRoutes } from './routes/messaging';
import { paymentRoutes } from './routes/payment';
import { sandboxRoutes } from './routes/sandbox';
import { accountExtrasRoutes } from './routes/account-extras';
import { discoveryRoutes } from './routes/discovery';
import { giftRoutes } from './routes/gifts';
import { soulRoutes } from './routes/soul';
import { memberCentreRoutes } from './routes/member-centre';
import { memberCentreSandboxRoutes } from './routes/member-centre-sandbox';
import { dynamicsRoutes } from './routes/dynamics';
import { partnerRoutes } from './routes/partner';
import { partnerSandboxRoutes } from './routes/partner-sandbox';
import { updateSandboxRoutes } from './routes/update-sandbox';
import { walletRoutes } from './routes/wallet';
import { walletSandboxRoutes } from './routes/wallet-sandbox';
import { shopRoutes } from './routes/shop';
import { shopSandboxRoutes } from './routes/shop-sandbox';
import { orderPaymentScene } from './domain/shop-orders';

export type { ServerOptions } from './config';

declare module 'fastify' {
  interface FastifyInstance {
    /** Demo accounts seeded at start (empty when seeding is off). */
    demoAccounts: DemoAccount[];
  }
}

/** Answers slower than this are logged at "warn". */
const SLOW_REQUEST_MS = 1000;

export async function buildServer(partial: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const options = resolveOptions(partial);
  const trust = trustFunction(options.trustProxy);
  const app = Fastify({
    logger:
      options.logLevel === false
        ? false
        : {
            level: options.logLevel,
            redact: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'],
            ...(options.logStream ? { stream: options.logStream } : {}),
          },
    // Fastify's two lines per request would cost more than the request itself at "info";
    // the hook below logs every answer at "debug" and slow ones at "warn".
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true, maxParamLength: 200 },
    bodyLimit: 1024 * 1024,
    ajv: {
      customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false, allowUnionTypes: true },
      plugins: [finiteKeyword],
    },
    trustProxy: trust ?? false,
    // Malformed percent-encoding or an over-long path parameter is refused before routing;
    // without this hook Fastify answers those with its own body instead of the envelope.
    frameworkErrors: (_err, _req, reply) => void (reply as FastifyReply).code(200).send(refuse(BAD_INPUT)),
  });

  const db = openDatabase(options.dataDir, options.dbFile, options.dbSynchronous);
  runMigrations(db, [
    ...apiMigrations,
    ...interactionMigrations,
    ...discoveryMigrations,
    ...memberCentreMigrations,
    ...dynamicsMigrations,
    ...partnerMigrations,
    ...updateMigrations,
    ...imCredentialMigrations,
    ...walletMigrations,
    ...shopMigrations,
    ...imMigrations,
    ...scaleMigrations,
  ]);
  app.decorate('db', db);
  app.decorate('serverOptions', options);
  const paymentScenes = new Map([...defaultScenes(), ...partnerScenes(() => getGlobal(db, options))]);
  paymentScenes.set('order', orderPaymentScene);
  app.decorate('paymentScenes', paymentScenes);
  app.decorate('sandboxInbox', []);
  app.decorate('serverTicks', new Map<string, number>());
  // One budget for the password login and the IM sign-in, so guessing on both adds up per address.
  app.decorate('loginGuard', new LoginGuard(options.loginLimits, options.now));
  app.decorate('memberPace', new MemberPace(options.memberRates));
  const imSessions: ImSessions = { end: () => {} };
  app.decorate('imSessions', imSessions);
  // A database file's log goes back into it off the event loop.
  const checkpointer = db.memory ? null : startCheckpointer(db, db.name, app.log);
  // Pictures uploaded for a form that never came are removed once a day old: a minute after
  // start, then every six hours (each check reads every text column of every table).
  const sweep = () => {
    try {
      const removed = sweepUploads(db, options.uploadDir, options.now());
      if (removed.length) app.log.info({ removed: removed.length }, 'unused uploads removed');
    } catch (err) {
      app.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'upload sweep failed');
    }
  };
  const sweepers = [setTimeout(sweep, 60_000), setInterval(sweep, 6 * 3600_000)];
  for (const timer of sweepers) timer.unref();
  app.addHook('onClose', async () => {
    for (const timer of sweepers) clearTimeout(timer);
    await checkpointer?.stop();
    db.close();
  });

  if (options.logLevel !== false) {
    const debugOn = app.log.level === 'debug' || app.log.level === 'trace';
    app.addHook('onResponse', (req, reply, done) => {
      const ms = reply.elapsedTime;
      if (ms >= SLOW_REQUEST_MS)
        req.log.warn({ url: req.url, statusCode: reply.statusCode, ms }, 'slow request');
      else if (debugOn)
        req.log.debug({ url: req.url, statusCode: reply.statusCode, ms }, 'request completed');
      done();
    });
  }

  // Seeding runs first: it blocks for a while, and the busy guard must not count that against
  // the first requests.
  seedBase(db, (place, i) =>
    writeSeedImage(options.uploadDir, `banner-${place}-${i}`, () => drawBanner(place * 2 + i)),
  );
  for (let i = 0; i < BLIND_CASE_PICTURES.length; i++)
    writeSeedImage(options.uploadDir, `blind-case-${i}`, () => drawPhoto(30 + i));
  app.decorate(
    'demoAccounts',
    options.seed
      ? seedDemo(db, {
          uploadDir: options.uploadDir,
          demoMobiles: options.demoMobiles,
          demoPassword: options.demoPassword,
          now: options.now(),
          commissionRates: options.commissionRates,
        })
      : [],
  );

  // Infrastructure, then repositories (auth over app.db), then routes.
  await setupInfrastructure(app);
  setupAuth(app);

  await app.register(commonRoutes);
  await app.register(loginRoutes);
  await app.register(accountExtrasRoutes);
  await app.register(memberRoutes);
  await app.register(messagingRoutes);
  await app.register(discoveryRoutes);
  await app.register(giftRoutes);
  await app.register(memberCentreRoutes);
  await app.register(dynamicsRoutes);
  await app.register(paymentRoutes);
  await app.register(walletRoutes);
  await app.register(shopRoutes);
  await app.register(soulRoutes);
  await app.register(partnerRoutes);
  if (options.sandbox) await app.register(sandboxRoutes);
  if (options.sandbox) await app.register(memberCentreSandboxRoutes);
  if (options.sandbox) await app.register(partnerSandboxRoutes);
  if (options.sandbox) await app.register(updateSandboxRoutes);
  if (options.sandbox) await app.register(walletSandboxRoutes);
  if (options.sandbox) await app.register(shopSandboxRoutes);
  await app.register(imPlugin, {
    db,
    imAppKey: options.imAppKey,
    uploadDir: options.uploadDir,
    uploadLimitBytes: options.uploadLimitBytes,
    now: options.now,
    limits: options.imLimits,
    guard: app.loginGuard,
    sessions: imSessions,
    trustProxy: trust,
    mediaOrigins: options.mediaOrigins,
  });

  return app;
}
