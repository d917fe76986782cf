/*
 * Checks the partner helpers with tables of inputs and results; the two list requests are replaced
 * by stubs, so the lower-level test looks only at which one is called and with what parameters.
 */
import { describe, expect, it, vi } from 'vitest';

const api = vi.hoisted(() => ({
  getSubCitysApi: vi.fn(async () => ({ code: 200, rows: [] })),
  getSubStoreApi: vi.fn(async () => ({ code: 200, rows: [] })),
}));
vi.mock('@/api/discovery', () => api);

import { fetchLowerLevel, figure, lowerLevelKind, padAreaCode, pickedArea } from './partner';
import type { UserInfo } from '@/store/types';

describe('lower level of a member', () => {
  // The agent checks come first and the spokesperson check requires isAgency not to be 1, so the
  // member with both flags gets "agency". Store and join flags alone give null.
  it.each<[string, UserInfo | null, string | null]>([
    ['province agent', { isAgency: 1, agencyType: 'province' }, 'city'],
    ['city agent', { isAgency: 1, agencyType: 'city' }, 'agency'],
    ['spokesperson who is also an agent', { isSpokesperson: 1, isAgency: 1, agencyType: 'city' }, 'agency'],
    ['spokesperson', { isSpokesperson: 1, isStore: 1 }, 'spokesperson'],
    ['store only', { isStore: 1, isJoin: 1 }, null],
    ['no record', null, null],
  ])('%s', (_name, info, kind) => expect(lowerLevelKind(info)).toBe(kind));
});

describe('lower-level pages', () => {
  it('ask for city agents without a type and for stores with the kind', async () => {
    await fetchLowerLevel('city', { pageNum: 2, pageSize: 10 });
    await fetchLowerLevel('agency', { pageNum: 1, pageSize: 5 });
    expect(api.getSubCitysApi).toHaveBeenCalledWith({ pageNum: 2, pageSize: 10 });
    expect(api.getSubStoreApi).toHaveBeenCalledWith({ pageNum: 1, pageSize: 5, type: 'agency' });
  });
});

describe('area codes', () => {
  // Padding fills on the right up to six characters: "1101" gains two zeros, "110100" is full
  // already, and an empty value becomes six zeros, not an empty code.
  it.each([
    ['11', '110000'],
    ['1101', '110100'],
    ['110100', '110100'],
    ['', '000000'],
  ])('%s → %s', (value, code) => expect(padAreaCode(value)).toBe(code));

  it('takes the province and city of a two-column picker, padded', () => {
    expect(
      pickedArea([
        { text: '广东省', value: '44' },
        { text: '深圳市', value: '4403' },
      ]),
    ).toEqual({ text: '广东省-深圳市', provinceId: '440000', cityId: '440300' });
    // With one column the city is undefined, and the result is null rather than a half-filled
    // area.
    expect(pickedArea([{ text: '广东省', value: '44' }])).toBeNull();
  });

  it('shows a missing figure as "0"', () => {
    // Only undefined, null and "" count as missing. The number 0 is turned into text like other
    // values, and "12.00" keeps its decimals because it is never parsed as a number.
    expect([figure(undefined), figure(null), figure(''), figure('12.00'), figure(0)]).toEqual([
      '0',
      '0',
      '0',
      '12.00',
      '0',
    ]);
  });
});
