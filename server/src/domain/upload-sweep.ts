// Uploads nobody stored: the upload routes take pictures before the form that uses them is sent,
// so a picture whose form never came stays on disk. Once a day old, a file no record mentions is
// removed. Which records mention it is read from every text column of every table, so a new
// table that keeps picture paths is covered without being listed here.
import { readdirSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { prep, type Db } from '../db/database';

export const SWEEP_AGE_MS = 24 * 3600 * 1000;

/** Names the upload routes give (random hex); seeded pictures live under "seed/" and stay. */
const UPLOAD_NAME = /^[0-9a-f]{24,32}\.(?:png|jpg|gif|webp)$/;
const MENTION = /uploads\/([0-9a-f]{24,32}\.(?:png|jpg|gif|webp))/g;

/** Every upload name some record mentions. */
function mentionedUploads(db: Db): Set<string> {
  const names = new Set<string>();
  const tables = prep(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  ).all() as Array<{ name: string }>;
  for (const { name: table } of tables) {
    const columns = (
      prep(db, 'SELECT name, type FROM pragma_table_info(?)').all(table) as Array<{
        name: string;
        type: string;
      }>
    ).filter((c) => c.type === '' || /CHAR|CLOB|TEXT/i.test(c.type));
    for (const { name: column } of columns) {
      // Names come from the schema itself; quoted so any name is read as one.
      const sql = `SELECT "${column.replace(/"/g, '""')}" AS v FROM "${table.replace(/"/g, '""')}"
        WHERE "${column.replace(/"/g, '""')}" LIKE '%uploads/%'`;
      for (const row of prep(db, sql).iterate() as Iterable<{ v: unknown }>) {
        if (typeof row.v !== 'string') continue;
        for (const m of row.v.matchAll(MENTION)) names.add(m[1]);
      }
    }
  }
  return names;
}

/** Removes uploads older than a day that no record mentions; returns the names removed. */
export function sweepUploads(db: Db, uploadDir: string, now: number): string[] {
  let files: string[];
  try {
    files = readdirSync(uploadDir).filter((f) => UPLOAD_NAME.test(f));
  } catch {
    return [];
  }
  const old = files.filter((f) => {
    try {
      return now - statSync(join(uploadDir, f)).mtimeMs >= SWEEP_AGE_MS;
    } catch {
      return false;
    }
  });
  if (!old.length) return [];
  const kept = mentionedUploads(db);
  const removed: string[] = [];
  for (const f of old) {
    if (kept.has(f)) continue;
    try {
      unlinkSync(join(uploadDir, f));
      removed.push(f);
    } catch {
      /* gone already */
    }
  }
  return removed;
}
