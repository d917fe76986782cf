// Starts the reference server from the TIRELLE_* settings and prints where it runs and how to
// sign in. Used by `npm start` and by `npm run dev:server`.
import type { FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import { buildServer } from '../app';
import { optionsFromEnv, resolveOptions, startProblem, isLoopbackHost, type ServerOptions } from '../config';

export async function runServer(defaults: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const given: Partial<ServerOptions> = {
    dataDir: resolve('.data'),
    sandbox: true,
    seed: true,
    ...defaults,
    ...optionsFromEnv(),
  };
  const problem = startProblem(resolveOptions(given));
  if (problem) throw new Error(problem);
  const app = await buildServer(given);
  const o = app.serverOptions;
  const address = await app.listen({ host: o.host, port: o.port });

  console.log(`\nTirelle婚恋 reference server: ${address}${o.sandbox ? '  [sandbox]' : ''}`);
  if (o.sandbox && !isLoopbackHost(o.host)) {
    console.warn(
      `\n!!! WARNING: SANDBOX EXPOSED ON ${o.host.toUpperCase()} — ANYONE WHO REACHES THIS SERVER CAN READ ANY SMS CODE,\n` +
        '!!! COMPLETE PAYMENTS AND SIGN IN WITH THE FAKE WECHAT LOGIN. FOR DEMOS ONLY; SET TIRELLE_SANDBOX=off FOR REAL USE.\n',
    );
  }
  if (!o.staticDir) console.log('(no built client served — API only)');
  if (app.demoAccounts.length > 0) {
    console.log(`Demo accounts (password "${o.demoPassword}"):`);
    for (const a of app.demoAccounts) console.log(`  ${a.mobile}  ${a.nickName}  — ${a.note}`);
  }
  if (o.sandbox) {
    console.log(
      'Sandbox: SMS codes are printed here and listed at /sandbox/sms?mobile=…; payments open the sandbox cashier.',
    );
    console.log(
      'Sandbox WeChat login: the authorisation code "sandbox-wx:demo" signs in the first demo account.',
    );
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  return app;
}
