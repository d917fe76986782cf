// @vitest-environment node
// Voice uploads told by their bytes, the per-conversation do-not-disturb switch and the read
// state of own messages, against the service on a free port.
import { WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createWebIm, type SocketCtor } from '../../../src/im/web';
import { ERR } from '../../../src/im/web/protocol';
import type { ImMessage, JpushIM, ReceiptEvent } from '../../../src/im/types';
import { sniffMedia } from './plugin';
import { seedImUser, startImHost, type ImHost, type SeededImUser, until } from '../testing/im-host';

const APP_KEY = '0123456789abcdef01234567';
let host: ImHost;
/**
 * Filled once in beforeAll and shared by both suites, as is the host, so messages that vera and
 * walt exchange in one test are still in their history in a later one.
 */
const users: Record<string, SeededImUser> = {};
const open: JpushIM[] = [];

beforeAll(async () => {
  host = await startImHost({ appKey: APP_KEY });
  for (const name of ['vera', 'walt', 'xena', 'yuri']) users[name] = seedImUser(host.db, name);
});
afterAll(() => host.close());
afterEach(async () => {
  // splice(0) empties the list as it hands over its clients, so the next test starts with none and
  // no client is logged out twice.
  await Promise.all(open.splice(0).map((im) => im.logout()));
});

async function signedIn(name: string) {
  const im = createWebIm({
    baseUrl: host.httpUrl,
    appKey: APP_KEY,
    WebSocket: WebSocket as unknown as SocketCtor,
  });
  // Listed before the login is tried, so a failed login still leaves the client for afterEach to
  // log out.
  open.push(im);
  const c = { im, messages: [] as ImMessage[], receipts: [] as ReceiptEvent[] };
  // Both listeners are attached before the login, so events that come in right after it are not
  // lost.
  im.addReceiveMessageListener((e) => c.messages.push(e as ImMessage));
  im.addReceiptMessageListener((e) => c.receipts.push(e));
  expect((await im.userLogin({ username: name, password: users[name].password })).errorCode).toBe(0);
  return c;
}

const bytes = (...parts: Array<string | number[]>) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
/**
 * 64 zero bytes follow the signature, so a case does not hinge on the buffer ending right after
 * its header.
 */
const pad = (b: Buffer) => Buffer.concat([b, Buffer.alloc(64)]);

