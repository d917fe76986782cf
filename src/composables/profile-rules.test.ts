/*
 * Feeds the profile rules with tables of inputs and expected results. The date rules take `today`
 * as an argument, so the outcomes do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { areaCode, dayText, editorText, isAdult, latestAdultBirthday, pickerResult } from './profile-rules';

describe('18-year rule', () => {
  const today = new Date(2026, 2, 10); // 10 March 2026
  // For 2008-03-11 the years differ by 18, but day 10 comes before day 11, so the age drops to 17
  // and is refused; one day earlier nothing is subtracted. The November birthday gives 30 - 1 = 29
  // and still passes.
  it.each([
    ['17 years 364 days', '2008-03-11', false],
    ['the 18th birthday', '2008-03-10', true],
    ['30, birthday later this month', '1996-03-25', true],
    ['30, birthday later this year', '1996-11-02', true],
    ['a future date', '2027-01-01', false],
    ['not a date', 'abc', false],
  ])('%s', (_name, birthday, adult) => {
    expect(isAdult(birthday, today)).toBe(adult);
  });

  // In the second row, 29 February 2006 does not exist and rolls to 1 March; the changed month
  // triggers setDate(0), which steps back to 28 February.
  it.each([
    [new Date(2026, 4, 15), '2008-05-15'],
    [new Date(2024, 1, 29), '2006-02-28'],
  ])('ends the date wheels on %s at the latest birthday the rule passes: %s', (today, last) => {
    const d = latestAdultBirthday(today);
    expect(dayText(d)).toBe(last);
    // Ties the two functions together: the last day the wheels offer must be one that isAdult
    // accepts.
    expect(isAdult(dayText(d), today)).toBe(true);
  });
});

describe('picker results by type', () => {
  // For "multiple" and "range" the stored value is the chosen index as text, and the option's own
  // `value` is not read. Dates and places store the joined text as both value and text. A city
  // needs exactly two labels, so a lone province gives null, as does an empty selection.
  it.each([
    [
      'multiple',
      { selectedIndexes: [2], selectedOptions: [{ text: '大专', value: 2 }] },
      { value: '2', text: '大专' },
    ],
    [
      'range',
      { selectedIndexes: [0], selectedOptions: [{ text: '150cm', value: 0 }] },
      { value: '0', text: '150cm' },
    ],
    ['date', { selectedValues: ['1995', '05', '06'] }, { value: '1995-05-06', text: '1995-05-06' }],
    [
      'province',
      { selectedOptions: [{ text: '浙江省' }, { text: '杭州市' }, { text: '西湖区' }] },
      { value: '浙江省-杭州市-西湖区', text: '浙江省-杭州市-西湖区' },
    ],
    [
      'city',
      { selectedOptions: [{ text: '浙江省' }, { text: '杭州市' }] },
      { value: '浙江省-杭州市', text: '浙江省-杭州市' },
    ],
    ['city', { selectedOptions: [{ text: '浙江省' }] }, null],
    ['multiple', { selectedIndexes: [], selectedOptions: [] }, null],
  ] as const)('%s', (type, sel, result) => {
    expect(pickerResult(type, sel)).toEqual(result);
  });
});

describe('region picker code of stored labels', () => {
  // Codes nest by prefix: a city shares its province's first two digits, a district its city's
  // first four. "北京市" names both a province and a city, so each level is looked up in its own
  // table.
  const list = {
    province_list: { '330000': '浙江省', '110000': '北京市' },
    city_list: { '330100': '杭州市', '110100': '北京市' },
    county_list: { '330106': '西湖区', '110101': '东城区' },
  };
  // In the third row "北京市" gives 110000, so the city must start with "11"; "杭州市" is listed only
  // under 330100, and the answer is "".
  it.each([
    ['浙江省-杭州市', 2, '330100'],
    ['浙江省-杭州市-西湖区', 3, '330106'],
    ['北京市-杭州市', 2, ''],
    ['', 3, ''],
  ] as const)('%s', (value, levels, code) => {
    expect(areaCode(value, levels, list)).toBe(code);
  });
});

describe('what the profile editor shows beside a label', () => {
  const income = ['3千以下', '3千-5千'];
  // Value "1" picks list[1], whereas "9" lies past the end of the list and falls back to the
  // item's text. The trailing "-" of the fourth place leaves an empty part, which is dropped
  // before joining.
  it.each([
    [
      'an option, not the card tag',
      { type: 'multiple', value: '1', text: '月收入3千-5千', list: income },
      '3千-5千',
    ],
    ['the date, not an age', { type: 'date', value: '1993-04-02', text: '33岁' }, '1993-04-02'],
    [
      'the place, not a tag',
      { type: 'city', value: '四川省-成都市', text: '工作地:成都市' },
      '四川省-成都市',
    ],
    [
      'a place without its empty district',
      { type: 'province', value: '四川省-成都市-', text: '家乡:成都市' },
      '四川省-成都市',
    ],
    [
      'the text of a value it cannot read',
      { type: 'multiple', value: '9', text: '旧值', list: income },
      '旧值',
    ],
    ['nothing chosen yet', { type: 'date', value: '', text: '' }, ''],
  ])('%s', (_name, item, shown) => {
    expect(editorText(item)).toBe(shown);
  });
});
