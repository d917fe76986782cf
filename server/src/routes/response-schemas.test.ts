// @vitest-environment node
// Answers are serialised from their response schemas, which drop what they do not list: over the
// demo data, each answer must carry exactly what the domain gave.
import { it, expect } from 'vitest';
import { testApp } from '../testing';
import { commentsOnMine, memberInteractions, unreadCounts } from '../domain/interactions';
import { imMemberByUsername } from '../domain/im-accounts';

// Asks the domain functions and the routes for the same data from one database, so a field the
// response schema leaves out shows up as a difference. No expected values are written down here.
it('answers keep every field the domain gives', async () => {
  const t = await testApp({ seed: true });
  const db = t.app.db;
  const members = db
    .prepare('SELECT id FROM members WHERE deleted_at IS NULL ORDER BY id LIMIT 40')
    .all() as Array<{ id: number }>;
  // Counts the rows compared. Without the check at the end, a seed with only empty lists would
  // pass while proving nothing.
  let checked = 0;
  for (const { id } of members) {
    const token = t.app.auth.issueToken(id);
    const h = { token };
    // Taken from the server's own clock, so values that depend on the time agree with the route's.
    const now = t.app.serverOptions.now();
    for (const [url, kind] of [
      ['/api/member/fans', 'fans'],
      ['/api/member/like', 'like'],
      ['/api/member/seen-mine', 'footprint'],
    ] as const) {
      // `limit` and `offset` must describe the same page as the URL: page 1 of size 10 starts at
      // offset 0.
      const page = { pageNum: 1, pageSize: 10, limit: 10, offset: 0 };
      const want = memberInteractions(db, kind, id, page, now);
      const got = await t.call({ method: 'GET', url: `${url}?pageNum=1&pageSize=10`, headers: h });
      // The round trip through JSON gives the domain rows the form they have on the wire, where
      // undefined fields are gone.
      expect(got.rows).toEqual(JSON.parse(JSON.stringify(want.rows)));
      checked += want.rows.length;
    }
    const wantC = commentsOnMine(db, id, { limit: 10, offset: 0 });
    const gotC = await t.call({
      method: 'GET',
      url: '/api/member/comment?pageNum=1&pageSize=10',
      headers: h,
    });
    expect(gotC.rows).toEqual(JSON.parse(JSON.stringify(wantC.rows)));
    checked += wantC.rows.length;
    const gotU = await t.call({ method: 'GET', url: '/api/member/unread', headers: h });
    expect(gotU.data).toEqual(unreadCounts(db, id));
    const name = (
      db.prepare('SELECT username FROM im_accounts WHERE member_id = ?').get(id) as
        { username: string } | undefined
    )?.username;
    // A member without an IM account has nothing to look up and is skipped.
    if (name) {
      const gotL = await t.call({
        method: 'GET',
        url: `/api/member/jpush/get-by-username?username=${name}`,
        headers: h,
      });
      expect(gotL.data).toEqual(imMemberByUsername(db, name));
      const gotLs = await t.call({
        method: 'POST',
        url: '/api/member/jpush/get-by-usernames',
        headers: h,
        payload: [name],
      });
      expect(gotLs.data).toEqual([imMemberByUsername(db, name)]);
    }
  }
  const ts = await t.call({ method: 'POST', url: '/core.Tools/timestamp', payload: {} });
  // Only the keys are compared, as the values change from call to call.
  expect(Object.keys(ts.data as object).sort()).toEqual(['id', 'timestamp']);
  expect(checked).toBeGreaterThan(0);
  await t.close();
}, 60000);
