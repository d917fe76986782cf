import { describe, expect, it, vi } from 'vitest';
import type { Conversation, ImMessage } from '@/im/types';
import { setList } from './use-conversation-list';

vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());

const NOW = new Date(2026, 2, 10, 15, 0).getTime();
const last = (messageType: ImMessage['messageType'], messageString = 'u'): ImMessage => ({
  messageType,
  messageString,
  createTime: NOW - 5 * 60000,
  fromUser: { username: 'bob' },
  target: { username: 'bob' },
  isReceived: 1,
  msgId: 'm',
  messageId: 'm',
  status: 2,
});
const conv = (latestMessage: ImMessage | null): Conversation => ({
  conversationType: 'single',
  target: { username: 'bob' },
  title: 'Bob',
  latestMessage,
  unreadCount: 2,
});

describe('setList', () => {
  it.each([
    ['image', last('image'), '[图片]'],
    ['voice', last('voice'), '[语音]'],
    ['file', last('file'), '[文件]'],
    ['text', last('text', '你好'), '你好'],
    ['location (its own text)', last('location', '杭州西湖'), '杭州西湖'],
  ])('a last %s message reads as its text', (_kind, message, text) => {
    const [row] = setList([conv(message)], NOW);
    expect(row).toMatchObject({ lastMessageText: text, lastMessageTime: '5分钟前', show: false });
  });

  it('leaves text and time empty without a last message and skips empty entries, in order', () => {
    const other = { ...conv(null), target: { username: 'carol' } };
    const rows = setList([null, conv(null), undefined, other], NOW);
    expect(rows.map((r) => [r.target.username, r.lastMessageText, r.lastMessageTime])).toEqual([
      ['bob', '', ''],
      ['carol', '', ''],
    ]);
  });

  it('gives nothing for an answer that is no list', () => {
    expect(setList({ not: 'a list' })).toEqual([]);
  });
});
