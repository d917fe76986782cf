/*
 * Runs one table of member records through both rank functions, so the badge labels and the single
 * level name are checked against the same input.
 */
import { describe, expect, it } from 'vitest';
import { levelName, rankBadges } from './ranks';
import type { UserInfo } from '@/store/types';

describe('ranks', () => {
  it.each<[string, UserInfo, string[], string]>([
    ['agency and store', { isJoin: 1, isStore: 1 }, ['婚介', '实体店'], '实体店'],
    ['store and spokesperson', { isStore: 1, isSpokesperson: 1 }, ['实体店', '代言人'], '代言人'],
    ['province agent', { isAgency: 1, agencyType: 'province', isJoin: 1 }, ['婚介', '省代理商'], '省代'],
    ['city agent', { isAgency: 1, agencyType: 'city' }, ['市代理商'], '市代'],
    ['agent of an unknown kind', { isAgency: 1, agencyType: 'town', isStore: 1 }, ['实体店'], ''],
    ['no rank', {}, [], ''],
  ])('%s', (_name, info, badges, name) => {
    // Array order counts here: a province agent with isJoin must list 婚介 before 省代理商.
    expect(rankBadges(info).map((b) => b.label)).toEqual(badges);
    expect(levelName(info)).toBe(name);
  });
});
