// The points shop's catalogue, the members' delivery addresses and their points ledger.
import type { Db } from '../db/database';
import { prep } from '../db/database';
import type {
  Address,
  AddressInput,
  PointChange,
  PointsSummary,
  ProductDetail,
  ProductRow,
} from '../../../contracts/shop';
import { formatDateTime } from './format';

/**
 * Callers must narrow on `ok` before they can read `value` or `msg`. With the default `T`, a
 * success still has to carry the key, as `value: undefined`.
 */
export type Result<T = undefined> = { ok: true; value: T } | { ok: false; msg: string };
const fail = (msg: string): { ok: false; msg: string } => ({ ok: false, msg });

// ---- products

export interface ProductDbRow {
  id: number;
  name: string;
  image: string;
  price_points: number;
  /**
   * Null and 0 differ: null leaves `feature` out of the output, 0 is shown as a fee of 0 yuan.
   */
  freight_cents: number | null;
  recommended: number;
  content: string;
}

/** Yuan as a number (8.5), from cents. */
export const freightYuan = (cents: number): number => Math.round(cents) / 100;

/**
 * Tests against null rather than truthiness, so 0 gives `{ freight: 0 }` and 850 gives `{ freight:
 * 8.5 }`.
 */
const feature = (cents: number | null) => (cents === null ? undefined : { freight: freightYuan(cents) });

/**
 * An unknown id and a product taken off sale both give undefined, so callers cannot tell them
 * apart.
 */
export function productOnSale(db: Db, id: number): ProductDbRow | undefined {
  return prep(db, 'SELECT * FROM products WHERE id = ? AND on_sale = 1').get(id) as ProductDbRow | undefined;
}

/** A page of products on sale; `recommended` narrows to the recommended ones. */
export function productPage(
  db: Db,
  recommended: boolean,
  limit: number,
  offset: number,
): { rows: ProductRow[]; total: number } {
  // One of two fixed strings, so no caller input reaches the SQL text. The count and the page
  // share it, which keeps `total` in step with the rows.
  const where = recommended ? 'on_sale = 1 AND recommended = 1' : 'on_sale = 1';
  const total = (prep(db, `SELECT COUNT(*) AS n FROM products WHERE ${where}`).get() as { n: number }).n;
  // `id` settles equal `sort` values; without it, rows with the same `sort` could repeat or go
  // missing between pages.
  const rows = prep(db, `SELECT * FROM products WHERE ${where} ORDER BY sort, id LIMIT ? OFFSET ?`).all(
    limit,
    offset,
  ) as ProductDbRow[];
  // One points price: the grid and the detail name the same number under their own fields.
  return {
    rows: rows.map((p) => ({
      id: p.id,
      name: p.name,
      image: p.image,
      sellingPrice: p.price_points,
      originalPrice: p.price_points,
      feature: feature(p.freight_cents),
    })),
    total,
  };
}

export function productDetail(db: Db, id: number): ProductDetail | null {
  const p = productOnSale(db, id);
  if (!p) return null;
  return {
    id: p.id,
    name: p.name,
    image: p.image,
    originalPrice: p.price_points,
    sellingPrice: p.price_points,
    feature: feature(p.freight_cents),
    product: { content: p.content },
  };
}

export interface NewProduct {
  name: string;
  image?: string;
  /**
   * Whole points are stored: `addProduct` rounds down, so 99.9 becomes 99.
   */
  points: number;
  /** Cents; null: the product names no delivery fee. */
  freightCents: number | null;
  recommended?: boolean;
  content?: string;
  sort?: number;
}

/**
 * Returns the new product's id. `on_sale` is not among the inserted columns, so the table's
 * default decides whether the product shows up in `productPage`.
 */
