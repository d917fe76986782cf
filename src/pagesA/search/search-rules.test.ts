/*
 * Checks the pure rules behind the search criteria: how a control's choice is written into a
 * record, and how the server's reply is turned into records that can be edited. Both parts also
 * make sure that fields the rules do not know survive.
 */
import { describe, expect, it } from 'vitest';
import {
  applyChoice,
  normaliseCriteria,
  type Choice,
  type CriterionKind,
  type SearchCriterion,
} from './search-rules';

/**
 * The extras are spread last, so a case can replace a default such as the list. The sort field
 * plays one the rules know nothing about.
 */
const record = (type: CriterionKind, extra: Partial<SearchCriterion> = {}): SearchCriterion => ({
  attrKey: 'k',
  attrName: '名称',
  type,
  list: ['150cm', '151cm', '152cm'],
  value: '',
  text: '不限',
  sort: 3,
  ...extra,
});

describe('value rules', () => {
  it.each<[string, SearchCriterion, Choice, Partial<SearchCriterion>]>([
    [
      'third "range" option',
      record('range'),
      { kind: 'list', index: 2, option: '152cm' },
      { value: 2, text: '152cm' },
    ],
    [
      '"city" option',
      record('city', { list: ['北京', '上海'] }),
      { kind: 'list', index: 1, option: '上海' },
      { value: 1, text: '上海' },
    ],
    [
      'province, city and district',
      record('province'),
      { kind: 'province', labels: ['湖北', '武汉', '江汉'] },
      { value: '湖北-武汉-江汉', text: '湖北-武汉-江汉' },
    ],
    [
      'a date',
      record('date'),
      { kind: 'date', year: '1995', month: '06', day: '01' },
      { value: '1995-06-01', text: '1995-06-01' },
    ],
    [
      '"text" changes only the value',
      record('text'),
      { kind: 'text', typed: '老师' },
      { value: '老师', text: '不限' },
    ],
  ])('%s', (_name, rec, choice, expected) => {
    const out = applyChoice(rec, choice);
    // Merging the expected changes over the input also proves that nothing else moved. For a typed
    // text, for instance, the label must still be 不限.
    expect(out).toEqual({ ...rec, ...expected });
    // Fields the screen does not know go back as they came.
    expect(out.sort).toBe(3);
  });
});

describe('normaliseCriteria', () => {
  // Only the first entry survives: zodiac is no known kind, and null, a string and an array are
  // not records. The survivor gets empty strings for its missing key, value and text, and keeps
  // its extra object.
  it('keeps every field, fills the edited ones and drops what no control edits', () => {
    expect(
      normaliseCriteria([
        { attrName: '身高', type: 'range', list: ['a'], extra: { x: 1 } },
        { attrName: '星座', type: 'zodiac' },
        null,
        'x',
        [1],
      ]),
    ).toEqual([
      { attrKey: '', attrName: '身高', type: 'range', list: ['a'], value: '', text: '', extra: { x: 1 } },
    ]);
    // A reply that is not itself an array gives an empty list, even if it wraps one.
    expect(normaliseCriteria({ rows: [] })).toEqual([]);
  });
});
