// @vitest-environment node
// IM history on the conversation key: the same rows as the former OFFSET query over both
// directions, newest first, across page borders that fall inside runs of equal times.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { runMigrations } from '../db/database';
import { apiMigrations } from '../db/migrations';
import { conversationKeySql, imMigrations } from './migrations';
import { createImStore } from './store';
import { WebSocket } from 'ws';
import { seedImUser, startImHost } from '../testing/im-host';

type Db = Database.Database;

/**
 * The default list runs every API and IM migration. A caller passes a shorter list to stop at an
 * earlier schema, and can then seed rows and migrate further.
 */
function freshDb(migrations = [...apiMigrations, ...imMigrations]): Db {
  const db = new Database(':memory:');
  runMigrations(db, migrations);
  return db;
}

/** Rows as the old schema stored them: no conversation key. */
function seedMessages(db: Db, count: number): void {
  // The key column is left out of the insert, so on a migrated schema these rows need the key
  // filled in afterwards before the store's history can be compared.
  const insert = db.prepare(
    `INSERT INTO im_messages (sender, receiver, client_msg_id, msg_type, content, created_at)
     VALUES (?, ?, ?, 'text', ?, ?)`,
  );
  // One transaction around the loop makes thousands of inserts a single commit. `transaction`
  // returns a function, hence the call at the end.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Both directions, another pair interleaved, and runs of 7 messages with one time.
      const [from, to] = i % 5 === 0 ? ['carol', 'alice'] : i % 2 ? ['alice', 'bob'] : ['bob', 'alice'];
      // `c${i}` is unique and serves as the row's identity in the comparisons. Rows 0 to 6 share
      // time 1000000 and rows 7 to 13 share 1000001. Each run loses one or two rows to carol, so 5
      // or 6 remain for alice and bob, and a page of 7 has to cross from one time into the next.
      insert.run(from, to, `c${i}`, `t${i}`, 1_000_000 + Math.floor(i / 7));
    }
  })();
}

