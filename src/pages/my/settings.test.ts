/*
 * Checks two pure helpers of the settings pages, the cache size text and the password change
 * rules, by plain input and result.
 */
import { describe, expect, it } from 'vitest';
import { cacheSizeText } from './use-settings';
import { passwordChangeProblem } from './use-edit-psw';

describe('cache size text', () => {
  // 1023 and 1024 sit on either side of the first unit change; whole bytes carry no decimals.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1048576, '1.00MB'],
    [1073741824 * 2.5, '2.50GB'],
  ])('%d bytes', (n, text) => {
    expect(cacheSizeText(n)).toBe(text);
  });
});

describe('password change checks, in order', () => {
  const good = { mobile: '13800000001', code: '123456', password: 'secret1', confirm: 'secret1' };
  // The first three rows break a later rule too, so the message proves the order: 'abcde   '
  // counts as five characters and is reported before the differing confirmation.
  it.each([
    ['an invalid mobile first', { ...good, mobile: '123', code: '' }, '请输入正确的手机号'],
    ['a short code', { ...good, code: ' 123 ', password: '' }, '请输入正确的验证码'],
    ['five characters and blanks', { ...good, password: 'abcde   ', confirm: 'x' }, '密码小于6位'],
    ['a different confirmation', { ...good, confirm: 'secret2' }, '密码不一致'],
    ['nothing wrong', good, null],
  ])('%s', (_name, input, problem) => {
    expect(passwordChangeProblem(input)).toBe(problem);
  });
});
