// Indexes that keep questions from growing with the service (ids 220 and up).
import type { Migration } from './database';

export const scaleMigrations: Migration[] = [
  {
    id: 220,
    name: "recommendations: a viewer's members in the order they were shown",
    sql: `CREATE INDEX member_recommendations_seq ON member_recommendations(member_id, seq);`,
  },
];
