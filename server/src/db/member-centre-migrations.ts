// Schema of the member centre: verifications and the one-time profile-completion reward.
import type { Migration } from './database';

/**
 * Keeps one verification row per member and type, so a new submission of the same type has to
 * overwrite the old one. The added members column needs its default: SQLite refuses a NOT NULL
 * column without one, and existing members start at 0.
 */
export const memberCentreMigrations: Migration[] = [
  {
    id: 60,
    name: 'verifications and completion reward',
    sql: `
CREATE TABLE member_verifications (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  reason TEXT NOT NULL DEFAULT '',
  data TEXT NOT NULL DEFAULT '{}',
  submitted_at INTEGER NOT NULL,
  reviewed_at INTEGER,
  PRIMARY KEY (member_id, type)
);
CREATE INDEX member_verifications_pending ON member_verifications(status, submitted_at);
ALTER TABLE members ADD COLUMN completion_rewarded INTEGER NOT NULL DEFAULT 0;
`,
  },
];
