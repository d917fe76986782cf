// Records handed to the member-centre pages in their query: anything malformed gives an empty form.
import { describe, expect, it } from 'vitest';
import { parseProfileRecord } from './use-monologue';
import { parseHobbyList } from './use-hobby';
import { parseReason } from './use-ident';

// Repair happens per field: the missing `avatar` becomes '', and the number 3 is dropped from
// `avatarMore`. Cut JSON or a list gives null for the whole record.
describe('query records', () => {
  it.each([
    [
      'a record with "&%#"',
      '{"remarks":"a&b 100% #1","avatarMore":["u/1.png",3]}',
      { avatar: '', avatarMore: ['u/1.png'], remarks: 'a&b 100% #1' },
    ],
    ['cut JSON', '{"remarks":"a', null],
    ['a list', '[]', null],
    ['nothing', undefined, null],
  ])('info: %s', (_name, raw, record) => {
    expect(parseProfileRecord(raw)).toEqual(record);
  });

  // An entry without the expected keys is dropped while its neighbours stay, and a null `value`
  // becomes ''. Only input that is no list gives null.
  it.each([
    [
      'questions',
      '[{"attrKey":"sport","attrName":"运动","value":null},{"x":1}]',
      [{ attrKey: 'sport', attrName: '运动', value: '' }],
    ],
    ['a record', '{"attrKey":"a"}', null],
    ['cut JSON', '[{', null],
  ])('hobby: %s', (_name, raw, list) => {
    expect(parseHobbyList(raw)).toEqual(list);
  });

  // `ok` tells a missing reason from an unreadable one: undefined gives true, while the same
  // Chinese text without its JSON quotes gives false, both with an empty reason.
  it.each([
    ['a JSON text', '"照片模糊"', { ok: true, reason: '照片模糊' }],
    ['an empty text', '""', { ok: true, reason: '' }],
    ['none', undefined, { ok: true, reason: '' }],
    ['not JSON', '照片模糊', { ok: false, reason: '' }],
    ['a record', '{"a":1}', { ok: false, reason: '' }],
  ])('reason: %s', (_name, raw, result) => {
    expect(parseReason(raw)).toEqual(result);
  });
});
