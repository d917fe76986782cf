// Schema of the posts (ids 70 and up). Posts, their comments, member likes and profile visits
// are shared with recommendations and the interaction lists, so those tables are created only
// when no earlier migration did; the likes of posts are this schema's own.
import type { Migration } from './database';

export const dynamicsMigrations: Migration[] = [
  {
    id: 70,
    name: 'dynamics: posts, post likes, comments, visits',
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
CREATE INDEX IF NOT EXISTS trends_created ON trends(created_at);

CREATE TABLE IF NOT EXISTS trend_likes (
  trend_id INTEGER NOT NULL REFERENCES trends(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (trend_id, member_id)
);

CREATE TABLE IF NOT EXISTS trend_comments (
  id INTEGER PRIMARY KEY,
  trend_id INTEGER NOT NULL REFERENCES trends(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX IF NOT EXISTS trend_comments_trend ON trend_comments(trend_id, created_at);

-- One row per visitor and visited member; a later visit moves updated_at.
CREATE TABLE IF NOT EXISTS member_footprints (
  watcher_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (watcher_id, member_id)
);
CREATE INDEX IF NOT EXISTS member_footprints_member ON member_footprints(member_id, updated_at);

CREATE TABLE IF NOT EXISTS member_blacklist (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  target_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, target_id)
);
`,
  },
];
