import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { runMigrations } from '../db/database';
import { apiMigrations } from '../db/migrations';
import { imMigrations } from './migrations';
import { conversationListSql, createImStore, decodeConversationCursor } from './store';
import { seedImUser } from '../testing/im-host';

function setup(peers: string[]) {
  const db = new Database(':memory:');
  runMigrations(db, [...apiMigrations, ...imMigrations]);
  const clock = { t: 1_000, step: 1 };
  const store = createImStore(db, () => (clock.t += clock.step));
  const me = seedImUser(db, 'me', { nickName: '我' }).username;
  for (const n of peers) seedImUser(db, n, { nickName: `昵称${n}` });
  let seq = 0;
  const send = (from: string, to: string, content = `来自${from}`) =>
    store.saveMessage(from, { username: to, clientMsgId: `k${++seq}`, msgType: 'text', content });
  return { db, clock, store, me, send };
}

/** A small deterministic generator, so a failing walk can be replayed. */
function lcg(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

// The conversation list is read in one query per page; each entry must equal what the
// per-conversation builder (used when a conversation is created) makes of the same conversation.
describe('conversation list', () => {
  it('lists every conversation as the per-conversation builder does', () => {
    const { store, me, send } = setup(['amy', 'bob', 'cat', 'dan']);
    send('amy', me);
    send('amy', me);
    send(me, 'bob'); // my own message is the latest
    send('cat', me);
    store.retract(send('cat', me).row.id); // a retracted latest message
    store.setNickname('dan', 'IM名字');
    send('dan', me);
    store.resetUnread(me, 'dan');
    store.deleteConversation(me, 'amy'); // hidden until a new message
    send('amy', me);

    const listed = store.conversations(me);
    expect(listed.map((c) => c.target.username)).toEqual(['amy', 'dan', 'cat', 'bob']);
    for (const c of listed) expect(c).toEqual(store.createConversation(me, c.target.username));
    expect(listed.map((c) => c.unreadCount)).toEqual([1, 0, 1, 0]);
    // Opening a listed conversation keeps its place; a page holds what the whole list holds.
    expect(store.conversations(me).map((c) => c.target.username)).toEqual(['amy', 'dan', 'cat', 'bob']);
    expect(store.conversationPage(me, { limit: 10 })).toEqual({ list: listed, next: null });
  });

  it('reads a page along the list index, without sorting', () => {
    const { db } = setup([]);
    for (const after of [false, true]) {
      const plan = db
        .prepare(`EXPLAIN QUERY PLAN ${conversationListSql(after)}`)
        .all({ owner: 'me', limit: 21, at: 1, peer: 'x' })
        .map((r) => (r as { detail: string }).detail)
        .join('\n');
      expect(plan).toContain('USING INDEX im_conversations_list');
      expect(plan).not.toMatch(/TEMP B-TREE|SCAN c\b/);
    }
  });

  // Rows move only upwards (a new message puts its conversation on top), and each page starts
  // after the last row of the one before in the current order. So a row is never returned twice,
  // and a row a walk does not return is one that moved above the walk's position, which the
  // client learns from the message event that moved it.
  it.each([1, 2, 3])(
    'pages with new messages arriving between pages: none doubled, none lost (seed %i)',
    (seed) => {
      const peers = Array.from({ length: 57 }, (_, i) => `p${String(i).padStart(2, '0')}`);
      const newcomers = ['n1', 'n2', 'n3'];
      const { clock, store, me, send } = setup([...peers, ...newcomers]);
      const rand = lcg(seed);
      // Several conversations share one millisecond, so ties are decided by the peer.
      clock.step = 0;
      peers.forEach((p, i) => {
        if (i % 4 === 0) clock.t += 1;
        if (rand() < 0.5) send(p, me);
        else send(me, p);
      });
      clock.step = 1;

      const seen = new Map<string, number>();
      const moved = new Set<string>();
      let after: string | undefined;
      let pages = 0;
      do {
        const page = store.conversationPage(me, {
          limit: 10,
          after: after ? decodeConversationCursor(after)! : undefined,
        });
        expect(page.list.length).toBeLessThanOrEqual(10);
        for (const c of page.list) seen.set(c.target.username, (seen.get(c.target.username) ?? 0) + 1);
        after = page.next ?? undefined;
        pages += 1;
        // Between pages: messages into listed and not yet listed conversations, and a new one.
        for (let k = 0; k < 3; k++) {
          const peer =
            rand() < 0.1 ? newcomers[Math.floor(rand() * 3)] : peers[Math.floor(rand() * peers.length)];
          if (rand() < 0.3) clock.step = 0; // same millisecond as the previous one
          send(peer, me);
          clock.step = 1;
          moved.add(peer);
        }
      } while (after);

      expect(pages).toBeGreaterThanOrEqual(4);
      expect([...seen.values()].every((n) => n === 1)).toBe(true);
      const listed = store.conversations(me).map((c) => c.target.username);
      for (const name of listed) expect(seen.has(name) || moved.has(name)).toBe(true);
      // What the walk returned, and no newcomer that came after it had passed.
      for (const name of peers) if (!moved.has(name)) expect(seen.get(name)).toBe(1);
    },
  );

  it('doubles no row when the clock steps back between pages', () => {
    const peers = ['a', 'b', 'c', 'd', 'e', 'f'];
    const { clock, store, me, send } = setup(peers);
    for (const p of peers) send(p, me);
    const first = store.conversationPage(me, { limit: 3 });
    // A message into a conversation already listed, stamped earlier than the walk's position.
    clock.t = 0;
    send(first.list[0].target.username, me);
    const rest = store.conversationPage(me, { limit: 10, after: decodeConversationCursor(first.next!)! });
    const names = [...first.list, ...rest.list].map((c) => c.target.username);
    expect(names.sort()).toEqual(peers);
  });

  it('pages a quiet list into exactly the unpaged list, with no empty last page', () => {
    const peers = Array.from({ length: 25 }, (_, i) => `q${i}`);
    const { store, me, send } = setup(peers);
    for (const p of peers) send(p, me);
    const walk: string[] = [];
    let after: string | null = null;
    const sizes: number[] = [];
    do {
      const page = store.conversationPage(me, {
        limit: 5,
        after: after ? decodeConversationCursor(after)! : undefined,
      });
      sizes.push(page.list.length);
      walk.push(...page.list.map((c) => c.target.username));
      after = page.next;
    } while (after);
    expect(sizes).toEqual([5, 5, 5, 5, 5]);
    expect(walk).toEqual(store.conversations(me).map((c) => c.target.username));
    expect(walk[0]).toBe('q24');
  });

  it.each(['', 'x', '12', ':peer', '1.5:peer', '99999999999999999:peer', `1:${'a'.repeat(65)}`])(
    'refuses the cursor %j',
    (text) => {
      expect(decodeConversationCursor(text)).toBeNull();
    },
  );
});
