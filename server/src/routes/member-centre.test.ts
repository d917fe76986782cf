// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, testApp, type TestApp } from '../testing';
import { createMember } from '../seed';
import { isIdentityNumber } from '../domain/verification';

/**
 * Drives profile editing and identity verification through calls to one sandbox app, started once
 * and closed after the last case. Its database is shared, so members made by earlier cases stay in
 * it; a case therefore makes its own member and works with that member's token. Changes go in
 * through edit or submit and are read back through info or the verify routes, which checks the
 * stored result as well as the answer. Refusals arrive as code 0 with a message and do not throw.
 * The identity number table alone calls its domain function directly.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32)]);

let t: TestApp;
beforeAll(async () => {
  // Sandbox mode is needed for the review route, which the verification case uses to accept and
  // reject.
  t = await testApp({ sandbox: true });
});
afterAll(() => t.close());

/**
 * Gives the stored path as the server names it, the form that avatar and avatarMore accept. No
 * member token is sent with the upload.
 */
async function uploadPicture(): Promise<string> {
  const body = multipart('file', 'a.png', PNG, 'image/png');
  const res = await t.call({ method: 'POST', url: '/api/common/public/upload', ...body });
  return res.fileName!;
}

/**
 * The payload is spread last, so a case could override mock. The whole envelope is returned,
 * letting callers check a refusal's code and message.
 */
const edit = (token: string, payload: Record<string, unknown>) =>
  t.call({
    method: 'POST',
    url: '/api/member/edit',
    headers: { token },
    payload: { mock: false, ...payload },
  });

/**
 * Hands back the data alone, so a refusal would show as undefined here and not as a code.
 */
const info = async (token: string) =>
  (await t.call({ method: 'GET', url: '/api/member/info', headers: { token } })).data as Record<
    string,
    unknown
  >;

