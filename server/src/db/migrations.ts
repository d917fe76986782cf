// Schema of the API server (migration ids 1–99; the IM service uses 100 and up).
import type { Migration } from './database';

/**
 * Lays the base that other schemas build on; members comes first because most tables here
 * reference it. Its mobile and wechat_openid are unique yet nullable: SQLite lets many NULLs
 * coexist, so deleteAccount can clear them on any number of members and free the number. An
 * inviter's removal sets inviter_id to NULL, whereas tokens and payments go with their member;
 * feedback has no reference and outlives the row. payment_logs takes one row per payment, so a
 * second insert fails. Id 4 adds issued_for separately because a database that has recorded id 1
 * skips it, and edits to that SQL would not reach it.
 */
export const apiMigrations: Migration[] = [
  {
    id: 1,
    name: 'members and login',
    sql: `
CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  mobile TEXT UNIQUE,
  password_hash TEXT,
  wechat_openid TEXT UNIQUE,
  nick_name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  avatar_more TEXT NOT NULL DEFAULT '[]',
  gender INTEGER NOT NULL DEFAULT 0,
  birthday TEXT NOT NULL DEFAULT '',
  height INTEGER,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  education TEXT NOT NULL DEFAULT '',
  position TEXT NOT NULL DEFAULT '',
  sign TEXT NOT NULL DEFAULT '',
  remarks TEXT NOT NULL DEFAULT '',
  hobby TEXT NOT NULL DEFAULT '[]',
  vip_until INTEGER,
  is_verify_id INTEGER NOT NULL DEFAULT 0,
  is_complete_information INTEGER NOT NULL DEFAULT 0,
  is_looking INTEGER NOT NULL DEFAULT 1,
  balance INTEGER NOT NULL DEFAULT 0,
  comission_cents INTEGER NOT NULL DEFAULT 0,
  day_comission_cents INTEGER NOT NULL DEFAULT 0,
  month_comission_cents INTEGER NOT NULL DEFAULT 0,
  total_comission_cents INTEGER NOT NULL DEFAULT 0,
  promotion_image TEXT NOT NULL DEFAULT '',
  inviter_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
  is_join INTEGER NOT NULL DEFAULT 0,
  is_store INTEGER NOT NULL DEFAULT 0,
  is_spokesperson INTEGER NOT NULL DEFAULT 0,
  is_agency INTEGER NOT NULL DEFAULT 0,
  agency_type TEXT NOT NULL DEFAULT '',
  agency_province TEXT NOT NULL DEFAULT '',
  agency_city TEXT NOT NULL DEFAULT '',
  is_red INTEGER NOT NULL DEFAULT 0,
  is_blind INTEGER NOT NULL DEFAULT 0,
  is_human INTEGER NOT NULL DEFAULT 0,
  is_demo INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX members_gender ON members(gender);

-- Profile attributes: field_type 1 = the member's basic facts, 2 = partner criteria.
CREATE TABLE member_attributes (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  field_type INTEGER NOT NULL,
  attr_key TEXT NOT NULL,
  value TEXT NOT NULL DEFAULT '',
  text TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (member_id, field_type, attr_key)
);

CREATE TABLE im_accounts (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  username TEXT UNIQUE NOT NULL,
  password_hash TEXT
);

CREATE TABLE auth_tokens (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX auth_tokens_member ON auth_tokens(member_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  scene INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL,
  scene TEXT NOT NULL,
  business_id TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  pics TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
`,
  },
  {
    id: 2,
    name: 'content, banners and settings',
    sql: `
CREATE TABLE content_pages (id INTEGER PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL);
CREATE TABLE ads (
  id INTEGER PRIMARY KEY,
  place_id INTEGER NOT NULL,
  show_url TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE app_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`,
  },
  {
    id: 3,
    name: 'packages and payments',
    sql: `
CREATE TABLE vip_packages (
  id INTEGER PRIMARY KEY, month INTEGER NOT NULL, days INTEGER NOT NULL,
  price_cents INTEGER NOT NULL, market_price_cents INTEGER NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE human_packages (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, day_price TEXT NOT NULL,
  price_cents INTEGER NOT NULL, market_price_cents INTEGER NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE recharge_packages (
  id INTEGER PRIMARY KEY, coins INTEGER NOT NULL, price_cents INTEGER NOT NULL, sort INTEGER NOT NULL DEFAULT 0);

CREATE TABLE payments (
  id TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  scene TEXT NOT NULL,
  business_id TEXT NOT NULL,
  payway TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  remark TEXT NOT NULL,
  feature TEXT NOT NULL DEFAULT '{}',
  status TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL,
  finished_at INTEGER
);
CREATE INDEX payments_member ON payments(member_id, created_at);

CREATE TABLE payment_logs (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  payment_id TEXT NOT NULL UNIQUE,
  remark TEXT NOT NULL,
  pay_amount_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX payment_logs_member ON payment_logs(member_id, created_at);
`,
  },
  {
    id: 4,
    name: 'login that received the IM credentials',
    sql: `ALTER TABLE im_accounts ADD COLUMN issued_for TEXT;`,
  },
];
