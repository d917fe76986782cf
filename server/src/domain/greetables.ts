// Suggested members for the batch greeting: other-gender members who are looking, with a photo
// and an IM account, in random order; nobody blocked by or blocking the asking member.
import { prep, type Db } from '../db/database';
import type { GreetingCandidate } from '../../../contracts/greeting';
import { notBlocked } from './blocks';

export function greetables(db: Db, memberId: number, maximum: number): GreetingCandidate[] {
  const rows = prep(
    db,
    `SELECT m.id, m.nick_name AS nickName, m.avatar, a.username
       FROM members m
       JOIN members me ON me.id = @me
       JOIN im_accounts a ON a.member_id = m.id
      WHERE m.id <> me.id
        AND m.gender <> me.gender
        AND m.deleted_at IS NULL
        AND m.is_looking = 1
        AND m.avatar <> ''
        AND a.username <> ''
        AND ${notBlocked('me.id', 'm.id')}
      ORDER BY random()
      LIMIT @maximum`,
  ).all({ me: memberId, maximum }) as Array<{
    id: number;
    nickName: string;
    avatar: string;
    username: string;
  }>;
  return rows.map((r) => ({
    id: r.id,
    nickName: r.nickName,
    avatar: r.avatar,
    jpush: { account: r.username },
  }));
}