describe('profile editor record', () => {
  it('lists the items of both tabs, the hobby questions and the own fields', async () => {
    const { token } = createMember(t.app.db, { nickName: '小白' });
    const res = await t.call({ method: 'GET', url: '/api/member/edit?mock=false', headers: { token } });
    const data = res.data as {
      basicConditions: Array<{ attrKey: string; value: string; type: string; list?: string[] }>;
      hobby: Array<{ attrKey: string; attrName: string; value: string }>;
      avatarMore: string[];
    };
    expect(data.basicConditions[0]).toMatchObject({ attrKey: 'nickName', value: '小白', type: 'text' });
    // If the item or its option list were missing, the chain would give undefined and the
    // comparison would fail, so this line covers their presence too.
    expect(data.basicConditions.find((i) => i.attrKey === 'education')?.list?.length).toBeGreaterThan(0);
    expect(data.hobby.length).toBeGreaterThan(0);
    expect(data.avatarMore).toEqual([]);
  });

  // Rows sit just past a limit where there is one: 21 characters against 20, and 2008-03-02, which
  // is one day short of 18 on 2026-03-01. 1990-02-30 has the right shape but is no calendar day,
  // so a pattern check alone would let it pass.
  it.each([
    ['a position outside the list', { fieldName: 'education', fieldValue: '99', fieldType: 1 }, '请选择学历'],
    ['an impossible date', { fieldName: 'birthday', fieldValue: '1990-02-30', fieldType: 1 }, '日期格式错误'],
    ['a blank nick name', { fieldName: 'nickName', fieldValue: '   ', fieldType: 1 }, '请填写昵称'],
    [
      'a 21-character nick name',
      { fieldName: 'nickName', fieldValue: '字'.repeat(21), fieldType: 1 },
      '昵称最多20个字',
    ],
    ['a member under 18', { fieldName: 'birthday', fieldValue: '2008-03-02', fieldType: 1 }, '您未满18岁!'],
    [
      'an avatar not uploaded here',
      { fieldName: 'avatar', fieldValue: 'http://x.test/a.png', fieldType: 0 },
      '图片地址无效',
    ],
    [
      'a city with three labels',
      { fieldName: 'city', fieldValue: '浙江省-杭州市-西湖区', fieldType: 1 },
      '请选择工作地区',
    ],
    ['an unknown key', { fieldName: 'isVip', fieldValue: '1', fieldType: 0 }, '不支持修改该资料'],
  ])('refuses %s', async (_name, payload, msg) => {
    const { token } = createMember(t.app.db, {});
    expect(await edit(token, payload)).toMatchObject({ code: 0, msg });
  });

  it('accepts the 18th birthday (clock 2026-03-01) and stores positions with their option text', async () => {
    const { token } = createMember(t.app.db, {});
    // Turning 18 on the very day counts: 2008-03-01 plus 18 years is the clock's date. The refusal
    // table holds the following day, so the two together pin the bound.
    expect((await edit(token, { fieldName: 'birthday', fieldValue: '2008-03-01', fieldType: 1 })).code).toBe(
      200,
    );
    // The position goes in as the number 3 with a false label 'x'. It is read back as the string
    // '3' with 本科, which shows that the label comes from the option list and not from the client.
    expect((await edit(token, { fieldName: 'education', fieldValue: 3, text: 'x', fieldType: 1 })).code).toBe(
      200,
    );
    const res = await t.call({ method: 'GET', url: '/api/member/edit', headers: { token } });
    const items = (res.data as { basicConditions: Array<{ attrKey: string; value: string; text: string }> })
      .basicConditions;
    expect(items.find((i) => i.attrKey === 'education')).toMatchObject({ value: '3', text: '本科' });
    expect((await info(token)).birthday).toBe('2008-03-01');
  });

  it('takes at most five own life photos and lists hobby answers on the card', async () => {
    const { token } = createMember(t.app.db, {});
    // Six uploads are one more than the limit. They run at once, and Promise.all keeps the paths
    // in array order.
    const paths = await Promise.all(Array.from({ length: 6 }, uploadPicture));
    const six = await edit(token, { fieldName: 'avatarMore', fieldValue: paths.join(','), fieldType: 0 });
    expect(six).toMatchObject({ code: 0, msg: '生活照最多5张' });
    // One path has a leading slash and the other has none. Both must read back without it, so the
    // two spellings end up as one stored form.
    const kept = `/${paths[0]},${paths[1]}`;
    expect((await edit(token, { fieldName: 'avatarMore', fieldValue: kept, fieldType: 0 })).code).toBe(200);
    expect((await info(token)).avatarMore).toEqual([paths[0], paths[1]]);
    // An empty value clears the photos and must read back as [], not as a list holding one empty
    // path.
    expect((await edit(token, { fieldName: 'avatarMore', fieldValue: '', fieldType: 0 })).code).toBe(200);
    expect((await info(token)).avatarMore).toEqual([]);
    // The & and the blanks must come back as typed, neither escaped nor split into two hobbies.
    expect((await edit(token, { fieldName: 'sport', fieldValue: '羽毛球 & 游泳', fieldType: 3 })).code).toBe(
      200,
    );
    expect((await info(token)).hobby).toEqual(['羽毛球 & 游泳']);
  });

  it('completes the profile once birthday and avatar are set, granting the VIP days only the first time', async () => {
    const { token } = createMember(t.app.db, { nickName: '用户0003' });
    expect((await info(token)).isCompleteInformation).toBe(0);
    // Gender and birthday alone leave the flag at 0, as the avatar is still missing. The avatar
    // set next is what tips it to 1 and brings the VIP days.
    await edit(token, { fieldName: 'gender', fieldValue: 1, fieldType: 0 });
    await edit(token, { fieldName: 'birthday', fieldValue: '1995-05-05', fieldType: 1 });
    expect((await info(token)).isCompleteInformation).toBe(0);
    await edit(token, { fieldName: 'avatar', fieldValue: await uploadPicture(), fieldType: 0 });
    const done = await info(token);
    expect(done).toMatchObject({ isCompleteInformation: 1, isVip: 1, gender: 1 });
    // Kept to compare after a second avatar change: days granted again on top of the first would
    // move vipTime forward.
    const firstVip = done.vipTime;
    await edit(token, { fieldName: 'avatar', fieldValue: await uploadPicture(), fieldType: 0 });
    expect((await info(token)).vipTime).toBe(firstVip);
  });

  it('switched off, partner search takes the member out of recommendations and greetings until switched on', async () => {
    // Members from earlier cases are still in the shared database. Switching them all off first
    // leaves the one created next as the sole candidate, so the recommendation can be compared
    // with an exact id. Run after the two createMember calls, this would switch her off too.
    t.app.db.prepare('UPDATE members SET is_looking = 0').run();
    const her = createMember(t.app.db, {
      gender: 1,
      nickName: '她',
      isCompleteInformation: 1,
      avatar: 'uploads/seed/x.png',
    });
    const me = createMember(t.app.db, { gender: 0, isCompleteInformation: 1 });
    // Asks as the other member and keeps just the ids, so an empty list means that nobody can be
    // greeted.
    const greetable = async () =>
      (
        (
          await t.call({
            method: 'GET',
            url: '/api/member/greetables?maximum=5',
            headers: { token: me.token },
          })
        ).data as Array<{ id: number }>
      ).map((m) => m.id);
    // Gives undefined when the answer carries no member, which is how an empty recommendation
    // shows.
    const recommended = async () =>
      (
        (
          await t.call({
            method: 'POST',
            url: '/api/member/random',
            headers: { token: me.token },
            payload: {},
          })
        ).data as { id?: number } | undefined
      )?.id;
    expect(await recommended()).toBe(her.id);
    expect(
      (await edit(her.token, { fieldName: 'isLooking', fieldValue: 0, text: 0, fieldType: 0 })).code,
    ).toBe(200);
    expect((await info(her.token)).isLooking).toBe(0);
    // She was the one candidate, so with her switched off the recommendation is empty and the
    // greeting list is [].
    expect(await recommended()).toBeUndefined();
    expect(await greetable()).toEqual([]);
    expect(
      (await edit(her.token, { fieldName: 'isLooking', fieldValue: 1, text: 1, fieldType: 0 })).code,
    ).toBe(200);
    expect(await recommended()).toBe(her.id);
    // The switch takes 0 and 1; a 2 is refused and not read as on.
    expect((await edit(her.token, { fieldName: 'isLooking', fieldValue: 2, fieldType: 0 })).code).toBe(0);
  });
});

