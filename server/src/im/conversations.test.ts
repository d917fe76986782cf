import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { runMigrations } from '../db/database';
import { apiMigrations } from '../db/migrations';
import { imMigrations } from './migrations';
import { createImStore } from './store';
import { seedImUser } from './testing';

// The conversation list is read in one query; each entry must equal what the per-conversation
// builder (used when a conversation is created) makes of the same conversation.
describe('conversation list', () => {
  it('lists every conversation as the per-conversation builder does', () => {
    const db = new Database(':memory:');
    runMigrations(db, [...apiMigrations, ...imMigrations]);
    let clock = 1_000;
    const store = createImStore(db, () => clock++);
    const me = seedImUser(db, 'me', { nickName: '我' }).username;
    ['amy', 'bob', 'cat', 'dan'].map((n) => seedImUser(db, n, { nickName: `昵称${n}` }).username);
    const send = (from: string, to: string, id: string, content = `来自${from}`) =>
      store.saveMessage(from, { username: to, clientMsgId: id, msgType: 'text', content });
    send('amy', me, 'a1');
    send('amy', me, 'a2');
    send(me, 'bob', 'b1'); // my own message is the latest
    send('cat', me, 'c1');
    store.retract(send('cat', me, 'c2').row.id); // a retracted latest message
    store.setNickname('dan', 'IM名字');
    send('dan', me, 'd1');
    store.resetUnread(me, 'dan');
    store.deleteConversation(me, 'amy'); // hidden until a new message
    send('amy', me, 'a3');

    const listed = store.conversations(me);
    expect(listed.map((c) => c.target.username)).toEqual(['amy', 'dan', 'cat', 'bob']);
    for (const c of listed) expect(c).toEqual(store.createConversation(me, c.target.username));
    expect(listed.map((c) => c.unreadCount)).toEqual([1, 0, 1, 0]);
  });
});