export function addProduct(db: Db, p: NewProduct): number {
  const r = prep(
    db,
    `INSERT INTO products (name, image, price_points, freight_cents, recommended, content, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    p.name,
    p.image ?? '',
    Math.floor(p.points),
    p.freightCents === null ? null : Math.round(p.freightCents),
    p.recommended ? 1 : 0,
    p.content ?? '',
    p.sort ?? 0,
  );
  return Number(r.lastInsertRowid);
}

// ---- addresses

/** The separator between the region and the detail of `recipientAddress`. */
export const ADDRESS_SEPARATOR = '  ';
/**
 * Exactly eleven digits, 1 and then 3 to 9 first. The anchors reject a country prefix or inner
 * spaces.
 */
const MOBILE = /^1[3-9]\d{9}$/;

interface AddressDbRow {
  id: number;
  member_id: number;
  recipient_name: string;
  recipient_phone: string;
  recipient_address: string;
  is_default: number;
}

const addressOf = (r: AddressDbRow): Address => ({
  id: r.id,
  recipientName: r.recipient_name,
  recipientPhone: r.recipient_phone,
  recipientAddress: r.recipient_address,
  isDefault: r.is_default,
});

/** The member's addresses, the default first, then the newest. */
export function addressList(db: Db, memberId: number): Address[] {
  const rows = prep(
    db,
    'SELECT * FROM member_addresses WHERE member_id = ? ORDER BY is_default DESC, id DESC',
  ).all(memberId) as AddressDbRow[];
  return rows.map(addressOf);
}

/**
 * Matching on both ids makes another member's address look the same as a missing one.
 */
export function ownAddress(db: Db, memberId: number, id: number): AddressDbRow | undefined {
  return prep(db, 'SELECT * FROM member_addresses WHERE id = ? AND member_id = ?').get(id, memberId) as
    AddressDbRow | undefined;
}

/**
 * The values as they go into the columns: trimmed, with the default flag reduced to 0 or 1.
 */
type CleanAddress = { name: string; phone: string; address: string; isDefault: 0 | 1 };

/** Name of 1–20 characters, a mobile number, three region names and a detail. */
export function checkAddress(input: AddressInput): Result<CleanAddress> {
  const name = input.recipientName.trim();
  // Spreading the string counts code points, so a character stored as a surrogate pair counts once
  // towards the 20.
  if (name.length < 1 || [...name].length > 20) return fail('请输入1-20个字的联系人姓名');
  const phone = input.recipientPhone.trim();
  if (!MOBILE.test(phone)) return fail('请填写正确的手机号');
  // Only leading space is stripped here. A full trim would turn 'A-B-C' plus an empty detail into
  // text with no separator, and the member would be told to choose a region instead of to enter
  // the detail.
  const text = input.recipientAddress.replace(/^\s+/, '');
  // The first separator splits the text, so later double spaces stay inside the detail.
  const at = text.indexOf(ADDRESS_SEPARATOR);
  const region = at < 0 ? '' : text.slice(0, at);
  const detail = at < 0 ? '' : text.slice(at + ADDRESS_SEPARATOR.length).trim();
  const parts = region.split('-');
  // Text without a separator ends here too: an empty region splits into one part, not three. A
  // region name that itself contains a hyphen is refused as well.
  if (parts.length !== 3 || parts.some((p) => p.trim() === '')) return fail('请选择地区');
  if (!detail) return fail('请输入详细地址');
  return {
    ok: true,
    value: {
      name,
      phone,
      address: `${region}${ADDRESS_SEPARATOR}${detail}`,
      isDefault: input.isDefault === 1 ? 1 : 0,
    },
  };
}

/**
 * Inserts when `id` is undefined, otherwise updates that address; either way the value returned is
 * the address id.
 */
export function saveAddress(
  db: Db,
  memberId: number,
  input: AddressInput,
  now: number,
  id?: number,
): Result<number> {
  const checked = checkAddress(input);
  if (!checked.ok) return checked;
  const a = checked.value;
  // Clearing the old default and writing the address succeed or roll back together, so a write
  // that throws cannot cost the member their default.
  return db.transaction((): Result<number> => {
    // Must stay ahead of the clearing below. Returning a failure does not throw, so the
    // transaction still commits, and a default cleared before this check would stay cleared.
    if (id !== undefined && !ownAddress(db, memberId, id)) return fail('地址不存在');
    // One default per member.
    if (a.isDefault) prep(db, 'UPDATE member_addresses SET is_default = 0 WHERE member_id = ?').run(memberId);
    if (id === undefined) {
      const r = prep(
        db,
        `INSERT INTO member_addresses (member_id, recipient_name, recipient_phone, recipient_address, is_default, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(memberId, a.name, a.phone, a.address, a.isDefault, now);
      return { ok: true, value: Number(r.lastInsertRowid) };
    }
    prep(
      db,
      `UPDATE member_addresses SET recipient_name = ?, recipient_phone = ?, recipient_address = ?, is_default = ?
       WHERE id = ? AND member_id = ?`,
    ).run(a.name, a.phone, a.address, a.isDefault, id, memberId);
    return { ok: true, value: id };
  })();
}

