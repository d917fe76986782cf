// @vitest-environment node
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from './database';
import { startCheckpointer } from './checkpointer';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('checkpoint thread', () => {
  it('copies the log of a database file back into it while the main connection writes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tirelle-ckpt-'));
    dirs.push(dir);
    const db = openDatabase(dir, 'c.db');
    const log = { warn: vi.fn() };
    const ckpt = startCheckpointer(db, db.name, log, 20);
    db.exec('CREATE TABLE t (v TEXT)');
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    // Fewer log pages than the main connection's own checkpoint size.
    db.transaction(() => {
      for (let i = 0; i < 2000; i++) insert.run('x'.repeat(1000));
    })();
    // Only a checkpoint moves pages into the file itself.
    await until(() => statSync(db.name).size > 2_000_000);
    await ckpt.stop();
    db.close();
    const again = openDatabase(dir, 'c.db');
    expect(again.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 2000 });
    again.close();
    expect(log.warn).not.toHaveBeenCalled();
  });

  it('keeps the log bounded under commits without pause', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tirelle-ckpt-'));
    dirs.push(dir);
    const db = openDatabase(dir, 'c.db');
    const ckpt = startCheckpointer(db, db.name, { warn: vi.fn() }, undefined, 1000);
    db.exec('CREATE TABLE t (v TEXT)');
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    const row = 'y'.repeat(3000);
    // Some 190 MB of log pages unchecked, one commit each, the thread copying meanwhile; the
    // main connection finishes at 1 000 pages (4 MB). On a busy machine the log may run past
    // that before it starts over, so the bound here is loose.
    for (let i = 0; i < 15_000; i++) {
      insert.run(row);
      if (i % 10 === 0) await new Promise((r) => setImmediate(r));
    }
    expect(statSync(`${db.name}-wal`).size).toBeLessThan(64_000_000);
    await ckpt.stop();
    db.close();
  });
});
