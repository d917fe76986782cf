// Schema of the partner programme: the cities of the store and spokesperson roles, the agent's
// area codes, the stores, and the agent applications.
import type { Migration } from './database';

/**
 * Extends members with area codes, which are empty strings for existing rows, and adds the store
 * and application tables. The members_city_agents index holds city agents alone, so SQLite can use
 * it when a query repeats both of its conditions. A member has at most one store. The unique index
 * on open applications covers rows in state 'auditing': a second such insert fails, but once the
 * first row moves to another state the member may apply again, and the old rows stay as history.
 */
export const partnerMigrations: Migration[] = [
  {
    id: 260,
    name: 'partner roles, stores and agent applications',
    sql: `
ALTER TABLE members ADD COLUMN store_city_code TEXT NOT NULL DEFAULT '';
ALTER TABLE members ADD COLUMN spokesperson_city_code TEXT NOT NULL DEFAULT '';
ALTER TABLE members ADD COLUMN agency_province_code TEXT NOT NULL DEFAULT '';
ALTER TABLE members ADD COLUMN agency_city_code TEXT NOT NULL DEFAULT '';
CREATE INDEX members_inviter ON members(inviter_id);
CREATE INDEX members_city_agents ON members(agency_province_code) WHERE is_agency = 1 AND agency_type = 'city';

CREATE TABLE stores (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL UNIQUE REFERENCES members(id) ON DELETE CASCADE,
  store_no TEXT NOT NULL UNIQUE,
  city_code TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX stores_city ON stores(city_code, created_at);

CREATE TABLE agency_applications (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  province_code TEXT NOT NULL,
  city_code TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT 'auditing',
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX agency_applications_member ON agency_applications(member_id, id);
-- One application under review per member, even when two submissions race.
CREATE UNIQUE INDEX agency_applications_open ON agency_applications(member_id) WHERE state = 'auditing';
`,
  },
];
