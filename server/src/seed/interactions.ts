// Demo interactions for a demo account: a few generated members follow, like and visit it and
// comment on its one post, so the messages hub has counters and lists to show.
import type { Db } from '../db/database';
import { addComment, addFan, addLike, addTrend, addVisit } from '../domain/interactions';
import type { Random } from './random';

const COMMENTS = ['照片拍得真好看', '周末一起去爬山吗？', '好有生活气息', '同城吗？想认识一下', '赞一个'];
const MINUTE = 60_000;

export function seedDemoInteractions(
  db: Db,
  memberId: number,
  rnd: Random,
  now: number,
  photo: string,
): void {
  const others = (
    db
      .prepare('SELECT id FROM members WHERE is_demo = 0 AND deleted_at IS NULL ORDER BY id LIMIT 60')
      .all() as Array<{
      id: number;
    }>
  ).map((r) => r.id);
  if (others.length === 0) return;
  const pick = () => others[rnd.int(0, others.length - 1)];
  const ago = () => now - rnd.int(1, 60 * 24 * 6) * MINUTE;
  for (let i = 0; i < 12; i++) addFan(db, pick(), memberId, ago());
  for (let i = 0; i < 8; i++) addLike(db, pick(), memberId, ago());
  for (let i = 0; i < 15; i++) addVisit(db, pick(), memberId, ago());
  const post = addTrend(
    db,
    memberId,
    '今天天气很好，出去走走',
    photo ? [photo] : [],
    now - 3 * 24 * 60 * MINUTE,
  );
  for (const text of COMMENTS) addComment(db, post, pick(), text, ago());
}
