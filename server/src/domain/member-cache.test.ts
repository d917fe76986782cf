/*
 * Drives a fresh application for each test through its routes. Setup creates an inviter and an
 * invited VIP member, then requests the record once so that the tests begin with warm entries. A
 * test then changes something by SQL, through the auth object, by a request or by moving the
 * clock, and checks what the next request answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { createMember } from '../seed';
import { setGlobalConfig } from './global-config';
import { memberRecord } from './members';
import { sha256 } from '../auth/tokens';

// The member record and the token check are answered from memory while nothing changed; every
// change below must show at the very next request, whichever code made it.
let t: TestApp;
let me: { id: number; token: string };

/**
 * The default is read at each call, so it picks up the token `beforeEach` has just assigned.
 */
const info = (token = me.token) => t.call({ url: '/api/member/info', headers: { token } });

beforeEach(async () => {
  t = await testApp();
  const inviter = createMember(
    t.app.db,
    { mobile: '13100000009', nickName: '红娘小李' },
    { now: t.clock.now },
  );
  // Two VIP days are fewer than the three the clock is moved in the VIP case below, so that step
  // crosses the end.
  me = createMember(
    t.app.db,
    { mobile: '13100000001', nickName: '小王', inviterId: inviter.id, vipDays: 2 },
    { now: t.clock.now },
  );
  // Warm: the record and the token are now held.
  expect((await info()).code).toBe(200);
});

afterEach(async () => {
  await t.close();
});

describe('the cached member record', () => {
  // The expected record takes a round trip through JSON because the answer did too; values JSON
  // drops or converts would otherwise differ.
  it('answers the whole record, every field the record builder makes', async () => {
    const built = memberRecord(t.app.db, me.id, t.clock.now)?.info;
    expect((await info()).data).toEqual(JSON.parse(JSON.stringify(built)));
  });

  // The changes are functions because this table is built before `beforeEach` has set `t` and
  // `me`.
  it.each([
    [
      'a profile change',
      () => t.app.db.prepare("UPDATE members SET nick_name = '新昵称' WHERE id = ?").run(me.id),
      { nickName: '新昵称' },
    ],
    [
      'a new attribute',
      () =>
        t.app.db
          .prepare(
            "INSERT INTO member_attributes (member_id, field_type, attr_key, value, text) VALUES (?, 1, 'job', 'x', '教师')",
          )
          .run(me.id),
      { basicConditions: expect.arrayContaining(['教师']) as unknown },
    ],
    [
      "the inviter's new name",
      () => t.app.db.prepare("UPDATE members SET nick_name = '红娘老李' WHERE mobile = '13100000009'").run(),
      { inviter: expect.objectContaining({ nickName: '红娘老李' }) as unknown },
    ],
    ['the end of VIP time', () => t.clock.advance(3 * 24 * 3600 * 1000), { isVip: 0, vipTime: '' }],
  ])('shows %s at the next request', async (_what, change, expected) => {
    change();
    expect((await info()).data).toMatchObject(expected);
  });

  it.each([
    ['a revoked token', () => t.app.auth.revokeTokens(me.id)],
    [
      'a sign-out by account deletion',
      () =>
        t.call({
          method: 'POST',
          url: '/api/member/feedback',
          headers: { token: me.token },
          payload: { scene: 'logoff' },
        }),
    ],
    ['an expired token', () => t.clock.advance(31 * 24 * 3600 * 1000)],
  ])('refuses %s at the next request', async (_what, change) => {
    // One of the changes is a request, so it must finish before the record is asked for again.
    await change();
    expect((await info()).code).toBe(-2);
  });

  // The second token is used once before the deletion, so both are held when one goes. Deleting by
  // SQL bypasses the auth object, leaving the database trigger to drop the entry.
  it("refuses only the token that was revoked; the member's other login goes on", async () => {
    const second = t.app.auth.issueToken(me.id);
    expect((await info(second)).code).toBe(200);
    t.app.db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(sha256(me.token));
    expect((await info()).code).toBe(-2);
    expect((await info(second)).code).toBe(200);
  });

  it('answers a changed configuration at the next request', async () => {
    // Asks once beforehand, so that an answer kept from the old configuration would show up in the
    // check.
    await t.call({ url: '/api/common/config' });
    setGlobalConfig(t.app.db, { app: { currencyName: '钻石' } });
    expect((await t.call({ url: '/api/common/config' })).data).toMatchObject({
      app: { currencyName: '钻石' },
    });
  });
});
