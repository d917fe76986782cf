// The start scripts refuse bad settings with one line naming them and exit code 1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Runs the start script as a real child process with one bad setting at a time and checks its exit
 * code and stderr. beforeAll sets up the two obstacles the cases refer to, an occupied port and a
 * plain file; start() launches the child and collects the result. A separate process is needed
 * because startOrExit calls process.exit, which would end the test runner too.
 */
const MAIN = resolve(import.meta.dirname, 'main.ts');
const scratch = mkdtempSync(join(tmpdir(), 'tirelle-start-'));
let taken: Server;
let takenPort = 0;

beforeAll(async () => {
  taken = createServer();
  // Port 0 lets the system pick a free port, which stays held until afterAll so that the child
  // cannot bind it.
  await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
  takenPort = (taken.address() as { port: number }).port;
  // A plain file used as a parent folder makes the child's mkdir fail with ENOTDIR.
  writeFileSync(join(scratch, 'a-file'), 'x');
});
afterAll(() => {
  taken.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * The case's settings are spread last, so they win over the inherited environment and the quiet
 * defaults.
 */
function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        ...process.env,
        TIRELLE_LOG_LEVEL: 'off',
        TIRELLE_SEED: 'off',
        TIRELLE_DB_FILE: ':memory:',
        ...env,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    // A child that starts up after all would keep serving; SIGTERM ends it after 20 seconds.
    const timer = setTimeout(() => child.kill('SIGTERM'), 20_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      done({ code, stderr });
    });
  });
}

describe('start-up errors', () => {
  it.each([
    [
      'a port in use',
      () => ({ TIRELLE_PORT: String(takenPort) }),
      /^TIRELLE_PORT: port \d+ on 127\.0\.0\.1 is already in use$/,
    ],
    [
      'a port that is no number',
      () => ({ TIRELLE_PORT: 'eighty' }),
      /^TIRELLE_PORT must be a whole number from 0 to 65535, not "eighty"$/,
    ],
    [
      'a data folder that cannot be written',
      () => ({ TIRELLE_DATA_DIR: join(scratch, 'a-file', 'data'), TIRELLE_PORT: '0' }),
      /^TIRELLE_DATA_DIR: cannot write to the folder .*a-file.*\(ENOTDIR\)$/,
    ],
  ])('%s: one line naming the setting, exit 1', async (_name, env, line) => {
    // The settings are built here, not in the table, because takenPort is still 0 when the table
    // is read.
    const { code, stderr } = await start(env());
    expect(code).toBe(1);
    expect(stderr.trim()).toMatch(line);
    // A stack trace would add lines and fail this check.
    expect(stderr.trim().split('\n')).toHaveLength(1);
  });
});
