// Costs as the service grows (only with `--scale`: seeding takes minutes, so `npm run bench`
// leaves it out unless asked): the same questions asked of two databases on disk, both seeded by
// the server's own functions — the default seed (what `npm start` seeds) and a service of
// 100 000 members, 1 000 000 posts and 10 000 000 IM messages. Both hold the same probe: a
// member with 1 000 conversations, one of them 12 000 messages long, and 2 000 recent posts,
// so a page that is 100 or 500 pages deep exists in both; what differs is everyone else.
// p50/p99 of each question (after a warm-up), the database's size and its start time.
// Any figure past 2× prints its query plan (EXPLAIN QUERY PLAN) below the table.
// The big database is kept in the temporary folder between runs (BENCH_SCALE_FRESH=1 seeds anew).
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app';
import type { Db } from '../server/src/db/database';
import { createImStore } from '../server/src/im/store';
import { addTrend, createMember, randomProfile, seedDemo } from '../server/src/seed';
import { Random } from '../server/src/seed/random';
import { median } from './client.bench';
import type { BenchRow } from './run';

const SCALE = { members: 100_000, posts: 1_000_000, messages: 10_000_000 };
/** Bump when the seed's shape changes, so a kept database is not reused. */
const SCALE_VERSION = 1;
const PROBE = { conversations: 1000, chat: 12_000, posts: 2000 };
const HISTORY_PAGE = 20;
const FEED_PAGE = 10;
const CALLS = Number(process.env.BENCH_SCALE_CALLS ?? 200);
const PROBE_MOBILE = '13100000099';
const KEYWORD = '小';

interface Probe {
  token: string;
  username: string;
  partner: string;
  memberId: number;
}

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** The probe member and what it owns; the same in both databases. */
function seedProbe(db: Db, rnd: Random, now: number): Probe {
  const me = createMember(db, {
    ...randomProfile(rnd, 1, now),
    mobile: PROBE_MOBILE,
    vipDays: 365,
    isCompleteInformation: 1,
  });
  let clock = now - 10 * 24 * 3600 * 1000;
  const store = createImStore(db, () => clock++);
  let partner = '';
  db.transaction(() => {
    for (let i = 0; i < PROBE.conversations; i++) {
      const peer = createMember(db, randomProfile(rnd, 0, now), { withToken: false });
      partner = peer.username;
      store.saveMessage(peer.username, {
        username: me.username,
        clientMsgId: `probe-hello-${i}`,
        msgType: 'text',
        content: `你好，我是第${i + 1}位`,
      });
    }
    for (let i = 0; i < PROBE.chat; i++) {
      const [from, to] = i % 2 ? [me.username, partner] : [partner, me.username];
      store.saveMessage(from, {
        username: to,
        clientMsgId: `probe-chat-${i}`,
        msgType: 'text',
        content: `第${i}条`,
      });
    }
    for (let i = 0; i < PROBE.posts; i++)
      addTrend(db, me.id, `近况 ${i}`, [], now - (PROBE.posts - i) * 1000);
  })();
  return { token: me.token, username: me.username, partner, memberId: me.id };
}