/** Deletes the member's own addresses among `ids`; refuses when none of them is the member's. */
export function deleteAddresses(db: Db, memberId: number, ids: number[]): Result<number> {
  return db.transaction((): Result<number> => {
    let n = 0;
    const del = prep(db, 'DELETE FROM member_addresses WHERE id = ? AND member_id = ?');
    // The set drops repeated ids, and ids of other members change no row. For [7, 7, 9] where only
    // 7 is the member's, `n` ends at 1.
    for (const id of new Set(ids)) n += del.run(id, memberId).changes;
    return n > 0 ? { ok: true, value: n } : fail('地址不存在');
  })();
}

// ---- points

export function pointsSummary(db: Db, memberId: number): Required<PointsSummary> {
  const r = prep(db, 'SELECT balance, earned FROM member_points WHERE member_id = ?').get(memberId) as
    { balance: number; earned: number } | undefined;
  // `amount` is everything ever gained and `useableAmount` what is left: after gaining 100 and
  // spending 30 they are 100 and 70. A member without a row has 0 for both.
  return { amount: r?.earned ?? 0, useableAmount: r?.balance ?? 0 };
}

export function pointsBalance(db: Db, memberId: number): number {
  return pointsSummary(db, memberId).useableAmount;
}

/**
 * Books one change: `amount` positive for a gain, negative for a spending. Call inside the
 * transaction that makes the change happen.
 */
export function bookPoints(
  db: Db,
  memberId: number,
  amount: number,
  subject: string,
  now: number,
  orderId: number | null = null,
): void {
  // Truncation goes towards zero for both signs: 2.7 books 2 and -2.7 books -2.
  const whole = Math.trunc(amount);
  // A change under one point leaves no trace, neither in the balance nor in the history.
  if (whole === 0) return;
  // The first change creates the member's row and later ones add to it. A spending adds 0 to
  // `earned`, so that figure never falls here.
  prep(
    db,
    `INSERT INTO member_points (member_id, balance, earned) VALUES (?, ?, ?)
     ON CONFLICT(member_id) DO UPDATE SET balance = balance + excluded.balance, earned = earned + excluded.earned`,
  ).run(memberId, whole, whole > 0 ? whole : 0);
  // The history keeps the signed amount, and `type` repeats its sign. Both writes belong together,
  // which is why the caller's transaction matters: a failure between them would leave a balance
  // its history does not explain.
  prep(
    db,
    'INSERT INTO point_changes (member_id, subject, type, change_amount, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(memberId, subject, whole > 0 ? 'income' : 'expend', whole, orderId, now);
}

export function pointChanges(
  db: Db,
  memberId: number,
  limit: number,
  offset: number,
): { rows: PointChange[]; total: number } {
  const total = (
    prep(db, 'SELECT COUNT(*) AS n FROM point_changes WHERE member_id = ?').get(memberId) as { n: number }
  ).n;
  // Ordered by id, so the latest booked comes first even when several changes share one
  // `created_at`.
  const rows = prep(
    db,
    'SELECT * FROM point_changes WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  ).all(memberId, limit, offset) as Array<{
    subject: string;
    type: string;
    change_amount: number;
    created_at: number;
  }>;
  return {
    rows: rows.map((r) => ({
      subject: r.subject,
      changedTime: formatDateTime(r.created_at),
      type: r.type,
      changeAmount: r.change_amount,
    })),
    total,
  };
}
