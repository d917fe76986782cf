// Voice, do-not-disturb and reading state in the chat, with two members in two browsers and
// Chromium's fake microphone: A holds to talk and sends 3 s, B sees "[语音]" in the hub and
// plays it; A mutes B and B's next message adds nothing to A's badge; A's message shows "已读"
// once B opens the chat.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, saveScreenshot } from './support/browser';
import { signInWithPassword } from './support/member-centre';
import { createMember, startTestServer, type TestServer } from './support/server';
import type {} from '../src/test-hooks';

const PASSWORD = 'secret12';
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A microphone that plays a tone, granted without asking.
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const chat = (page: Page) => page.locator('.tp-page--top [data-testid="im-chat"]');
const rows = (page: Page) => chat(page).locator('[data-testid="chat-row"]');
const hubRows = (page: Page) => page.locator('[data-testid="messages-hub"] [data-testid="conversation"]');

async function openChat(page: Page, fromUser: string, title: string): Promise<void> {
  await page.evaluate(
    ([u, t]) =>
      void window.__tirelleNav?.navigateTo(
        `/pages/order/im-chat?fromUser=${u}&title=${encodeURIComponent(t)}`,
      ),
    [fromUser, title] as const,
  );
  await chat(page).waitFor();
}

async function back(page: Page): Promise<void> {
  await page.evaluate(() => void window.__tirelleNav?.navigateBack());
}

/** Home signs in to IM a second after it opens; the chat needs that session. */
const imReady = (page: Page) => page.waitForTimeout(1500);

describe('voice, do-not-disturb and reading state', () => {
  it('A talks 3 s to B, mutes B, and sees "已读" once B reads', async () => {
    const member = (mobile: string, nickName: string, gender: 0 | 1) =>
      createMember(server.app.db, {
        mobile,
        password: PASSWORD,
        nickName,
        gender,
        vipDays: 30,
        isCompleteInformation: 1,
        birthday: '1994-04-04',
      });
    const a = member('13700000001', '阿声', 0);
    const b = member('13700000002', '小听', 1);
    const pageA = await signInWithPassword(browser, server, '13700000001', PASSWORD);
    await pageA.context().grantPermissions(['microphone'], { origin: server.url });
    const pageB = await signInWithPassword(browser, server, '13700000002', PASSWORD);
    await imReady(pageA);
    await imReady(pageB);

    // A records by holding the button for 3 s.
    await openChat(pageA, b.username, '小听');
    await chat(pageA).locator('[data-testid="voice-mode"]').click();
    const hold = chat(pageA).locator('[data-testid="hold-to-talk"]');
    await expect.poll(() => hold.textContent()).toContain('按住 说话');
    const box = (await hold.boundingBox())!;
    await pageA.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await pageA.mouse.down();
    await chat(pageA).locator('[data-testid="recording"]').waitFor();
    expect(await hold.textContent()).toContain('松开 结束');
    await pageA.waitForTimeout(3300);
    await pageA.mouse.up();
    const voiceRow = rows(pageA).filter({ has: pageA.locator('[data-testid="voice"]') });
    await expect.poll(() => voiceRow.count()).toBe(1);
    await expect.poll(() => voiceRow.locator('[data-testid="voice"]').textContent()).toContain('00:03');
    await expect
      .poll(() => voiceRow.locator('[data-testid="read-state"]').textContent(), { timeout: 10000 })
      .toBe('未读');
    await saveScreenshot(pageA, 'chat-voice-sent');

    // B's hub shows "[语音]"; B opens the chat, which reads it: A sees "已读" live.
    await pageB.locator('[data-testid="tab-bar"]:visible [data-tab="消息"]').click();
    await expect.poll(() => hubRows(pageB).first().textContent(), { timeout: 10000 }).toContain('[语音]');
    await openChat(pageB, a.username, '阿声');
    await expect
      .poll(() => voiceRow.locator('[data-testid="read-state"]').textContent(), { timeout: 10000 })
      .toBe('已读');
    const received = chat(pageB).locator('[data-testid="voice"]');
    await received.waitFor();
    expect(await chat(pageB).locator('[data-testid="unplayed"]').count()).toBe(1);
    await received.click();
    await expect.poll(() => chat(pageB).locator('[data-testid="unplayed"]').count()).toBe(0);
    expect(await chat(pageB).locator('[data-testid="voice-failed"]').count()).toBe(0);
    await saveScreenshot(pageB, 'chat-voice-received');

    // A mutes the conversation from the chat's bar; B's next message adds nothing to A's badge.
    await pageA.locator('.tp-page--top .tp-page__action[aria-label="聊天设置"]').click();
    await pageA.locator('[data-testid="no-disturb"]:visible').click();
    await expect
      .poll(() => pageA.locator('[data-testid="no-disturb"]:visible').getAttribute('aria-checked'))
      .toBe('true');
    await pageA.keyboard.press('Escape');
    await pageA
      .locator('.chat-settings__close:visible')
      .click()
      .catch(() => undefined);
    await back(pageA);
    await pageA.locator('[data-testid="tab-bar"]:visible [data-tab="消息"]').click();
    await expect
      .poll(() => hubRows(pageA).first().locator('[data-testid="muted"]').count(), { timeout: 10000 })
      .toBe(1);
    // A has nothing unread but the muted conversation: the tab shows no badge before or after.
    const badge = pageA.locator('[data-testid="tab-bar"]:visible [data-tab="消息"] .van-badge');
    expect(await badge.count()).toBe(0);
    await chat(pageB).locator('[data-testid="chat-input"] textarea').fill('静音之后的消息');
    await chat(pageB).getByRole('button', { name: '发送' }).click();
    await expect
      .poll(() => hubRows(pageA).first().textContent(), { timeout: 10000 })
      .toContain('静音之后的消息');
    // The row still counts it, greyed; the tab badge stays empty.
    expect((await hubRows(pageA).first().locator('[data-testid="conv-unread"]').textContent())?.trim()).toBe(
      '1',
    );
    await pageA.waitForTimeout(500);
    expect(await badge.count()).toBe(0);
    await saveScreenshot(pageA, 'chat-voice-muted-hub');
    await pageA.context().close();
    await pageB.context().close();
  });
});
