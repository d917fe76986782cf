// Demo conversations for a demo account: a few generated members wrote to it (some answered),
// so the messages hub and the chat have something to show on a fresh start.
import type { Db } from '../db/database';
import { ensureImAccount } from '../domain/im-accounts';
import { createImStore } from '../im/store';
import type { Random } from './random';

/** Each thread: who speaks ("them" or "me") and what. */
const THREADS: ReadonlyArray<ReadonlyArray<readonly ['them' | 'me', string]>> = [
  [
    ['them', '你好，看了你的资料，感觉我们挺合得来的'],
    ['me', '你好呀，谢谢～你也喜欢爬山吗？'],
    ['them', '喜欢！周末经常去，下次可以一起'],
  ],
  [['them', '在吗？想认识一下']],
  [
    ['them', '你的照片拍得真好看'],
    ['me', '哈哈，谢谢夸奖'],
  ],
  [
    ['them', '我们是同城的，有空可以喝杯咖啡'],
    ['them', '我平时下班比较早'],
  ],
  [['them', '你好，很高兴认识你']],
];
const MINUTE = 60_000;

export function seedDemoChats(db: Db, memberId: number, rnd: Random, now: number): void {
  const me = db.prepare('SELECT gender FROM members WHERE id = ?').get(memberId) as
    { gender: number } | undefined;
  if (!me) return;
  const partners = (
    db
      .prepare(
        'SELECT id FROM members WHERE is_demo = 0 AND deleted_at IS NULL AND gender != ? ORDER BY id LIMIT 40',
      )
      .all(me.gender) as Array<{ id: number }>
  ).map((r) => r.id);
  if (partners.length === 0) return;
  const mine = ensureImAccount(db, memberId);
  // Oldest thread first, each message a few minutes after the one before, the last one recent.
  let clock = now - THREADS.length * 6 * 60 * MINUTE;
  const store = createImStore(db, () => clock);
  const taken = new Set<number>();
  THREADS.forEach((thread, t) => {
    let partner = partners[rnd.int(0, partners.length - 1)];
    while (taken.has(partner) && taken.size < partners.length)
      partner = partners[rnd.int(0, partners.length - 1)];
    taken.add(partner);
    const theirs = ensureImAccount(db, partner);
    thread.forEach(([who, text], m) => {
      clock += rnd.int(1, 20) * MINUTE;
      // Answering, the demo account has read what came before.
      if (who === 'me') store.resetUnread(mine, theirs);
      const [from, to] = who === 'me' ? [mine, theirs] : [theirs, mine];
      store.saveMessage(from, {
        username: to,
        clientMsgId: `demo-${t}-${m}`,
        msgType: 'text',
        content: text,
      });
    });
    clock += 5 * 60 * MINUTE;
  });
}
