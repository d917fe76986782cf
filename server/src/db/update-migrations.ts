// Schema of the in-app update: the versions offered to each platform.
import type { Migration } from './database';

/**
 * Keeps version_value as an integer so that 10 sorts above 9, and the index finds a platform's
 * highest value directly. The platform CHECK is case-sensitive, and sha256 may be NULL.
 */
export const updateMigrations: Migration[] = [
  {
    id: 270,
    name: 'app versions',
    sql: `
CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY,
  platform TEXT NOT NULL CHECK (platform IN ('android', 'ios')),
  version_value INTEGER NOT NULL,
  client TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  force_update INTEGER NOT NULL DEFAULT 0,
  url TEXT NOT NULL,
  sha256 TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX app_versions_newest ON app_versions(platform, version_value);
`,
  },
];
