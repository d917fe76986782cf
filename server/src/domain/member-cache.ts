// A small in-memory cache of login tokens → member id and member id → `userInfo`, so the
// member record every launch asks for costs no query while nothing changed.
//
// Invalidation does not rely on every writer remembering it: temporary triggers on this
// connection call back into the cache on every write to a member, its attributes, its IM
// account or a login token, whichever code makes it. (Temporary triggers live only on this
// connection; the server has one. A write through another connection to the same file would
// not be seen, so the record also lives at most `ttlMs`.) Figures that move with the clock
// (VIP state, age) bound an entry's life as well.
import type { Db } from '../db/database';
import { sha256 } from '../auth/tokens';
import { prep } from '../db/database';
import { memberRecord, type UserInfo } from './members';
import { earningPeriods } from './ledger';

/** Who a live login token belongs to, and the token's hash (the name it is stored under). */
export interface TokenOwner {
  readonly memberId: number;
  readonly tokenHash: string;
}

export interface MemberCache {
  tokenOwner(token: string | null | undefined, now: number): TokenOwner | null;
  /** The member's `userInfo`, or null when there is no such (live) member. */
  userInfo(memberId: number, now: number): UserInfo | null;
  /**
   * The member's answer as `render` writes it from `userInfo`, kept with the record, so an
   * unchanged record is not serialised again. Null when there is no such member.
   */
  answer(memberId: number, now: number, render: (info: UserInfo) => string): string | null;
  /** Entries held (tests). */
  size(): { tokens: number; records: number };
  clear(): void;
}

export interface MemberCacheOptions {
  /** Most entries of each kind; the oldest go first. */
  max?: number;
  /** Longest life of a record entry. */
  ttlMs?: number;
}

interface TokenEntry extends TokenOwner {
  expiresAt: number;
}

interface RecordEntry {
  info: UserInfo;
  answer?: string;
  inviterId: number | null;
  validUntil: number;
}

const TOKEN_SQL = `SELECT t.member_id AS memberId, t.expires_at AS expiresAt FROM auth_tokens t
  JOIN members m ON m.id = t.member_id
  WHERE t.token_hash = ? AND t.expires_at > ? AND m.deleted_at IS NULL`;

function put<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > max) map.delete(map.keys().next().value as K);
}

/** One trigger per table and write kind, each naming the member (or token) touched. */
function triggers(): string {
  const on = (table: string, kind: 'INSERT' | 'UPDATE' | 'DELETE', body: string) =>
    `CREATE TEMP TRIGGER IF NOT EXISTS member_cache_${table}_${kind.toLowerCase()}
       AFTER ${kind} ON main.${table} BEGIN ${body} END;`;
  const member = (col: string) => `SELECT member_cache_member(${col});`;
  const sql: string[] = [];
  for (const table of ['members', 'member_attributes', 'im_accounts']) {
    const id = table === 'members' ? 'id' : 'member_id';
    sql.push(on(table, 'INSERT', member(`NEW.${id}`)));
    sql.push(on(table, 'UPDATE', member(`OLD.${id}`) + member(`NEW.${id}`)));
    sql.push(on(table, 'DELETE', member(`OLD.${id}`)));
  }
  sql.push(on('auth_tokens', 'UPDATE', 'SELECT member_cache_token(OLD.token_hash);'));
  sql.push(on('auth_tokens', 'DELETE', 'SELECT member_cache_token(OLD.token_hash);'));
  return sql.join('\n');
}

export function createMemberCache(db: Db, options: MemberCacheOptions = {}): MemberCache {
  const max = options.max ?? 1000;
  const ttlMs = options.ttlMs ?? 10_000;
  const tokens = new Map<string, TokenEntry>();
  const records = new Map<number, RecordEntry>();

  function memberChanged(id: number): void {
    records.delete(id);
    // Invitees show their inviter's name; a deleted member's tokens stop working.
    for (const [key, entry] of records) if (entry.inviterId === id) records.delete(key);
    for (const [key, entry] of tokens) if (entry.memberId === id) tokens.delete(key);
  }

  db.function('member_cache_member', { deterministic: false }, (id: unknown) => {
    if (typeof id === 'number' || typeof id === 'bigint') memberChanged(Number(id));
    return null;
  });
  db.function('member_cache_token', { deterministic: false }, (hash: unknown) => {
    if (typeof hash === 'string') tokens.delete(hash);
    return null;
  });
  db.exec(triggers());

  function entry(memberId: number, now: number): RecordEntry | null {
    const hit = records.get(memberId);
    if (hit && hit.validUntil > now) return hit;
    records.delete(memberId);
    const built = memberRecord(db, memberId, now);
    if (!built) return null;
    const { row, info } = built;
    let validUntil = now + ttlMs;
    // A VIP's state turns at `vip_until`: the record must be built again then.
    if (row.vip_until !== null && row.vip_until > now) validUntil = Math.min(validUntil, row.vip_until);
    // Today's and this month's earnings start again at midnight.
    validUntil = Math.min(validUntil, earningPeriods(now).nextDay);
    const fresh: RecordEntry = { info, inviterId: row.inviter_id, validUntil };
    put(records, memberId, fresh, max);
    return fresh;
  }

  return {
    tokenOwner(token, now) {
      if (!token || typeof token !== 'string' || token.length > 256) return null;
      const hash = sha256(token);
      const hit = tokens.get(hash);
      if (hit && hit.expiresAt > now) return hit;
      tokens.delete(hash);
      // Refusals are not kept: a stream of made-up tokens must not push real ones out.
      const row = prep(db, TOKEN_SQL).get(hash, now) as Omit<TokenEntry, 'tokenHash'> | undefined;
      if (!row) return null;
      const fresh: TokenEntry = { memberId: row.memberId, expiresAt: row.expiresAt, tokenHash: hash };
      put(tokens, hash, fresh, max);
      return fresh;
    },
    userInfo(memberId, now) {
      return entry(memberId, now)?.info ?? null;
    },
    answer(memberId, now, render) {
      const e = entry(memberId, now);
      if (!e) return null;
      e.answer ??= render(e.info);
      return e.answer;
    },
    size: () => ({ tokens: tokens.size, records: records.size }),
    clear() {
      tokens.clear();
      records.clear();
    },
  };
}
