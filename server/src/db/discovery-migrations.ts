// Schema of discovery and gifts (ids 50 and up). Likes and posts are shared with the
// interaction lists, so those two tables are created only when no earlier migration did.
import type { Migration } from './database';

export const discoveryMigrations: Migration[] = [
  {
    id: 50,
    name: 'discovery: likes, blacklist, recommendations, gifts',
    sql: `
CREATE TABLE IF NOT EXISTS member_likes (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  target_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, target_id)
);
CREATE INDEX IF NOT EXISTS member_likes_target ON member_likes(target_id, created_at);

CREATE TABLE IF NOT EXISTS trends (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  remarks TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX IF NOT EXISTS trends_member ON trends(member_id, created_at);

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
