/*
 * Checks with tables of cases how money is parsed and rounded to whole cents.
 */
import { describe, expect, it } from 'vitest';
import { commissionCents } from './ledger';
import { feeCents, parseAmountCents } from './withdrawals';

describe('money in whole cents', () => {
  // Commission drops the fraction: 1999 cents at 12.5 percent is 249.875 and earns 249.
  it.each([
    [6800, 20, 1360],
    [6800, 10, 680],
    [99, 20, 19],
    [1, 10, 0],
    [1999, 12.5, 249],
    [6800, 0, 0],
  ])('%i cents at %s percent earn %i cents', (amount, percent, cents) => {
    expect(commissionCents(amount, percent)).toBe(cents);
  });

  it.each([
    ['100', 10000],
    ['20.1', 2010],
    ['0.01', 1],
    ['033.33', 3333],
    ['1,000', null],
    ['.5', null],
  ])('reads %s as %s cents', (text, cents) => {
    expect(parseAmountCents(text)).toBe(cents);
  });

  // Fees round half up instead: 2010 cents at 5 percent is 100.5, and (2010 * 500 + 5000) / 10000
  // gives 101.
  it.each([
    [10000, 6, 600],
    [2010, 5, 101],
    [3333, 3, 100],
    [10000, 0, 0],
  ])('fee of %i cents at %s percent is %i cents', (amount, rate, fee) => {
    expect(feeCents(amount, rate)).toBe(fee);
  });
});
