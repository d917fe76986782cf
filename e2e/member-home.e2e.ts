// My home and the profile editor in a real browser against the reference server: header, ranks
// and entries of the seeded VIP account, review mode, pickers and refused changes, a monologue
// with "&%#", and a cropped avatar that my home then shows.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { saveScreenshot } from './support/browser';
import { useJourney } from './support/journey';
import { createMember, seedDemo, setGlobalConfig } from './support/server';
import { go, picture, pictureFile, signedInPage, toasts, top, waitForToast } from './support/member-centre';

/**
 * One server and database serve both describe blocks, so a global setting changed by one test
 * reaches the later ones unless it is put back.
 */
const journey = useJourney();

/**
 * These are routes as `top` and the hash checks expect them; `go` takes the same path with a
 * leading slash.
 */
const MY = 'pages/my/index';
const INFO = 'pages/my/info';

/** An editor row by its label (labels of required items start with "*"). */
const row = (scope: Locator, label: string) =>
  scope
    .locator('.van-cell')
    .filter({ hasText: new RegExp(`^\\s*\\*?${label}`) })
    .first();

/**
 * Serves for the first visit and for coming back after an edit, as the avatar test does at its
 * end.
 */
async function openMyHome(page: Page) {
  await go(page, '/pages/my/index', 'switchTab');
  return top(page, MY);
}

describe('my home', () => {
  it('shows the VIP demo account with its ranks, membership and matchmaker row', async () => {
    const [vip] = seedDemo(journey.server.app.db, {
      count: 3,
      uploadDir: journey.server.app.serverOptions.uploadDir,
      demoMobiles: ['13900000001'],
    });
    // The token comes straight from the server's auth object, so the journey starts signed in
    // without passing through the login screen.
    const token = journey.server.app.auth.issueToken(vip.id);
    const page = await signedInPage(journey.browser, journey.server, token);
    const my = await openMyHome(page);
    // The nick name is polled because the member's data arrives after the page. Once it is there,
    // the id and the badges can be read a single time.
    await expect.poll(() => my.locator('.my-home__nick').innerText()).toBe(vip.nickName);
    expect(await my.locator('.my-home__uid').innerText()).toBe(`UID：${vip.id}`);
    // The comparison covers order and number too, so an additional badge or a swapped pair fails.
    expect((await my.locator('.my-home__badge').allInnerTexts()).map((t) => t.trim())).toEqual([
      '实体店',
      '代言人',
    ]);
    expect(await my.locator('.my-home__level').innerText()).toBe('代言人');
    await expect.poll(() => my.getByText('您已开通会员').count()).toBe(1);
    expect(await my.getByText('会员到期时间：').count()).toBe(1);
    // Exact matching keeps a label from being counted inside a longer text, and the second
    // argument of expect names the label that failed.
    for (const text of [
      '开通婚介',
      '我的钱包',
      '我的礼物',
      '我的动态',
      '人工牵线',
      '我的订单',
      '邀请好友',
      '我的红娘',
    ])
      expect(await my.getByText(text, { exact: true }).count(), text).toBe(1);
    await saveScreenshot(page, 'member-home-vip');

    // "我的动态" carries the member's own values through the URL builder.
    await my.getByText('我的动态', { exact: true }).click();
    await top(page, 'pages/my/myDynamic');
    // The browser keeps Chinese characters percent-encoded in the hash, so it is decoded before
    // the comparison with the plain nick name.
    const hash = decodeURIComponent(await page.evaluate(() => location.hash));
    expect(hash).toContain(`id=${vip.id}`);
    expect(hash).toContain(`name=${vip.nickName}`);
    await page.context().close();
  });

  it('offers an ordinary member the VIP pop-up', async () => {
    const { token } = createMember(journey.server.app.db, { nickName: '普通人', mobile: '13900000008' });
    const page = await signedInPage(journey.browser, journey.server, token);
    const my = await openMyHome(page);
    await expect.poll(() => my.getByText('普通会员', { exact: true }).count()).toBe(1);
    await my.getByText('享更多权益').waitFor();
    await my.locator('button', { hasText: '开通会员' }).click();
    // The purchase cards load after the pop-up opens, so their number is polled until at least one
    // is there.
    await expect
      .poll(() => page.locator('[data-testid="recharge-pop"]:visible [data-testid="purchase-card"]').count())
      .toBeGreaterThan(0);
    await saveScreenshot(page, 'member-home-vip-offer');
    await page.context().close();
  });

  it('in review mode shows the header and the tools only, and no matchmaker row without an inviter', async () => {
    // The mode is switched on before the page opens, so the app starts with it. It is global to
    // the server, not to this member.
    setGlobalConfig(journey.server.app.db, { app: { putawayMode: true } });
    try {
      const { token } = createMember(journey.server.app.db, { nickName: '审核模式', mobile: '13900000009' });
      const page = await signedInPage(journey.browser, journey.server, token);
      const my = await openMyHome(page);
      // Waiting for the nick name comes first because a count of 0 is also true on a page that has
      // not loaded; without it the absence checks below would prove nothing.
      await expect.poll(() => my.locator('.my-home__nick').innerText()).toBe('审核模式');
      expect(await my.getByText('常用工具').count()).toBe(1);
      for (const text of ['普通会员', '开通婚介', '我的钱包', '我的礼物', '邀请好友', '我的红娘'])
        expect(await my.getByText(text, { exact: true }).count(), text).toBe(0);
      for (const text of ['我的认证', '风险提示', '关于我们', '地址管理', '注销账号'])
        expect(await my.getByText(text, { exact: true }).count(), text).toBe(1);
      await saveScreenshot(page, 'member-home-review-mode');
      await page.context().close();
    } finally {
      // Runs even when an assertion above throws. Otherwise the tests that follow would still meet
      // a my home reduced to its tools.
      setGlobalConfig(journey.server.app.db, { app: { putawayMode: false } });
    }
  });
});

