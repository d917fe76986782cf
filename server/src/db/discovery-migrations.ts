// Schema of discovery and gifts (ids 50 and up). Member likes and posts are the interaction
// schema's tables (id 40).
import type { Migration } from './database';

/**
 * Creates the tables for blocking, recommending and giving, all hanging off members, which id 1
 * has to create first. The blacklist key is directional: 3 blocking 7 is a different row from 7
 * blocking 3, and the index on target_id answers the reverse question. A recommendation pair also
 * has one row at most, so showing a target again has to move its seq instead of inserting. A gift
 * named in gift_logs cannot be deleted, since gift_id has no cascade; the log holds its own value,
 * so repricing a gift leaves past rows alone.
 */
export const discoveryMigrations: Migration[] = [
  {
    id: 50,
    name: 'discovery: likes, blacklist, recommendations, gifts',
    sql: `
CREATE TABLE member_blacklist (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  target_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, target_id)
);
CREATE INDEX member_blacklist_target ON member_blacklist(target_id);

-- When each member was last recommended to whom (seq grows per viewer), so recommendations
-- go round every candidate before one comes again.
CREATE TABLE member_recommendations (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  target_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  PRIMARY KEY (member_id, target_id)
);

CREATE TABLE gifts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  value INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE gift_logs (
  id INTEGER PRIMARY KEY,
  gift_id INTEGER NOT NULL REFERENCES gifts(id),
  from_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  to_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  number INTEGER NOT NULL,
  value INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX gift_logs_from ON gift_logs(from_id, created_at);
CREATE INDEX gift_logs_to ON gift_logs(to_id, created_at);
`,
  },
];
