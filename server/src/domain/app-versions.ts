// The versions the update check offers: records per platform (stored, or given by the
// settings), and the one answer for a client at a version code.
import { prep, type Db } from '../db/database';

export type AppPlatform = 'android' | 'ios';

export interface AppVersion {
  platform: AppPlatform;
  versionValue: number;
  /** Version name shown after "发现新版本". */
  client: string;
  remark: string;
  forceUpdate: boolean;
  /** Absolute, or a path on this server. */
  url: string;
  /** Lower-case hex SHA-256 of the package, when known. */
  sha256?: string;
}

export interface VersionAnswer {
  url: string;
  versionValue?: number;
  client?: string;
  remark?: string;
  forceUpdate?: boolean;
  sha256?: string;
}

export function addAppVersion(db: Db, v: AppVersion, now = Date.now()): void {
  prep(
    db,
    `INSERT INTO app_versions (platform, version_value, client, remark, force_update, url, sha256, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(v.platform, v.versionValue, v.client, v.remark, v.forceUpdate ? 1 : 0, v.url, v.sha256 ?? null, now);
}

interface Row {
  version_value: number;
  client: string;
  remark: string;
  force_update: number;
  url: string;
  sha256: string | null;
}

/** "android" unless the header says "ios". */
export function platformOf(client: unknown): AppPlatform {
  return String(client ?? '').toLowerCase() === 'ios' ? 'ios' : 'android';
}

/**
 * The newest version above `current` for the platform; forced when any version it skips is
 * forced, since an installed build that must not be skipped is no less needed for being old.
 * `extra` holds versions given by the settings, not stored. No version: `url` "".
 */
export function versionFor(
  db: Db,
  platform: AppPlatform,
  current: number,
  extra: readonly AppVersion[] = [],
): VersionAnswer {
  const above = Number.isFinite(current) ? current : -1;
  const stored = (
    prep(
      db,
      `SELECT version_value, client, remark, force_update, url, sha256 FROM app_versions
       WHERE platform = ? AND version_value > ? ORDER BY version_value DESC, id DESC`,
    ).all(platform, above) as Row[]
  ).map((r): AppVersion => ({
    platform,
    versionValue: r.version_value,
    client: r.client,
    remark: r.remark,
    forceUpdate: r.force_update === 1,
    url: r.url,
    sha256: r.sha256 ?? undefined,
  }));
  const candidates = [
    ...stored,
    ...extra.filter((v) => v.platform === platform && v.versionValue > above),
  ].sort((a, b) => b.versionValue - a.versionValue);
  const newest = candidates[0];
  if (!newest) return { url: '' };
  return {
    url: newest.url,
    versionValue: newest.versionValue,
    client: newest.client,
    remark: newest.remark,
    forceUpdate: candidates.some((v) => v.forceUpdate),
    ...(newest.sha256 ? { sha256: newest.sha256 } : {}),
  };
}
