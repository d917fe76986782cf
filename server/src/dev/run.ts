// Starts the reference server from the TIRELLE_* settings and prints where it runs and how to
// sign in. Used by `npm start` and by `npm run dev:server`.
import type { FastifyInstance } from 'fastify';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildServer } from '../app';
import {
  StartError,
  optionsFromEnv,
  resolveOptions,
  startProblem,
  isLoopbackHost,
  type ServerOptions,
} from '../config';

const errorCode = (err: unknown): string =>
  err && typeof err === 'object' && 'code' in err ? String((err as { code: unknown }).code) : '';

/** The folder exists (made if need be) and this process may write in it. */
function checkWritable(setting: string, dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
    accessSync(dir, constants.W_OK);
  } catch (err) {
    throw new StartError(`${setting}: cannot write to the folder ${dir} (${errorCode(err) || String(err)})`);
  }
}

/**
 * Runs `runServer` for a start script: a setting or folder it cannot start with prints one line
 * naming it and exits 1, without a stack trace and without trying another port.
 */
export async function startOrExit(defaults: Partial<ServerOptions> = {}): Promise<void> {
  try {
    await runServer(defaults);
  } catch (err) {
    if (!(err instanceof StartError)) throw err;
    console.error(err.message);
    process.exit(1);
  }
}

export async function runServer(defaults: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const given: Partial<ServerOptions> = {
    dataDir: resolve('.data'),
    sandbox: true,
    seed: true,
    ...defaults,
    ...optionsFromEnv(),
  };
  const resolved = resolveOptions(given);
  const problem = startProblem(resolved);
  if (problem) throw new StartError(problem);
  checkWritable(process.env.TIRELLE_DATA_DIR ? 'TIRELLE_DATA_DIR' : 'data folder', resolved.dataDir);
  checkWritable(process.env.TIRELLE_UPLOAD_DIR ? 'TIRELLE_UPLOAD_DIR' : 'upload folder', resolved.uploadDir);
  const app = await buildServer(given);
  const o = app.serverOptions;
  let address: string;
  try {
    address = await app.listen({ host: o.host, port: o.port });
  } catch (err) {
    await app.close().catch(() => undefined);
    const code = errorCode(err);
    if (code === 'EADDRINUSE')
      throw new StartError(`TIRELLE_PORT: port ${o.port} on ${o.host} is already in use`);
    if (code === 'EACCES') throw new StartError(`TIRELLE_PORT: no permission to listen on port ${o.port}`);
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
      throw new StartError(`TIRELLE_HOST: cannot listen on ${o.host} (${code})`);
    throw err;
  }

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
