// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { testApp } from '../testing';
import { seedDemo } from '.';
import { detectImage } from '../domain/uploads';

describe('demo seed', () => {
  it('seeds once: 200+ members of both genders with pictures, and the demo accounts can log in', async () => {
    const t = await testApp({ seed: true, demoMobiles: ['13800000001'], demoPassword: 'demo-pass' });
    try {
      // A function rather than a value, so the same query can run before and after the second
      // seeding.
      const count = () =>
        t.app.db
          .prepare('SELECT gender, COUNT(*) AS n FROM members GROUP BY gender ORDER BY gender')
          .all() as Array<{
          gender: number;
          n: number;
        }>;
      const before = count();
      // Exactly two groups may exist: a member with a null or different gender would add a third
      // and fail here.
      expect(before.map((r) => r.gender)).toEqual([0, 1]);
      expect(before.reduce((s, r) => s + r.n, 0)).toBeGreaterThanOrEqual(201);
      // Seeds the same database a second time. Equal counts per gender afterwards show that no
      // member was added twice.
      seedDemo(t.app.db, { uploadDir: t.uploadDir, demoMobiles: ['13800000001'] });
      expect(count()).toEqual(before);

      const login = await t.call({
        method: 'POST',
        url: '/api/login/login',
        payload: { mobile: '13800000001', scene: 'password_login', password: 'demo-pass' },
      });
      const info = (
        await t.call({ method: 'GET', url: '/api/member/info', headers: { token: login.token! } })
      ).data as { avatar: string; basicConditions: string[]; hobby: string[]; isVip: number };
      expect(info.isVip).toBe(1);
      expect(info.basicConditions.length).toBeGreaterThan(3);
      // The stored path starts with "uploads/", while uploadDir already is that folder, so the
      // prefix is cut off before joining: "uploads/a.png" becomes a.png inside uploadDir.
      const file = join(t.uploadDir, info.avatar.replace(/^uploads\//, ''));
      // A missing file makes the left side false, which fails the comparison with 'png' instead of
      // letting readFileSync throw. The format is judged from the file's bytes, not its extension.
      expect(existsSync(file) && detectImage(readFileSync(file))).toBe('png');
      // The unshortened path, with a slash in front, is also the picture's URL.
      const served = await t.app.inject({ method: 'GET', url: `/${info.avatar}` });
      expect(served.statusCode).toBe(200);

      // The demo account's teams: 23 direct and 8 indirect invitees, a few of them partners.
      const team = async (type: number, level: number) =>
        (
          await t.call({
            method: 'GET',
            url: `/api/member/relationship?type=${type}&level=${level}&pageSize=10`,
            headers: { token: login.token! },
          })
        ).total;
      // Types 0 and 1 of the direct level come first, then those of the indirect level: 20 + 3 =
      // 23 and 6 + 2 = 8. A total of 20 with a page size of 10 also shows that the total is not
      // cut to the page.
      expect([await team(0, 1), await team(1, 1), await team(0, 2), await team(1, 2)]).toEqual([20, 3, 6, 2]);
      const stores = await t.call({
        method: 'GET',
        url: '/api/member/subsotres?type=spokesperson&pageSize=5',
        headers: { token: login.token! },
      });
      expect(stores.total).toBe(3);

      // Five members wrote to it; it answered two; seeding again adds no message.
      const im = t.app.db
        .prepare(
          "SELECT a.username FROM im_accounts a JOIN members m ON m.id = a.member_id WHERE m.mobile = '13800000001'",
        )
        .get() as { username: string };
      // The CASE picks the other side of each message, so DISTINCT counts chat partners whoever
      // wrote. In SQLite a comparison yields 1 or 0, so SUM(sender = ?) counts the messages this
      // account sent. All four placeholders take the same username.
      const chats = () =>
        t.app.db
          .prepare(
            `SELECT COUNT(DISTINCT CASE WHEN sender = ? THEN receiver ELSE sender END) AS partners,
                    SUM(sender = ?) AS answered, COUNT(*) AS n
               FROM im_messages WHERE sender = ? OR receiver = ?`,
          )
          .get(im.username, im.username, im.username, im.username);
      // Of the 9 messages 2 were sent and 7 received. This runs after the second seeding, so
      // repeated messages would raise n.
      expect(chats()).toEqual({ partners: 5, answered: 2, n: 9 });
      // What came before an answer was read: unread are the three unanswered threads and the
      // one message after an answer.
      const unread = t.app.db
        .prepare('SELECT COUNT(*) AS n FROM im_messages WHERE receiver = ? AND read_at IS NULL')
        .get(im.username);
      // Of the 7 received messages 2 are read, which leaves 5: 4 in the unanswered threads and 1
      // that followed an answer.
      expect(unread).toEqual({ n: 5 });
    } finally {
      // Closing in finally removes the temporary folder even when an expectation fails.
      await t.close();
    }
  });
});

describe('demo wallet seed', () => {
  it('gives the first demo account bills of both kinds, 15 payments and earnings that its ledger explains', async () => {
    const t = await testApp({ seed: true, demoMobiles: ['13800000001'] });
    try {
      const db = t.app.db;
      const demo = db
        .prepare(
          "SELECT id, balance, comission_cents, total_comission_cents FROM members WHERE mobile = '13800000001'",
        )
        .get() as { id: number; balance: number; comission_cents: number; total_comission_cents: number };
      const bills = db
        .prepare(
          'SELECT type, COUNT(*) AS n, SUM(change_amount) AS coins FROM coin_bills WHERE member_id = ? GROUP BY type',
        )
        .all(demo.id) as Array<{ type: number; n: number; coins: number }>;
      expect(bills.map((b) => [b.type, b.n])).toEqual([
        [1, 12],
        [2, 3],
      ]);
      // Change amounts count as positive in both kinds, so the expense sum is subtracted from the
      // income sum. The indexes rely on the check above, which fixes type 1 as the first row and
      // type 2 as the second.
      expect(demo.balance).toBe(bills[0].coins - bills[1].coins);
      // 12 recharges and 3 VIP months make 15 payments. Only the recharges have an income bill as
      // well, hence 12 there and 15 here.
      expect(db.prepare('SELECT COUNT(*) AS n FROM payment_logs WHERE member_id = ?').get(demo.id)).toEqual({
        n: 15,
      });
      const earned = db
        .prepare('SELECT SUM(amount_cents) AS c FROM commissions WHERE member_id = ?')
        .get(demo.id) as {
        c: number;
      };
      // The stored total must equal the sum of its commission rows. Without any row SUM gives null
      // and the test fails, so this also proves that earnings exist.
      expect(demo.total_comission_cents).toBe(earned.c);
      expect(demo.comission_cents).toBeGreaterThanOrEqual(12800);
    } finally {
      await t.close();
    }
  });
});
