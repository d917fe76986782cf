// The blacklist's one rule: once either member has blocked the other, neither reaches the other.
// No message, gift, like, visit or comment goes across, and neither shows in the other's lists
// or counters. Every reader and writer between two members asks here.
import { prep, type Db } from '../db/database';

/**
 * SQL that holds when `a` or `b` has blocked the other. Both are SQL expressions written in this
 * code (columns or named parameters), never outside input.
 */
function blocked(a: string, b: string): string {
  return `EXISTS (SELECT 1 FROM member_blacklist bl
    WHERE (bl.member_id = ${a} AND bl.target_id = ${b}) OR (bl.member_id = ${b} AND bl.target_id = ${a}))`;
}

/** SQL that holds when neither `a` nor `b` has blocked the other (see `blocked`). */
export function notBlocked(a: string, b: string): string {
  return `NOT ${blocked(a, b)}`;
}

export function isBlockedBetween(db: Db, a: number, b: number): boolean {
  return !!prep(
    db,
    'SELECT 1 FROM member_blacklist WHERE (member_id = ? AND target_id = ?) OR (member_id = ? AND target_id = ?)',
  ).get(a, b, b, a);
}

/** Same rule between IM user names (members without an IM account are never blocked this way). */
export function isBlockedBetweenImUsers(db: Db, a: string, b: string): boolean {
  return !!prep(
    db,
    `SELECT 1 FROM im_accounts x JOIN im_accounts y ON y.username = ?
      WHERE x.username = ? AND ${blocked('x.member_id', 'y.member_id')}`,
  ).get(b, a);
}
