// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { IM_ERR as ERR } from '../../../contracts/im';
import { FrameError, checkParams } from './validate';
import type { ImOpName } from '../../../contracts/im';

/**
 * A send that passes every check. The refused sends below spread it and spoil the fields under
 * test, so the code they get comes from those fields.
 */
const text = { clientMsgId: 'k-1', username: 'bob', msgType: 'text', content: 'hi' };

/**
 * Turns the outcome of checkParams into one comparable number. An exception other than FrameError
 * gives -1, so a crash inside a check is not taken for a refusal.
 */
function codeOf(op: ImOpName, params: Record<string, unknown>): number {
  try {
    checkParams(op, params);
    return ERR.ok;
  } catch (err) {
    return err instanceof FrameError ? err.code : -1;
  }
}

describe('IM frame parameters', () => {
  // Only lengths answer tooLarge: a string past its maxLength, or extras whose JSON is too long
  // (3000 letters under "x" make 3008 characters). A limit of 101 or a list of 501 ids breaks
  // another schema keyword, hence invalidParam.
  it.each<[string, ImOpName, Record<string, unknown>, number]>([
    ['a text message', 'send', text, ERR.ok],
    ['text over the limit', 'send', { ...text, content: 'x'.repeat(4001) }, ERR.tooLarge],
    ['a user name over the limit', 'getUserInfo', { username: 'a'.repeat(65) }, ERR.tooLarge],
    ['a missing password', 'login', { username: 'a', appKey: 'k' }, ERR.invalidParam],
    ['a number for a name', 'getUserInfo', { username: 7 }, ERR.invalidParam],
    ['a key with a space', 'send', { ...text, clientMsgId: 'a b' }, ERR.invalidParam],
    ['an unknown kind', 'send', { ...text, msgType: 'html' }, ERR.invalidParam],
    [
      'a script address as a picture',
      'send',
      { ...text, msgType: 'image', content: 'javascript:x', extras: { w: 1, h: 1 } },
      ERR.invalidParam,
    ],
    [
      'a picture without its size',
      'send',
      { ...text, msgType: 'image', content: 'uploads/a.png', extras: { w: 1 } },
      ERR.invalidParam,
    ],
    ['extras too big', 'send', { ...text, extras: { x: 'y'.repeat(3000) } }, ERR.tooLarge],
    [
      'history past the page limit',
      'getHistoryMessages',
      { username: 'b', from: 0, limit: 101 },
      ERR.invalidParam,
    ],
    ['a fractional offset', 'getHistoryMessages', { username: 'b', from: 1.5, limit: 1 }, ERR.invalidParam],
    ['receipts of non-numeric ids', 'ack', { ids: ['1', 'x'] }, ERR.invalidParam],
    ['too many receipts', 'ack', { ids: Array.from({ length: 501 }, (_, i) => String(i)) }, ERR.invalidParam],
  ])('%s', (_name, op, params, code) => {
    expect(codeOf(op, params)).toBe(code);
  });

  it('hands the handlers only the fields of the record', () => {
    // The null extras become undefined before validation and are skipped when fields are picked;
    // sender is dropped because the send record has no such field.
    expect(checkParams('send', { ...text, extras: null, sender: 'mallory' })).toEqual(text);
  });
});
