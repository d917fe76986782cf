// Copies the write-ahead log of a database file back into the file on a thread of its own.
// Left to SQLite, that copy runs inside whichever commit crosses the log's size, stalling the
// event loop for tens of milliseconds every few hundred commits. A passive checkpoint from
// another connection waits for nobody and lets writers go on meanwhile. Under writes without
// pause it never catches up with the last commit, though, and the log could only be started
// over then, so the main connection still checkpoints at a larger size: by then the thread
// has copied all but the last moment's pages, and that checkpoint is short.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './database';

/** SQLite's own checkpoint size, in log pages. */
const SQLITE_DEFAULT_PAGES = 1000;
/**
 * The log size (in pages, 64 MB) at which the main connection finishes the job: its two
 * fsyncs cost a few milliseconds, so that happens rarely.
 */
const MAIN_THREAD_PAGES = 16384;

export interface Checkpointer {
  stop(): Promise<void>;
}

// Plain CommonJS run by the worker, so it needs no TypeScript loader in any runner.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
// Once the log is as long as the main connection's checkpoint size, the passes pause, so
// that checkpoint finds nobody holding the lock and starts the log over.
let pausedUntil = 0;
const tick = () => {
  if (Date.now() < pausedUntil) return;
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    if (r && r.log >= workerData.mainPages) pausedUntil = Date.now() + workerData.pauseMs;
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message || err) });
  }
};
const timer = setInterval(tick, workerData.everyMs);
parentPort.on('message', (msg) => {
  if (msg !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Takes over checkpointing of `db` (a WAL database file at `file`), every `everyMs` (often, so
 * that little is left for the main connection, which finishes at `mainPages`). Should the
 * thread fail, SQLite's own checkpoints come back.
 */
export function startCheckpointer(
  db: Db,
  file: string,
  log: { warn: (obj: unknown, msg?: string) => void },
  everyMs = 20,
  mainPages = MAIN_THREAD_PAGES,
): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { driver, file, everyMs, mainPages, pauseMs: 100 },
  });
  worker.unref();
  let running = true;
  const fallBack = (err: unknown) => {
    if (!running) return;
    running = false;
    log.warn({ err }, 'database checkpoints back on the main thread');
    if (db.open) db.pragma(`wal_autocheckpoint = ${SQLITE_DEFAULT_PAGES}`);
  };
  worker.on('message', (msg: { error?: string }) => {
    if (msg.error) log.warn({ err: msg.error }, 'database checkpoint failed');
  });
  worker.on('error', fallBack);
  worker.on('exit', (code) => {
    if (code !== 0) fallBack(new Error(`checkpoint thread exited with ${code}`));
    running = false;
  });
  db.pragma(`wal_autocheckpoint = ${mainPages}`);
  return {
    async stop() {
      if (!running) return;
      running = false;
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      worker.postMessage('stop');
      const late = setTimeout(() => void worker.terminate(), 2000);
      await exited;
      clearTimeout(late);
    },
  };
}
