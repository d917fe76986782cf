// IM accounts (read-only, owned by the API server) and IM profiles, with a short-lived cache of
// live users and their profiles, emptied by triggers whenever any code writes to them.
import type Database from 'better-sqlite3';
import type { ImUser } from '../../../contracts/im';

type Db = Database.Database;

interface AccountRow {
  username: string;
  password_hash: string | null;
}

interface ProfileRow {
  username: string;
  member_id: number;
  nick_name: string | null;
  avatar: string | null;
  im_nickname: string | null;
  im_avatar: string | null;
}

/** Profiles looked up once per piece of work that renders several records. */
export type ProfileMemo = Map<string, ImUser | null>;

export type ProfileRepo = ReturnType<typeof createProfileRepo>;

/** Longest life of a cached account or profile (a write through another connection is not seen). */
const USER_CACHE_TTL_MS = 10_000;
const USER_CACHE_MAX = 10_000;

interface UserCache {
  /** Drops what is kept about the member or the IM user named. */
  member(id: number): void;
  user(username: string): void;
}

// Temporary triggers on the connection tell every IM store on it of each write to a member,
// an IM account or an IM profile, whichever code makes it.
const cachesOf = new WeakMap<Db, Set<UserCache>>();

function watchUsers(db: Db, cache: UserCache): void {
  let caches = cachesOf.get(db);
  if (!caches) {
    const all = new Set<UserCache>();
    caches = all;
    cachesOf.set(db, all);
    db.function('im_cache_member', { deterministic: false }, (id: unknown) => {
      if (typeof id === 'number' || typeof id === 'bigint') for (const c of all) c.member(Number(id));
      return null;
    });
    db.function('im_cache_user', { deterministic: false }, (name: unknown) => {
      if (typeof name === 'string') for (const c of all) c.user(name);
      return null;
    });
    const on = (table: string, kind: 'INSERT' | 'UPDATE' | 'DELETE', body: string) =>
      `CREATE TEMP TRIGGER IF NOT EXISTS im_cache_${table}_${kind.toLowerCase()}
         AFTER ${kind} ON main.${table} BEGIN ${body} END;`;
    const sql = [
      on('members', 'UPDATE', 'SELECT im_cache_member(OLD.id);'),
      on('members', 'DELETE', 'SELECT im_cache_member(OLD.id);'),
    ];
    for (const table of ['im_accounts', 'im_profiles']) {
      sql.push(on(table, 'INSERT', 'SELECT im_cache_user(NEW.username);'));
      sql.push(
        on(table, 'UPDATE', 'SELECT im_cache_user(OLD.username); SELECT im_cache_user(NEW.username);'),
      );
      sql.push(on(table, 'DELETE', 'SELECT im_cache_user(OLD.username);'));
    }
    db.exec(sql.join('\n'));
  }
  caches.add(cache);
}

type Cached<T> = { value: T; memberId: number; until: number };

/** A bounded map of entries that expire, oldest dropped first. */
function expiringMap<T>(now: () => number) {
  const map = new Map<string, Cached<T>>();
  return {
    keep(key: string, value: T, memberId: number): void {
      map.delete(key);
      map.set(key, { value, memberId, until: now() + USER_CACHE_TTL_MS });
      if (map.size > USER_CACHE_MAX) map.delete(map.keys().next().value as string);
    },
    fresh(key: string): T | undefined {
      const hit = map.get(key);
      if (hit && hit.until > now()) return hit.value;
      if (hit) map.delete(key);
      return undefined;
    },
    drop(key: string): void {
      map.delete(key);
    },
    dropMember(id: number): void {
      for (const [key, entry] of map) if (entry.memberId === id) map.delete(key);
    },
  };
}

