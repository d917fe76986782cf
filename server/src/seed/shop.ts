// The points shop's demo data: products (recommended ones, free delivery, with freight, without a
// delivery fee named), points for the demo accounts, an address and orders in every state.
import type { Db } from '../db/database';
import { addProduct, bookPoints, saveAddress } from '../domain/shop';
import { cancelOrder, completeOrder, createOrder, payOrder, shipOrder } from '../domain/shop-orders';
import { drawProduct, writeSeedImage } from '../drawn-pictures';

const HOUR_MS = 3600 * 1000;

export interface SeedProduct {
  name: string;
  points: number;
  /**
   * Null means that no delivery fee is named, which is different from 0, free delivery. Amounts
   * are in cents: 850 is 8.50.
   */
  freightCents: number | null;
  recommended: boolean;
}

/**
 * Positions matter: the index becomes the product's sort value and picture number, and
 * seedDemoShop picks its orders' products by index. Moving an entry changes what the demo orders
 * contain.
 */
export const SEED_PRODUCTS: SeedProduct[] = [
  { name: '浪漫玫瑰香薰礼盒', points: 1200, freightCents: 0, recommended: true },
  { name: '情侣保温杯套装', points: 800, freightCents: 850, recommended: true },
  { name: '手工巧克力心意礼盒', points: 500, freightCents: null, recommended: true },
  { name: '真丝眼罩', points: 300, freightCents: 0, recommended: true },
  { name: '蓝牙音箱', points: 2600, freightCents: 1200, recommended: false },
  { name: '定制相册', points: 900, freightCents: 0, recommended: false },
  { name: '香氛蜡烛', points: 450, freightCents: null, recommended: false },
  { name: '星空投影灯', points: 1500, freightCents: 1000, recommended: false },
];

const description = (name: string) =>
  `<p>${name}，精选材质，做工细致，是送给心仪之人的贴心好礼。</p>` +
  '<p>兑换成功后我们会尽快为您安排发货，如有疑问请联系客服。</p>';

/**
 * Looks only at whether the row exists, not at its value, so a row holding 'false' counts as set
 * too.
 */
const flag = (db: Db, key: string) => !!db.prepare('SELECT 1 FROM app_settings WHERE key = ?').get(key);

/** Inserts the products once (a second call changes nothing); returns their ids in list order. */
export function seedProducts(db: Db, uploadDir: string | undefined): number[] {
  // A single existing product is enough to skip the inserts. Sorting by the sort column restores
  // the list order, because each seeded product stores its index there.
  const existing = db.prepare('SELECT id FROM products ORDER BY sort, id').all() as Array<{ id: number }>;
  if (existing.length) return existing.map((r) => r.id);
  // All products go in together. If one failed halfway without the transaction, the next call
  // would find the partial list and take it as complete.
  return db.transaction(() =>
    SEED_PRODUCTS.map((p, i) =>
      addProduct(db, {
        name: p.name,
        image: uploadDir ? writeSeedImage(uploadDir, `product-${i}`, () => drawProduct(i)) : '',
        points: p.points,
        freightCents: p.freightCents,
        recommended: p.recommended,
        content: description(p.name),
        sort: i,
      }),
    ),
  )();
}

/** Points for a member, booked as a gain. */
export function givePoints(
  db: Db,
  memberId: number,
  amount: number,
  now: number,
  subject = '签到奖励',
): void {
  // Inside seedDemoShop this runs within an open transaction, where better-sqlite3 uses a
  // savepoint, so the nesting works.
  db.transaction(() => bookPoints(db, memberId, amount, subject, now))();
}

/**
 * The demo accounts' shop: points for each; for the first an address and one order in every
 * state (unpaid with freight, paid, shipped, completed, cancelled). Runs once.
 */
export function seedDemoShop(db: Db, memberIds: number[], uploadDir: string | undefined, now: number): void {
  // Comes before the guard, so the products exist even when there are no demo accounts.
  const products = seedProducts(db, uploadDir);
  // With no accounts it returns without setting the flag, so a later call that has accounts still
  // seeds them.
  if (flag(db, 'demo_shop_seeded') || memberIds.length === 0) return;
  db.transaction(() => {
    // The first account gets 20000 points, the second 5000, the third and any later one 1000. They
    // are dated 48 hours back, before the earliest order at 40, and the first account's five
    // orders cost 3700 points in all.
    memberIds.forEach((id, i) =>
      givePoints(db, id, [20000, 5000, 1000][i] ?? 1000, now - 48 * HOUR_MS, '新人积分礼包'),
    );
    const [first] = memberIds;
    const address = saveAddress(
      db,
      first,
      {
        recipientName: '周演示',
        recipientPhone: '13800000001',
        recipientAddress: '广东省-深圳市-南山区  科技园南区8栋501',
        isDefault: 1,
      },
      now,
    );
    // Throwing rolls back the whole transaction, the points included, so a later run starts from
    // nothing.
    if (!address.ok) throw new Error(address.msg);
    // Orders one product for the first account at the given time and returns the order's id for
    // the steps that follow. A refusal throws, for the same rollback.
    const order = (productIndex: number, at: number) => {
      const r = createOrder(
        db,
        first,
        { addressId: address.value, productIds: [products[productIndex]], remark: '' },
        at,
      );
      if (!r.ok) throw new Error(r.msg);
      return r.value;
    };
    // The calls follow the order's life, with times that move forward: created and paid 40 hours
    // ago, shipped at 39, completed at 20.
    const completed = order(0, now - 40 * HOUR_MS);
    payOrder(db, first, completed, now - 40 * HOUR_MS);
    shipOrder(
      db,
      completed,
      [{ context: '【深圳市】顺丰速运已揽收', at: now - 39 * HOUR_MS }],
      now - 39 * HOUR_MS,
    );
    completeOrder(db, first, completed, now - 20 * HOUR_MS);
    const shipped = order(3, now - 30 * HOUR_MS);
    payOrder(db, first, shipped, now - 30 * HOUR_MS);
    shipOrder(
      db,
      shipped,
      [
        { context: '【深圳市】顺丰速运已揽收', at: now - 28 * HOUR_MS },
        { context: '【深圳市】快件已发往广州转运中心', at: now - 26 * HOUR_MS },
        { context: '【广州市】快件已到达广州转运中心', at: now - 20 * HOUR_MS },
      ],
      now - 28 * HOUR_MS,
    );
    const payed = order(5, now - 10 * HOUR_MS);
    payOrder(db, first, payed, now - 10 * HOUR_MS);
    const canceled = order(2, now - 5 * HOUR_MS);
    cancelOrder(db, first, canceled, now - 4 * HOUR_MS);
    // Left unpaid on purpose: index 1 is the product with a freight of 850 cents, which gives the
    // unpaid order with freight.
    order(1, now - 2 * HOUR_MS);
    // Written in the same transaction as the orders, so the flag is there only if they are.
    db.prepare("INSERT OR IGNORE INTO app_settings (key, value) VALUES ('demo_shop_seeded', 'true')").run();
  })();
}