/** Everyone else of the big service, through the server's own functions, in batches. */
function seedService(db: Db, rnd: Random, now: number): void {
  const started = performance.now();
  const existing = (db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n;
  // A seeding cut short goes on where it stopped: the members already there take part.
  const have = db
    .prepare(
      `SELECT m.id, a.username FROM members m JOIN im_accounts a ON a.member_id = m.id
       WHERE m.mobile IS NULL ORDER BY m.id`,
    )
    .all() as Array<{ id: number; username: string }>;
  const users: string[] = have.map((r) => r.username);
  const ids: number[] = have.map((r) => r.id);
  for (let done = existing; done < SCALE.members;) {
    db.transaction(() => {
      for (let i = 0; i < 5000 && done < SCALE.members; i++, done++) {
        const m = createMember(
          db,
          randomProfile(rnd, (done % 2) as 0 | 1, now - rnd.int(0, 365) * 86_400_000),
          {
            withToken: false,
          },
        );
        users.push(m.username);
        ids.push(m.id);
      }
    })();
  }
  console.log(
    `  scale seed: ${SCALE.members} members (${((performance.now() - started) / 1000).toFixed(0)} s)`,
  );
  const posted = (db.prepare('SELECT COUNT(*) AS n FROM trends').get() as { n: number }).n;
  for (let done = posted; done < SCALE.posts;) {
    db.transaction(() => {
      for (let i = 0; i < 20_000 && done < SCALE.posts; i++, done++)
        // Older than the probe's posts: the newest pages stay the probe's in both databases.
        addTrend(db, rnd.pick(ids), `动态 ${done}`, [], now - 30 * 86_400_000 - rnd.int(0, 700) * 86_400_000);
    })();
  }
  console.log(`  scale seed: ${SCALE.posts} posts (${((performance.now() - started) / 1000).toFixed(0)} s)`);
  let clock = now - 400 * 86_400_000;
  const store = createImStore(db, () => clock++);
  const sent = (db.prepare('SELECT COUNT(*) AS n FROM im_messages').get() as { n: number }).n;
  for (let done = sent; done < SCALE.messages;) {
    db.transaction(() => {
      for (let i = 0; i < 50_000 && done < SCALE.messages; i++, done++) {
        // Conversations of a few hundred messages each between random members.
        const i = rnd.int(0, users.length - 1);
        const a = users[i];
        const b = users[(i + 1 + rnd.int(0, 49)) % users.length];
        store.saveMessage(a, {
          username: b,
          clientMsgId: `s${done}`,
          msgType: 'text',
          content: `消息 ${done}`,
        });
      }
    })();
    if (done % 1_000_000 < 50_000)
      console.log(`  scale seed: ${done} messages (${((performance.now() - started) / 1000).toFixed(0)} s)`);
  }
}

interface Side {
  name: string;
  dir: string;
  dbFile: string;
  probe: Probe;
}

async function prepare(name: string, dir: string, big: boolean, complete = true): Promise<Side> {
  const dbFile = join(dir, `${name}.db`);
  const server = await buildServer({
    dbFile,
    dataDir: dir,
    uploadDir: join(dir, 'uploads'),
    seed: false,
    logLevel: false,
    maxEventLoopDelayMs: 0,
  });
  try {
    const db = server.db;
    const now = Date.now();
    const rnd = new Random(2026);
    const probe = db
      .prepare(
        `SELECT m.id AS memberId, a.username FROM members m JOIN im_accounts a ON a.member_id = m.id WHERE m.mobile = ?`,
      )
      .get(PROBE_MOBILE) as { memberId: number; username: string } | undefined;
    let found: Probe;
    if (!probe) {
      // The default seed (no pictures: the figures are the database's), then the probe.
      seedDemo(db, { now });
      found = seedProbe(db, rnd, now);
    } else {
      const partner = db
        .prepare(`SELECT peer FROM im_conversations WHERE owner = ? ORDER BY updated_at DESC LIMIT 1`)
        .get(probe.username) as { peer: string };
      found = { ...probe, partner: partner.peer, token: '' };
    }
    if (!probe || !complete) {
      if (big) seedService(db, rnd, now);
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.exec('ANALYZE');
    }
    return { name, dir, dbFile, probe: found };
  } finally {
    await server.close();
  }
}

/** A fresh login token for the probe member (the kept database's tokens may have run out). */
async function login(app: FastifyInstance): Promise<string> {
  const { issueToken } = await import('../server/src/auth/tokens');
  const id = (app.db.prepare('SELECT id FROM members WHERE mobile = ?').get(PROBE_MOBILE) as { id: number })
    .id;
  return issueToken(app.db, id, 3600, Date.now());
}

interface Ran {
  sql: string;
  args: unknown[];
}

/**
 * Records the statements (text and arguments) a call runs, by wrapping better-sqlite3's
 * statement methods for its duration, so a slow question's plans can be shown.
 */
async function statementsOf(db: Db, fn: () => unknown): Promise<Ran[]> {
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<string, (...a: unknown[]) => unknown>;
  const ran: Ran[] = [];
  const saved = new Map<string, (...a: unknown[]) => unknown>();
  for (const m of ['all', 'get', 'run', 'iterate']) {
    const orig = proto[m];
    saved.set(m, orig);
    proto[m] = function (this: { source: string }, ...args: unknown[]) {
      ran.push({ sql: this.source, args });
      return orig.apply(this, args);
    };
  }
  try {
    await fn();
  } finally {
    for (const [m, orig] of saved) proto[m] = orig;
  }
  return ran;
}

function plans(db: Db, ran: Ran[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const r of ran) {
    if (seen.has(r.sql) || !/^\s*(SELECT|WITH)/i.test(r.sql)) continue;
    seen.add(r.sql);
    try {
      const steps = db.prepare(`EXPLAIN QUERY PLAN ${r.sql}`).all(...(r.args as [])) as Array<{
        detail: string;
      }>;
      out.push(
        `    ${r.sql.replace(/\s+/g, ' ').slice(0, 160)}\n${steps.map((x) => `      ${x.detail}`).join('\n')}`,
      );
    } catch (err) {
      out.push(`    ${r.sql.slice(0, 120)}: ${String(err)}`);
    }
  }
  return out;
}

interface Timed {
  p50: number;
  p99: number;
}

async function time(fn: () => unknown | Promise<unknown>): Promise<Timed> {
  for (let i = 0; i < 10; i++) await fn();
  const xs: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const t = performance.now();
    await fn();
    xs.push(performance.now() - t);
  }
  xs.sort((a, b) => a - b);
  return { p50: pct(xs, 50), p99: pct(xs, 99) };
}

