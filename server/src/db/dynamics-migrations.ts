// Schema of the posts (ids 70 and up). Posts, their comments, member likes, profile visits and
// the blacklist are the interaction (40) and discovery (50) schemas' tables; the likes of posts
// and the feed's time index are this schema's own.
import type { Migration } from './database';

export const dynamicsMigrations: Migration[] = [
  {
    id: 70,
    name: 'dynamics: post likes, feed time index',
    sql: `
CREATE INDEX trends_created ON trends(created_at);

CREATE TABLE trend_likes (
  trend_id INTEGER NOT NULL REFERENCES trends(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (trend_id, member_id)
);
`,
  },
];