describe('profile editor', () => {
  it('saves a picked option, refuses an empty nick name, offers no under-age birthday, and puts a refused value back', async () => {
    const { token } = createMember(journey.server.app.db, { nickName: '编辑者', mobile: '13900000010' });
    const page = await signedInPage(journey.browser, journey.server, token);
    const my = await openMyHome(page);
    await my.getByText('个人资料').click();
    const info = await top(page, INFO);
    await info.getByText('学历', { exact: true }).click();
    const picker = page.locator('.van-popup:visible .van-picker');
    await picker.getByText('硕士', { exact: true }).click();
    await picker.locator('.van-picker__confirm').click();
    await expect.poll(() => info.locator('.van-cell', { hasText: '学历' }).innerText()).toContain('硕士');
    await saveScreenshot(page, 'member-editor');

    // A "city" item of the basic tab offers province and city only.
    await info.getByText('工作地区', { exact: true }).click();
    await expect.poll(() => page.locator('.van-popup:visible .van-picker-column').count()).toBe(2);
    // Confirms whatever the wheels show at opening, so the check looks only for the "-" that joins
    // province and city and not for a certain place.
    await page.locator('.van-popup:visible .van-picker__confirm').click();
    await expect.poll(() => info.locator('.van-cell', { hasText: '工作地区' }).innerText()).toMatch(/-/);

    // Birthday: nothing within 18 years of today is offered.
    await row(info, '出生日期').click();
    const years = page.locator('.van-popup:visible .van-picker-column').first();
    // The wheel ends at the latest birthday the 18-year rule passes: no year that would be refused.
    await expect
      .poll(async () => (await years.locator('.van-picker-column__item').last().textContent())?.trim())
      .toBe(String(new Date().getFullYear() - 18));
    // Cancelled on purpose: only the range of years matters here, and the member's birthday stays
    // unset by this step.
    await page.locator('.van-popup:visible .van-picker__cancel').click();

    // Nick name: 21 characters are refused by the server and the stored name comes back.
    const nick = info.locator('input[placeholder="请输入昵称"]');
    // Leaving the field is what saves it, so each fill is followed by a blur. Twenty-one
    // characters are one more than the limit of 20.
    await nick.fill('名'.repeat(21));
    await nick.blur();
    await waitForToast(page, '昵称最多20个字');
    // The old name must be back before the field is emptied; a late restore would otherwise
    // overwrite the empty value and the next refusal would not come.
    await expect.poll(() => nick.inputValue()).toBe('编辑者');
    await nick.fill('');
    await nick.blur();
    await waitForToast(page, '请填写昵称');
    // Save with an empty name has its own message, "请输入昵称", while leaving the field gives "请填写昵称",
    // so each toast shows which of the two checks refused.
    await info.locator('.van-nav-bar__right').click();
    await waitForToast(page, '请输入昵称');
    expect(await page.evaluate(() => location.hash)).toContain(INFO);

    await nick.fill('新名字');
    await nick.blur();
    await info.locator('.van-nav-bar__right').click();
    await waitForToast(page, '保存成功');
    await top(page, MY);
    await expect.poll(() => page.locator('.tp-page--top .my-home__nick').innerText()).toBe('新名字');
    // Asks the server itself, as the same member, whether the education picked at the start was
    // stored; the row on screen alone would not prove that.
    const edit = (await journey.server.app.inject({ url: '/api/member/edit', headers: { token } })).json();
    const basic = edit.data.basicConditions as Array<{ attrKey: string; text: string }>;
    expect(basic.find((i) => i.attrKey === 'education')?.text).toBe('硕士');
    await saveScreenshot(page, 'member-editor-saved');
    await page.context().close();
  });

  it('saves a monologue with "&%#" and shows it intact when reopened', async () => {
    const { token } = createMember(journey.server.app.db, { nickName: '独白', mobile: '13900000011' });
    const page = await signedInPage(journey.browser, journey.server, token);
    await go(page, '/pages/my/info');
    const info = await top(page, INFO);
    await row(info, '内心独白').click();
    const mono = await top(page, 'pages/my/monologue');
    // Each of "%", "&", "#" and "=" has a meaning in a URL or form body, so a missing or doubled
    // encoding would change the text on its way out or back.
    const text = '喜欢 50% 的糖 & 100% 的真诚 #旅行 a=b';
    await mono.locator('textarea').fill(text);
    // The editor reloads its record on "refreshInfo" when the monologue page closes.
    const reloaded = page.waitForResponse(
      (r) => r.url().includes('/api/member/edit') && r.request().method() === 'GET',
    );
    await mono.locator('.van-nav-bar__right').click();
    await waitForToast(page, '保存成功');
    await top(page, INFO);
    // The listener was set before the click so a fast reply is not missed, and it is awaited here:
    // reopening the monologue sooner could show the record from before the save. The GET filter
    // keeps other requests to that address from counting.
    await reloaded;
    await row(info, '内心独白').click();
    const again = await top(page, 'pages/my/monologue');
    await expect.poll(() => again.locator('textarea').inputValue()).toBe(text);
    await saveScreenshot(page, 'member-monologue');
    await page.context().close();
  });

  it('saves a hobby answer and two life photos, keeping a stored photo under its path', async () => {
    const kept = 'uploads/seed/kept.png';
    const { token, id } = createMember(journey.server.app.db, { nickName: '生活家', mobile: '13900000013' });
    // The stored photo needs both a real file under the upload folder and its path in the member's
    // row, which holds a JSON array of relative paths.
    mkdirSync(join(journey.server.app.serverOptions.uploadDir, 'seed'), { recursive: true });
    writeFileSync(
      join(journey.server.app.serverOptions.uploadDir, 'seed', 'kept.png'),
      picture(300, 300, 10),
    );
    journey.server.app.db
      .prepare('UPDATE members SET avatar_more = ? WHERE id = ?')
      .run(JSON.stringify([kept]), id);
    const page = await signedInPage(journey.browser, journey.server, token);
    await go(page, '/pages/my/info');
    const info = await top(page, INFO);

    await row(info, '我的爱好').click();
    const hobby = await top(page, 'pages/my/hobby');
    const answer = hobby.locator('input[placeholder="未填写"]').first();
    await answer.fill('爬山 & 露营');
    await answer.blur();
    await hobby.locator('.van-nav-bar__right').click();
    await waitForToast(page, '保存成功');
    await top(page, INFO);
    const card = (await journey.server.app.inject({ url: '/api/member/info', headers: { token } })).json()
      .data;
    // Just the one answered question comes back, so the questions left empty are not stored as
    // blank entries.
    expect(card.hobby).toEqual(['爬山 & 露营']);

    await row(info, '我的生活照').click();
    const photos = await top(page, 'pages/my/monologue');
    await expect.poll(() => page.locator('.tp-page--top .van-nav-bar__title').innerText()).toBe('生活照');
    await expect.poll(() => photos.locator('.van-uploader__preview').count()).toBe(1);
    await photos
      .locator('input[type="file"]')
      .setInputFiles([pictureFile('a.png', 50), pictureFile('b.png', 150)]);
    await expect.poll(() => photos.locator('.van-uploader__preview').count()).toBe(3);
    // Vant lays a mask over a picture while its upload runs or after it failed. None left means
    // that both new photos have reached the server and can be saved.
    await expect.poll(() => photos.locator('.van-uploader__mask').count()).toBe(0);
    await saveScreenshot(page, 'member-life-photos');
    await photos.locator('.van-nav-bar__right').click();
    await waitForToast(page, '保存成功');
    await top(page, INFO);
    const after = (await journey.server.app.inject({ url: '/api/member/info', headers: { token } })).json()
      .data;
    expect(after.avatarMore).toHaveLength(3);
    // The photo stored earlier stays first and keeps its path, so saving neither uploads it again
    // nor turns the path into a full URL. With the two new ones the list has three entries.
    expect(after.avatarMore[0]).toBe(kept);
    await page.context().close();
  });

  it('crops a picked picture to the avatar that my home then shows', async () => {
    const { token } = createMember(journey.server.app.db, { nickName: '换头像', mobile: '13900000012' });
    const page = await signedInPage(journey.browser, journey.server, token);
    const my = await openMyHome(page);
    await my.getByText('个人资料').click();
    const info = await top(page, INFO);
    await row(info, '头像').click();
    const avatar = await top(page, 'pages/my/avatar');
    // The listener must exist before the click, or the chooser could open unnoticed and the wait
    // would time out.
    const chooser = page.waitForEvent('filechooser');
    await avatar.getByText('选择头像').click();
    await (await chooser).setFiles(pictureFile('me.png', 200));
    const cropper = await top(page, 'pages/my/cropper');
    await cropper.locator('.cropper__img').waitFor();
    // Pan a little, then crop.
    const box = (await cropper.locator('.cropper__frame').boundingBox())!;
    // The drag starts at the centre of the frame and goes 40 pixels left. It is split into four
    // moves so the cropper receives a path of pointer events and not one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 40, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    await cropper.getByText('确定').click();
    await top(page, 'pages/my/avatar');
    await waitForToast(page, '上传成功');
    const stored = (await journey.server.app.inject({ url: '/api/member/info', headers: { token } })).json()
      .data.avatar as string;
    expect(stored).toMatch(/^uploads\/[0-9a-f]+\.jpg$/);
    // The stored path is relative, so the server's URL goes in front; this also shows that the
    // picture is served over HTTP.
    const file = await fetch(`${journey.server.url}/${stored}`);
    const bytes = Buffer.from(await file.arrayBuffer());
    // A JPEG of 400 × 400.
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // The marker ff c0 opens the frame header of a baseline JPEG. Two marker bytes, two length
    // bytes and one precision byte precede the height, so height is read at offset 5 and width at
    // offset 7. A progressive JPEG uses another marker and would not be found.
    const sof = bytes.indexOf(Buffer.from([0xff, 0xc0]));
    expect([bytes.readUInt16BE(sof + 5), bytes.readUInt16BE(sof + 7)]).toEqual([400, 400]);

    const home = await openMyHome(page);
    // The image address must contain the path the server returned, so an old or default avatar
    // does not pass.
    await expect.poll(() => home.locator('.my-home__avatar img').getAttribute('src')).toContain(stored);
    expect(await toasts(page)).toContain('上传成功');
    await saveScreenshot(page, 'member-avatar-in-home');
    await page.context().close();
  });
});
