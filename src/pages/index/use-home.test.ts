import { describe, expect, it } from 'vitest';
import { isNextSwipe, tabsToRemove } from './use-home';

describe('swipe rule', () => {
  it.each([
    [-80, 0, false],
    [-81, 0, true],
    [-81, 80, true],
    [-81, 81, false],
    [-81, -90, false],
    [81, 0, false],
    [300, 0, false],
    [0, -300, false],
  ])('dx %d, dy %d → next member: %s', (dx, dy, next) => {
    expect(isNextSwipe(dx, dy)).toBe(next);
  });
});

describe('tab removals', () => {
  it.each([
    [{ putawayMode: true, enableIntegralMall: true }, ['动态', '消息']],
    [{ putawayMode: false, enableIntegralMall: false }, ['商城']],
    [{ putawayMode: true, enableIntegralMall: false }, ['动态', '消息', '商城']],
    [{}, []],
  ])('%j removes %j', (app, removed) => {
    expect(tabsToRemove(app)).toEqual(removed);
  });
});
