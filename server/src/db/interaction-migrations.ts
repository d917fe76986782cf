// Schema of the member interactions (ids 40 and up): likes between members, followers,
// profile visits, posts with their comments as far as the comments-on-me list needs them,
// and when a member last opened each interaction list (for the unread counters).
import type { Migration } from './database';

/**
 * Stores each relation between two members as one row keyed by the pair, so a repeated like,
 * follow or visit needs an update or an ignored insert; a plain one breaks the primary key. The
 * second index on each pair table starts with the member at the receiving end and goes on with the
 * time, which serves lists such as who liked member 7, newest first, and counts of rows later than
 * a seen_at. interaction_reads keeps one such time per member and kind. Setting deleted_at on a
 * post keeps its row and comments, while deleting the row cascades to the comments.
 */
export const interactionMigrations: Migration[] = [
  {
    id: 40,
    name: 'member interactions',
    sql: `
CREATE TABLE member_likes (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  target_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, target_id)
);
CREATE INDEX member_likes_target ON member_likes(target_id, created_at);

CREATE TABLE member_fans (
  fan_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (fan_id, member_id)
);
CREATE INDEX member_fans_member ON member_fans(member_id, created_at);

-- One row per visitor and visited member; a later visit moves updated_at.
CREATE TABLE member_footprints (
  watcher_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (watcher_id, member_id)
);
CREATE INDEX member_footprints_member ON member_footprints(member_id, updated_at);

CREATE TABLE trends (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  remarks TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX trends_member ON trends(member_id, created_at);

CREATE TABLE trend_comments (
  id INTEGER PRIMARY KEY,
  trend_id INTEGER NOT NULL REFERENCES trends(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX trend_comments_trend ON trend_comments(trend_id, created_at);

CREATE TABLE interaction_reads (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  seen_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, kind)
);
`,
  },
];