describe('voice uploads', () => {
  // The Ogg and WebM pairs share their container bytes and differ in the codec name alone, so the
  // container is not enough for a yes. In the Ogg rows the codec name starts at byte 28: 4 for
  // OggS, 2 numbers and 22 filler characters.
  it.each([
    ['Ogg Opus', pad(bytes('OggS', [0, 2], 'x'.repeat(22), 'OpusHead')), 'ogg'],
    ['WebM Opus', pad(bytes([0x1a, 0x45, 0xdf, 0xa3], 'xxxxwebmxxxx', 'A_OPUS')), 'webm'],
    ['MP4 audio', pad(bytes([0, 0, 0, 0x20], 'ftypM4A ')), 'm4a'],
    ['MP3 with a tag', pad(bytes('ID3', [4, 0])), 'mp3'],
    ['an MP3 frame', pad(bytes([0xff, 0xfb, 0x90, 0x64])), 'mp3'],
    ['Ogg without Opus (Vorbis)', pad(bytes('OggS', [0, 2], 'x'.repeat(22), '\x01vorbis')), null],
    ['WebM video', pad(bytes([0x1a, 0x45, 0xdf, 0xa3], 'xxxxwebmxxxx', 'V_VP8')), null],
    ['a WAV file', pad(bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt ')), null],
    ['text', Buffer.from('hello, this is not audio at all'), null],
  ])('%s: %s', (_name, buf, ext) => {
    expect(sniffMedia(buf)).toBe(ext);
  });

  it('sends a recording as a voice message, served back as it was', async () => {
    const a = await signedIn('vera');
    const b = await signedIn('walt');
    const ogg = pad(bytes('OggS', [0, 2], 'x'.repeat(22), 'OpusHead'));
    const voice = (
      extras: Record<string, unknown>,
      path = `data:audio/ogg;base64,${ogg.toString('base64')}`,
    ) =>
      // Bad extras on purpose: the service is the one to refuse them.
      a.im.sendMessage({
        type: 'single',
        msgType: 'voice',
        username: 'walt',
        appKey: APP_KEY,
        path,
        extras: extras as { length: string; duration: number },
      });
    const sent = await voice({ length: '00:03', duration: 3 });
    expect(sent.errorCode).toBe(0);
    await until(() => b.messages.length === 1);
    expect(b.messages[0]).toMatchObject({ messageType: 'voice', extras: { length: '00:03', duration: 3 } });
    expect(b.messages[0].messageString).toMatch(/\/uploads\/[0-9a-f]{32}\.ogg$/);
    // Compares the whole buffer, zero padding included, so a re-encoded or trimmed copy would
    // fail.
    expect(Buffer.from(await (await fetch(b.messages[0].messageString)).arrayBuffer())).toEqual(ogg);
    // Over a minute, or without its length, it is no voice message.
    expect((await voice({ length: '01:01', duration: 61 })).errorCode).toBe(ERR.invalidParam);
    expect((await voice({ duration: 3 })).errorCode).toBe(ERR.invalidParam);
    // A picture does not pass as a voice.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    // The extras are the ones accepted above, so the picture in the path is the reason for the
    // refusal.
    expect(
      (await voice({ length: '00:03', duration: 3 }, `data:image/png;base64,${png.toString('base64')}`))
        .errorCode,
    ).toBe(ERR.invalidParam);
  });
});

describe('do-not-disturb and read state', () => {
  // No other test uses this pair, so the exact counts below start from zero.
  it('keeps a muted conversation out of the unread total but counts it on its row', async () => {
    const x = await signedIn('xena');
    const y = await signedIn('yuri');
    const text = (t: string) =>
      y.im.sendMessage({ type: 'single', msgType: 'text', username: 'xena', appKey: APP_KEY, text: t });
    await text('一');
    await until(() => x.messages.length === 1);
    expect(await x.im.getAllUnreadCount()).toBe(1);
    expect((await x.im.setNoDisturb({ type: 'single', username: 'yuri', isNoDisturb: true })).data).toEqual({
      isNoDisturb: true,
    });
    await text('二');
    await until(() => x.messages.length === 2);
    expect(x.messages[1].target).toMatchObject({ username: 'yuri', isNoDisturb: true });
    // The mute also takes out the first message, which had counted before: the total drops from 1
    // to 0 while both stay unread.
    expect(await x.im.getAllUnreadCount()).toBe(0);
    const row = (await x.im.getConversations()).data?.find((c) => c.target.username === 'yuri');
    expect(row).toMatchObject({ unreadCount: 2, target: { isNoDisturb: true } });
    await x.im.setNoDisturb({ type: 'single', username: 'yuri', isNoDisturb: false });
    // Muting hides the count without clearing it, so 1 message from before and 1 from during the
    // mute make 2.
    expect(await x.im.getAllUnreadCount()).toBe(2);
  });

  it('tells the sender live when the partner reads, and history says which own messages were read', async () => {
    const v = await signedIn('vera');
    const w = await signedIn('walt');
    const sent = [];
    for (const t of ['甲', '乙'])
      sent.push(
        (
          await v.im.sendMessage({
            type: 'single',
            msgType: 'text',
            username: 'walt',
            appKey: APP_KEY,
            text: t,
          })
        ).data!,
      );
    // The newest come first, and a limit of 2 keeps out what the pair exchanged in earlier tests.
    const history = async () =>
      (await v.im.getHistoryMessages({ type: 'single', username: 'walt', from: 0, limit: 2 })).data!.map(
        (m) => [m.messageString, m.haveRead],
      );
    expect(await history()).toEqual([
      ['乙', false],
      ['甲', false],
    ]);
    // Opening the chat reads everything: one receipt up to the newest.
    await w.im.resetUnreadMessageCount({ type: 'single', username: 'vera' });
    await until(() => v.receipts.length === 1);
    // upTo names the second text, so one receipt covers both; sending them one after the other
    // makes its id the newest.
    expect(v.receipts[0]).toMatchObject({ reader: 'walt', upTo: sent[1].serverMessageId });
    expect(await history()).toEqual([
      ['乙', true],
      ['甲', true],
    ]);
    // Nothing new to read: no receipt.
    await w.im.resetUnreadMessageCount({ type: 'single', username: 'vera' });
    // An absence cannot be polled for, so the wait gives a stray receipt 100 ms to arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(v.receipts).toHaveLength(1);
    // Received messages carry no read flag of their own.
    const theirs = await w.im.getHistoryMessages({ type: 'single', username: 'vera', from: 0, limit: 1 });
    // Walt asks for the same message that vera sees as read, and the flag is absent rather than
    // false.
    expect(theirs.data?.[0].haveRead).toBeUndefined();
  });
});
