/*
 * Tables of typed values against the shared input rules, mostly at their edges: one digit short or
 * long, blanks around the text, values that are not text.
 */
import { describe, expect, it } from 'vitest';
import { digitsOnly, isGiftNumber, isMobile, isValidCode, isValidPassword } from './validate';

describe('account input rules', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    [' 13800138000 ', true],
    ['12800138000', false], // second digit 2
    ['23800138000', false], // first digit not 1
    ['1380013800', false], // 10 digits
    ['138001380001', false], // 12 digits
    ['1380013800a', false],
    ['', false],
  ])('mobile %j → %s', (value, ok) => {
    expect(isMobile(value)).toBe(ok);
  });

  // Nine characters with the blanks, but five once trimmed, which is below the minimum of six.
  it.each([
    ['12345', false],
    ['123456', true],
    ['  12345  ', false], // blanks do not count
    [' 123456 ', true],
  ])('password %j → %s', (value, ok) => {
    expect(isValidPassword(value)).toBe(ok);
  });

  it.each([
    ['123', false],
    ['1234', true],
    [' 123 ', false],
  ])('code %j → %s', (value, ok) => {
    expect(isValidCode(value)).toBe(ok);
  });

  // 123456 would pass as a password in text form; as a number it counts as length 0.
  it.each([undefined, null, 123456])('treats a non-text value %j as invalid', (value) => {
    expect(isMobile(value)).toBe(false);
    expect(isValidPassword(value)).toBe(false);
    expect(isValidCode(value)).toBe(false);
  });

  // The first value strips to 1380013800099, 13 digits, and is then cut to 11.
  it('keeps only digits up to the limit', () => {
    expect(digitsOnly('1a3 8-0013800099', 11)).toBe('13800138000');
    expect(digitsOnly('139 1234 5678', 11)).toBe('13912345678');
  });

  // Numbers are turned into text first, so 2 passes. 1e3 would convert to 1000, but the
  // digits-only pattern refuses it.
  it.each([
    ['1', true],
    [' 9999 ', true],
    [2, true],
    ['0', false],
    ['10000', false],
    ['1.5', false],
    ['-1', false],
    ['', false],
    ['1e3', false],
  ])('takes %j as a gift number: %s', (value, ok) => {
    expect(isGiftNumber(value)).toBe(ok);
  });
});
