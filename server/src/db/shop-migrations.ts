// Schema of the points shop: products, delivery addresses, orders and the points ledger.
import type { Migration } from './database';

/**
 * Lets orders stand apart from the catalogue: they copy products and address instead of
 * referencing them, so later edits or deletions leave an order as it was. products_listing returns
 * rows already ordered by sort and id when on_sale and recommended are both fixed. In
 * member_points a gain raises both columns and a spending lowers balance alone: earning 30 and
 * spending 10 leaves balance 20, earned 30. The code writing point_changes has to keep type and
 * sign in step, as the CHECK covers the word only. A new order state means rebuilding shop_orders,
 * because SQLite cannot alter a CHECK in place.
 */
export const shopMigrations: Migration[] = [
  {
    id: 250,
    name: 'points shop',
    sql: `
-- One points price per product; freight in cents, NULL when the product names no delivery fee.
CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  price_points INTEGER NOT NULL CHECK (price_points >= 0),
  freight_cents INTEGER CHECK (freight_cents IS NULL OR freight_cents >= 0),
  recommended INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL DEFAULT '',
  on_sale INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX products_listing ON products(on_sale, recommended, sort, id);

CREATE TABLE member_addresses (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  recipient_name TEXT NOT NULL,
  recipient_phone TEXT NOT NULL,
  recipient_address TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX member_addresses_member ON member_addresses(member_id, is_default, id);

-- items: the products as bought (JSON list of productId, productName, productImage, unitPrice);
-- receiver_*: the address as it was when the order was made; logistics: JSON list, newest first.
CREATE TABLE shop_orders (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  order_sn TEXT NOT NULL UNIQUE,
  state TEXT NOT NULL CHECK (state IN ('unpay', 'payed', 'shipped', 'completed', 'canceled')),
  items TEXT NOT NULL,
  total_points INTEGER NOT NULL,
  freight_cents INTEGER,
  receiver_name TEXT NOT NULL,
  receiver_phone TEXT NOT NULL,
  receiver_address TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  logistics TEXT NOT NULL DEFAULT '[]',
  points_returned INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  payed_at INTEGER,
  shipped_at INTEGER,
  completed_at INTEGER,
  canceled_at INTEGER,
  reminded_at INTEGER
);
CREATE INDEX shop_orders_member ON shop_orders(member_id, state, id);

-- Points: the usable balance and everything earned so far.
CREATE TABLE member_points (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  balance INTEGER NOT NULL DEFAULT 0,
  earned INTEGER NOT NULL DEFAULT 0
);
-- change_amount is signed: a gain is positive, a spending negative.
CREATE TABLE point_changes (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  subject TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('income', 'expend')),
  change_amount INTEGER NOT NULL,
  order_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX point_changes_member ON point_changes(member_id, id);
`,
  },
];
