/*
 * Exercises the conversion of IM messages into chat rows: time text, picture boxes, content by
 * kind and the order of a history page. A fixed local NOW is passed in wherever the code would
 * otherwise read the clock, so the expected texts hold on any day and in any time zone.
 */
import { describe, expect, it } from 'vitest';
import type { ImMessage } from '@/im/types';
import { displayTime, fitPicture, pictureBox, sortBatch, toChatItem } from './chat-message';

const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi).getTime();
const NOW = at(2026, 3, 10, 15, 0);
/**
 * A received text message sent at NOW; overrides are spread last, so even an explicit undefined,
 * as for extras below, replaces the default.
 */
const msg = (over: Partial<ImMessage>): ImMessage => ({
  messageType: 'text',
  messageString: 'hi',
  createTime: NOW,
  fromUser: { username: 'bob' },
  target: { username: 'bob' },
  isReceived: 1,
  msgId: 'm',
  messageId: 'm',
  status: 2,
  ...over,
});

describe('display time', () => {
  it.each([
    ['9 minutes ago today', NOW - 9 * 60000, ''],
    ['11 minutes ago today', NOW - 11 * 60000, '14:49:00'],
    ['yesterday', at(2026, 3, 9, 20, 5), '昨天 20:05'],
  ])('%s', (_name, time, expected) => {
    expect(displayTime(time, NOW)).toBe(expected);
  });
});

describe('picture sizing in a 350 box', () => {
  // 400 × 200 has ratio 2, so the width takes 350 and the height 350 / 2 = 175; 100 × 400 has
  // ratio 0.25, so the height takes 350 and the width 87.5.
  it.each([
    [400, 200, { w: 350, h: 175 }],
    [100, 400, { w: 87.5, h: 350 }],
    [200, 200, { w: 200, h: 200 }],
    [undefined, undefined, { w: 120, h: 120 }],
  ])('%s × %s', (w, h, expected) => {
    expect(fitPicture(w, h, 350, 120)).toEqual(expected);
  });

  // A 375 px screen: a design unit is half a pixel.
  it.each([
    [150, 150, { w: 75, h: 75 }],
    [800, 400, { w: 175, h: 87.5 }],
    [400, 800, { w: 87.5, h: 175 }],
    [undefined, 300, { w: 120, h: 120 }],
  ])('on a 375 px screen, %s × %s shows at its own size in units, in pixels', (w, h, expected) => {
    // Fitting comes before conversion: 800 × 400 becomes 350 × 175 units, then 175 × 87.5 px. One
    // missing side is enough for the fallback of 240 units, 120 px here.
    expect(pictureBox(w, h, 0.5)).toEqual(expected);
  });

  it('reads a picture without extras as of unknown size', () => {
    expect(
      toChatItem(msg({ messageType: 'image', messageString: 'u.png', extras: undefined }), NOW)?.content,
    ).toEqual({
      url: 'u.png',
      w: undefined,
      h: undefined,
    });
  });
});

describe('history batch', () => {
  it('sorts ascending and leaves out kinds the screen does not draw', () => {
    const batch = sortBatch([
      msg({ messageId: 'c', createTime: 30 }),
      msg({ messageId: 'x', messageType: 'location', createTime: 5 }),
      msg({ messageId: 'a', createTime: 10 }),
      msg({ messageId: 'p', messageType: 'prompt', promptText: '对方撤回了一条消息', createTime: 20 }),
    ]);
    expect(batch.map((m) => m.messageId)).toEqual(['a', 'p', 'c']);
  });

  it('puts messages of the same millisecond oldest first', () => {
    // The input is newest first, as a history page arrives. With equal times and no server ids the
    // comparison gives 0, so the stable sort keeps the reversed order.
    const same = [
      msg({ messageId: 'n3', createTime: 7 }),
      msg({ messageId: 'n2', createTime: 7 }),
      msg({ messageId: 'n1', createTime: 7 }),
    ];
    expect(sortBatch(same).map((m) => m.messageId)).toEqual(['n1', 'n2', 'n3']);
    // n3, n2 and n1 get ids 5, 9 and 7. Reversal alone would give 7, 9, 5, so the expected order
    // proves that the ids decide.
    const withIds = same.map((m, i) => ({ ...m, serverMessageId: String([5, 9, 7][i]) }));
    expect(sortBatch(withIds).map((m) => m.serverMessageId)).toEqual(['5', '7', '9']);
  });

  it('escapes text and gives senders without an avatar the default one', () => {
    const item = toChatItem(msg({ messageString: '<b>[微笑]', fromUser: { username: 'bob' } }), NOW)!;
    // The typed tag is escaped while the emoji's img stays real markup, so escaping must not run
    // over the finished emoji HTML.
    expect(item.content.text).toBe('&lt;b&gt;<img class="emoji" src="/static/emoji/e01.svg" alt="[微笑]" />');
    expect(item.fromUser.avatar).toBe('/static/img/logo-1024.png');
    expect(item.originCreateTime).toBe(NOW);
  });
});