describe('verification', () => {
  // The 18th place is a check character. For the first row the weighted sum of the 17 digits is
  // 167, and 167 mod 11 is 2, which stands for X; the same digits ending in 1 must fail. The older
  // 15-digit form has no check character and passes, while 17 digits match neither length.
  it.each([
    ['11010519491231002X', true],
    ['110105194912310021', false],
    ['110105491231002', true],
    ['11010519491231002', false],
  ])('identity number %s valid: %s', (no, valid) => {
    expect(isIdentityNumber(no)).toBe(valid);
  });

  it('lists the five kinds in order, takes one submission, refuses a second while pending or accepted', async () => {
    const { id, token } = createMember(t.app.db, {});
    // All five rows are there with status 0 before anything was submitted, so the list does not
    // depend on stored submissions.
    const list = await t.call({ method: 'GET', url: '/api/member/verify', headers: { token } });
    expect((list.rows as Array<{ type: string; status: number }>).map((r) => [r.type, r.status])).toEqual([
      ['id', 0],
      ['house', 0],
      ['education', 0],
      ['car', 0],
      ['real', 0],
    ]);
    // The route takes the kind from the path, while the body repeats it beside the data.
    const submit = (data: Record<string, unknown>) =>
      t.call({
        method: 'POST',
        url: '/api/member/verify/id',
        headers: { token },
        payload: { type: 'id', data },
      });
    const [front, back] = [await uploadPicture(), await uploadPicture()];
    const good = { trueName: '张三', no: '11010519491231002X', image1: front, image2: back };
    // Neither of these two refusals may leave a pending entry behind, or the good submission after
    // them would be turned away as a duplicate.
    expect(await submit({ ...good, no: '123' })).toMatchObject({ code: 0, msg: '请输入正确的身份证号' });
    expect(await submit({ ...good, image2: '' })).toMatchObject({ code: 0, msg: '请上传身份证反面照片' });
    expect((await submit(good)).code).toBe(200);
    expect(await submit(good)).toMatchObject({ code: 0, msg: '认证审核中，请勿重复提交' });

    // The review names the member in its body and sends no token. Without a reason the key is
    // undefined and drops out of the JSON.
    const review = (accept: boolean, reason?: string) =>
      t.call({
        method: 'POST',
        url: '/sandbox/verify/review',
        payload: { memberId: id, type: 'id', accept, reason },
      });
    // A rejection ends the pending state: the row turns to status 3 with the reason given, and the
    // same data may be submitted again below.
    expect((await review(false, '照片模糊')).code).toBe(200);
    const rejected = await t.call({ method: 'GET', url: '/api/member/verify', headers: { token } });
    expect((rejected.rows as Array<{ status: number; reason: string }>)[0]).toMatchObject({
      status: 3,
      reason: '照片模糊',
    });
    const detail = await t.call({ method: 'GET', url: '/api/member/verify/id', headers: { token } });
    // The pictures of the rejected submission are still returned. toMatchObject passes over other
    // keys, so the name and the number are not checked here.
    expect(detail.data).toMatchObject({ type: 'id', status: 3, data: { image1: front, image2: back } });

    expect((await submit(good)).code).toBe(200);
    expect((await review(true)).code).toBe(200);
    // Acceptance reaches the member's own record as isVerifyId. From then on a submission is
    // refused with a different message from the one for a pending review.
    expect((await info(token)).isVerifyId).toBe(1);
    expect(await submit(good)).toMatchObject({ code: 0, msg: '已认证通过，无需重复提交' });
  });
});