/** The query the history used before the conversation key. */
function oldPage(db: Db, owner: string, peer: string, from: number, limit: number): string[] {
  // Ordering by id alone matches newest first here because the seed inserts with times that never
  // decrease. The bound values follow the placeholders: the pair in both directions, then the
  // limit, then the offset.
  return (
    db
      .prepare(
        `SELECT client_msg_id AS k FROM im_messages
         WHERE ((sender = ? AND receiver = ?) OR (sender = ? AND receiver = ?)) AND id > 0
         ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(owner, peer, peer, owner, limit, from) as Array<{ k: string }>
  ).map((r) => r.k);
}

describe('IM history on the conversation key', () => {
  it('keeps stored messages through the migration and pages them as before, by offset and by cursor', () => {
    // Stopping below migration 101 and seeding before the second run puts rows without a key in
    // front of the later migrations, which is the case under test.
    const before = freshDb([...apiMigrations, ...imMigrations.filter((m) => m.id < 101)]);
    seedMessages(before, 2500);
    runMigrations(before, imMigrations);
    const store = createImStore(before, () => 0);
    const missing = before.prepare('SELECT COUNT(*) AS n FROM im_messages WHERE conv_key IS NULL').get() as {
      n: number;
    };
    // A row left with a null key would belong to no conversation and drop out of its history.
    expect(missing.n).toBe(0);

    // Counted by sender and receiver rather than by key, so the expected number does not depend on
    // the migration. Of 2500 rows the 500 with i divisible by 5 are carol's, which leaves 2000.
    const total = (
      before
        .prepare(
          "SELECT COUNT(*) AS n FROM im_messages WHERE (sender='alice' AND receiver='bob') OR (sender='bob' AND receiver='alice')",
        )
        .get() as { n: number }
    ).n;
    for (const limit of [7, 100]) {
      let after: { createdAt: number; id: number } | undefined;
      const viaCursor: string[] = [];
      // The bound runs past the end on purpose. With limit 7 the page at 1995 holds 5 rows and the
      // one at 2002 none; with limit 100 the page at 2000 is empty.
      for (let from = 0; from < total + limit; from += limit) {
        const page = store.history('alice', 'bob', { from, limit, after });
        const byOffset = store.history('alice', 'bob', { from, limit });
        const keys = page.messages.map((m) => m.messageId);
        expect(keys).toEqual(oldPage(before, 'alice', 'bob', from, limit));
        expect(byOffset.messages.map((m) => m.messageId)).toEqual(keys);
        viaCursor.push(...keys);
        // `last` may be null, which the type of `after` does not allow.
        after = page.last ?? undefined;
      }
      // The length shows that no row was skipped at a page border, the set size that none came
      // twice.
      expect(viaCursor).toHaveLength(total);
      expect(new Set(viaCursor).size).toBe(total);
    }
    // The peer's view of the same conversation is the same rows.
    expect(store.history('bob', 'alice', { from: 0, limit: 20 }).messages.map((m) => m.messageId)).toEqual(
      oldPage(before, 'bob', 'alice', 0, 20),
    );
  });

  it('pages a live conversation over the socket: next pages continue from the last row', async () => {
    const host = await startImHost({ appKey: '0123456789abcdef01234567' });
    try {
      const alice = seedImUser(host.db, 'alice');
      seedImUser(host.db, 'bob');
      seedImUser(host.db, 'carol');
      // Inserted the old way, then keyed as the migration keys stored rows.
      seedMessages(host.db, 600);
      host.db.exec(`UPDATE im_messages SET conv_key = ${conversationKeySql('sender', 'receiver')}`);
      const ws = new WebSocket(host.wsUrl);
      await new Promise((r) => ws.once('open', r));
      const replies = new Map<number, (f: { data: Array<{ messageId: string }> }) => void>();
      ws.on('message', (d) => {
        const f = JSON.parse(String(d)) as { kind: string; id: number; data: Array<{ messageId: string }> };
        // Pushed events share this socket and are passed over; a reply is matched to its request
        // by id.
        if (f.kind === 'reply') replies.get(f.id)?.(f);
      });
      // Ids start at 1 because the hub treats id 0 as a notification and sends no reply to it.
      let next = 1;
      const call = (op: string, params: object) =>
        new Promise<{ data: Array<{ messageId: string }> }>((resolve) => {
          const id = next++;
          replies.set(id, resolve);
          ws.send(JSON.stringify({ id, op, params }));
        });
      await call('login', {
        username: 'alice',
        password: alice.password,
        appKey: '0123456789abcdef01234567',
      });
      const seen: string[] = [];
      // 600 seeded rows less carol's 120 leave 480, so the fifth page, from 400, is a short one of
      // 80.
      for (let from = 0; from < 500; from += 100) {
        // The request carries an offset but no cursor, so continuing from the last row is up to
        // the service.
        const page = await call('getHistoryMessages', { username: 'bob', from, limit: 100 });
        const keys = page.data.map((m) => m.messageId);
        expect(keys).toEqual(oldPage(host.db, 'alice', 'bob', from, 100));
        seen.push(...keys);
      }
      // A jump back to an earlier page is served by offset.
      const again = await call('getHistoryMessages', { username: 'bob', from: 100, limit: 100 });
      expect(again.data.map((m) => m.messageId)).toEqual(seen.slice(100, 200));
      ws.close();
    } finally {
      await host.close();
    }
  });

  it('reads a page from the index, without sorting the conversation', () => {
    const db = freshDb();
    // SQLite explains the statement without running it, so an empty table will do. The OR spells
    // out the cursor: after the row with time 5 and id 9 come time 5 with id 8 and anything at
    // time 4, but not that row again.
    const plan = db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT * FROM im_messages INDEXED BY im_messages_conversation
         WHERE conv_key = 'k' AND id > 0 AND (created_at < 5 OR (created_at = 5 AND id < 9))
         ORDER BY created_at DESC, id DESC LIMIT 20`,
      )
      .all() as Array<{ detail: string }>;
    const text = plan.map((p) => p.detail).join('\n');
    expect(text).toContain('im_messages_conversation');
    // SQLite names a temporary B-tree in the plan when it has to sort rows itself.
    expect(text).not.toContain('TEMP B-TREE');
  });

  it('keeps names that look alike in separate conversations', () => {
    const db = freshDb();
    const store = createImStore(db, () => 1);
    // Joined plainly with a bar, both pairs would read a|b|c and fall into one conversation.
    store.saveMessage('a|b', { clientMsgId: 'x1', username: 'c', msgType: 'text', content: 'one' });
    store.saveMessage('a', { clientMsgId: 'x2', username: 'b|c', msgType: 'text', content: 'two' });
    expect(store.history('c', 'a|b', { from: 0, limit: 10 }).messages.map((m) => m.messageString)).toEqual([
      'one',
    ]);
    expect(store.history('a', 'b|c', { from: 0, limit: 10 }).messages.map((m) => m.messageString)).toEqual([
      'two',
    ]);
  });
});
