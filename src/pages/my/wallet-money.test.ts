/*
 * Pins the wallet's cent arithmetic with tables of typed text and expected results. Estimates are
 * compared as centsText output, so the formatting is checked along with the fee.
 */
import { describe, expect, it } from 'vitest';
import { billSign, centsText, rateText, withdrawEstimate, yuanCents } from './wallet-money';

describe('withdrawal estimate', () => {
  // 20.10 at 5 is 2010 cents × 500 hundredths: (1005000 + 5000) / 10000 floors to 101 cents. 0.01
  // at 5 gives 5500 / 10000, so there is no fee and the full cent is paid.
  it.each([
    ['100', 6, '6.00', '94.00'],
    ['20.10', 5, '1.01', '19.09'], // floating point would say 1.00
    ['33.33', 3, '1.00', '32.33'],
    ['100', '0.6', '0.60', '99.40'],
    ['0.01', 5, '0.00', '0.01'],
  ])('%s at %s %% costs %s and pays %s', (amount, rate, fee, net) => {
    const e = withdrawEstimate(amount, rate);
    expect([centsText(e.fee), centsText(e.net)]).toEqual([fee, net]);
  });

  it.each([
    ['', 5],
    ['abc', 5],
    ['100', ''],
    ['100', null],
    ['100', 0],
  ])('estimates nothing for %j at %j', (amount, rate) => {
    expect(withdrawEstimate(amount, rate)).toEqual({ fee: 0, net: 0 });
  });

  it('shows the rate line only for a set rate', () => {
    expect([rateText(5), rateText('0.6'), rateText(''), rateText(undefined), rateText(0)]).toEqual([
      '5',
      '0.6',
      '',
      '',
      '',
    ]);
  });
});

describe('amount check', () => {
  // '0' fits the pattern but fails the above-zero test; ' 12.5 ' is trimmed and its 5 padded to
  // 50, giving 1200 + 50.
  it.each([
    ['', null],
    ['abc', null],
    ['-5', null],
    ['0', null],
    ['1e3', null],
    ['12.345', null],
    [' 12.5 ', 1250],
    ['100', 10000],
  ])('%j reads as %s cents', (text, cents) => {
    expect(yuanCents(text)).toBe(cents);
  });
});

describe('bill sign', () => {
  it.each([
    [1, '+'],
    ['1', '+'],
    [2, '-'],
    [undefined, '-'],
  ])('type %j shows %s', (type, sign) => {
    expect(billSign(type)).toBe(sign);
  });
});