interface Measured {
  figures: Record<string, Timed>;
  /** Each question's query plans, on this database. */
  plans: Record<string, string[]>;
  sizeMiB: number;
  startMs: number;
}

const QUESTIONS = [
  'next recommendation',
  'search',
  'feed page 1',
  'feed page 100',
  "a member's posts",
  'conversation list page 1',
  'history page 1',
  'history 500 pages deep',
  'member/info',
] as const;
type Question = (typeof QUESTIONS)[number];

async function measure(side: Side): Promise<Measured> {
  const starts: number[] = [];
  let app: FastifyInstance | null = null;
  for (let i = 0; i < 3; i++) {
    const t = performance.now();
    const a = await buildServer({
      dbFile: side.dbFile,
      dataDir: side.dir,
      uploadDir: join(side.dir, 'uploads'),
      seed: false,
      logLevel: false,
      maxEventLoopDelayMs: 0,
    });
    await a.ready();
    starts.push(performance.now() - t);
    if (i < 2) await a.close();
    else app = a;
  }
  const server = app!;
  try {
    const token = await login(server);
    const store = createImStore(server.db, () => Date.now());
    const { username, partner, memberId } = side.probe;
    const call = (method: 'GET' | 'POST', url: string, payload?: object) => async () => {
      const r = await server.inject({ method, url, payload, headers: { token } });
      if (r.statusCode !== 200) throw new Error(`${url}: HTTP ${r.statusCode}`);
    };
    // The cursor 500 pages down, walked as the chat walks it.
    let after: { createdAt: number; id: number } | undefined;
    for (let i = 0; i < 500; i++)
      after = store.history(username, partner, { from: 0, limit: HISTORY_PAGE, after }).last ?? after;
    const deep = after;
    const asks: Record<Question, () => unknown> = {
      'next recommendation': call('POST', '/api/member/random', {}),
      search: call('POST', '/api/member/random', { customerInfo: KEYWORD }),
      'feed page 1': call('POST', '/api/trend', { pageNum: 1, pageSize: FEED_PAGE }),
      'feed page 100': call('POST', '/api/trend', { pageNum: 100, pageSize: FEED_PAGE }),
      "a member's posts": call('POST', '/api/trend', { pageNum: 1, pageSize: FEED_PAGE, memberId }),
      'conversation list page 1': () => store.conversationPage(username, { limit: 20 }),
      'history page 1': () => store.history(username, partner, { from: 0, limit: HISTORY_PAGE }),
      'history 500 pages deep': () =>
        store.history(username, partner, { from: 0, limit: HISTORY_PAGE, after: deep }),
      'member/info': call('GET', '/api/member/info'),
    };
    const figures = {} as Record<Question, Timed>;
    const planned = {} as Record<Question, string[]>;
    for (const q of QUESTIONS) {
      figures[q] = await time(asks[q]);
      planned[q] = plans(server.db, await statementsOf(server.db, asks[q]));
    }
    const size = ['', '-wal'].reduce(
      (n, s) => n + (existsSync(side.dbFile + s) ? statSync(side.dbFile + s).size : 0),
      0,
    );
    return { figures, plans: planned, sizeMiB: size / 1024 / 1024, startMs: median(starts) };
  } finally {
    await server.close();
  }
}