export function createProfileRepo(db: Db, now: () => number) {
  const q = {
    live: db.prepare<[string], { member_id: number }>(
      `SELECT a.member_id FROM im_accounts a
       JOIN members m ON m.id = a.member_id
       WHERE a.username = ? AND m.deleted_at IS NULL`,
    ),
    account: db.prepare<[string], AccountRow>(
      `SELECT a.username, a.password_hash FROM im_accounts a
       JOIN members m ON m.id = a.member_id
       WHERE a.username = ? AND m.deleted_at IS NULL`,
    ),
    profile: db.prepare<[string], ProfileRow>(
      `SELECT a.username, a.member_id, m.nick_name, m.avatar, p.nickname AS im_nickname, p.avatar AS im_avatar
       FROM im_accounts a
       LEFT JOIN members m ON m.id = a.member_id
       LEFT JOIN im_profiles p ON p.username = a.username
       WHERE a.username = ?`,
    ),
    setNickname: db.prepare(
      `INSERT INTO im_profiles (username, nickname) VALUES (?, ?)
       ON CONFLICT(username) DO UPDATE SET nickname = excluded.nickname`,
    ),
    setAvatar: db.prepare(
      `INSERT INTO im_profiles (username, avatar) VALUES (?, ?)
       ON CONFLICT(username) DO UPDATE SET avatar = excluded.avatar`,
    ),
  };

  // Live accounts and profiles by IM user name, so a message costs no lookup of its sender or
  // receiver while nothing about them changed. Misses are not kept: a user may appear later.
  const liveUsers = expiringMap<true>(now);
  const profiles = expiringMap<ImUser>(now);
  watchUsers(db, {
    member(id) {
      liveUsers.dropMember(id);
      profiles.dropMember(id);
    },
    user(username) {
      liveUsers.drop(username);
      profiles.drop(username);
    },
  });

  function profile(username: string): ImUser | null {
    const hit = profiles.fresh(username);
    if (hit) return hit;
    const row = q.profile.get(username);
    if (!row) return null;
    // Shared by every caller while cached, so nobody may change it.
    const user: ImUser = Object.freeze({
      username: row.username,
      nickname: row.im_nickname ?? row.nick_name ?? '',
      avatar: row.im_avatar ?? row.avatar ?? '',
    });
    profiles.keep(username, user, row.member_id);
    return user;
  }

  let loginCredentialQuery: Database.Statement<[string, string, number], { token_hash: string }> | null =
    null;

  return {
    /** The account with its password hash, read afresh (sign-in). */
    account: (username: string) => q.account.get(username) ?? null,
    /** The live login whose IM credentials carry this password (its SHA-256); null for none. */
    loginCredential(username: string, passwordSha: string): string | null {
      // Prepared on first use: a store over the IM tables alone (tests, tools) never asks.
      loginCredentialQuery ??= db.prepare<[string, string, number], { token_hash: string }>(
        `SELECT c.token_hash FROM im_accounts a
       JOIN members m ON m.id = a.member_id
       JOIN im_login_credentials c ON c.member_id = a.member_id AND c.password_sha = ?
       JOIN auth_tokens t ON t.token_hash = c.token_hash
       WHERE a.username = ? AND m.deleted_at IS NULL AND t.expires_at > ?`,
      );
      return loginCredentialQuery.get(passwordSha, username, now())?.token_hash ?? null;
    },
    /** The IM user has an account whose member is not deleted. */
    isLive(username: string): boolean {
      if (liveUsers.fresh(username)) return true;
      const row = q.live.get(username);
      if (!row) return false;
      liveUsers.keep(username, true, row.member_id);
      return true;
    },
    profile,
    /** The profile, looked up at most once per `memo`. */
    profileOf(username: string, memo?: ProfileMemo): ImUser | null {
      if (!memo) return profile(username);
      if (!memo.has(username)) memo.set(username, profile(username));
      return memo.get(username) ?? null;
    },
    setNickname(username: string, nickname: string) {
      q.setNickname.run(username, nickname);
    },
    setAvatar(username: string, avatar: string) {
      q.setAvatar.run(username, avatar);
    },
  };
}