export default async function scaleBench(): Promise<BenchRow[]> {
  if (!process.argv.includes('--scale')) {
    console.log('  left out: `npm run bench -- --scale` runs it (it seeds for minutes)');
    return [];
  }
  const smallDir = mkdtempSync(join(tmpdir(), 'tirelle-bench-scale-small-'));
  const bigDir = join(tmpdir(), `tirelle-bench-scale-v${SCALE_VERSION}`);
  const done = join(bigDir, 'seeded');
  if (process.env.BENCH_SCALE_FRESH === '1') rmSync(bigDir, { recursive: true, force: true });
  // A seeding that was cut short goes on from where it stopped.
  const kept = existsSync(done);
  try {
    const small = await prepare('default', smallDir, false);
    const t = performance.now();
    mkdirSync(bigDir, { recursive: true });
    const big = await prepare('scale', bigDir, true, kept);
    writeFileSync(done, new Date().toISOString());
    console.log(
      kept
        ? `  scale database kept from an earlier run: ${big.dbFile}`
        : `  scale database seeded in ${((performance.now() - t) / 1000).toFixed(0)} s: ${big.dbFile}`,
    );
    const a = await measure(small);
    const b = await measure(big);
    for (const q of QUESTIONS) {
      const grew = (['p50', 'p99'] as const).some((p) => b.figures[q][p] > 2 * a.figures[q][p]);
      if (grew) console.log(`  "${q}" grew past 2×; its query plans at scale:\n${b.plans[q].join('\n')}`);
    }
    const rows: BenchRow[] = [];
    const note = `${CALLS} calls each after 10, one process, database file; default seed vs ${SCALE.members} members, ${SCALE.posts} posts, ${SCALE.messages} IM messages`;
    for (const q of QUESTIONS)
      for (const p of ['p50', 'p99'] as const)
        rows.push({
          metric: `scale: ${q} ${p}`,
          unit: 'ms',
          app: b.figures[q][p],
          baseline: a.figures[q][p],
          goal: { max: 2 },
          note,
        });
    rows.push(
      {
        metric: 'scale: database size',
        unit: 'MiB',
        app: b.sizeMiB,
        baseline: a.sizeMiB,
        note: 'file and its log, after a checkpoint',
      },
      {
        metric: 'scale: start time (open, migrations, ready)',
        unit: 'ms',
        app: b.startMs,
        baseline: a.startMs,
        goal: { max: 2 },
        note: 'median of 3 starts on the seeded file',
      },
    );
    return rows;
  } finally {
    rmSync(smallDir, { recursive: true, force: true });
  }
}
