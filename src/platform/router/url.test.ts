import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildUrl, parseQuery, parseUrl, resolvePath } from './url';

describe('resolvePath', () => {
  it.each([
    ['../login/login_1/index', 'pages/index/firstPage', 'pages/login/login_1/index'],
    ['/pages/my/index', 'pages/index/index', 'pages/my/index'],
    ['detail/detail', 'pages/cart/index', 'pages/cart/detail/detail'],
    ['./release', 'pages/cart/index', 'pages/cart/release'],
    ['../../../../x/y', 'pages/a/b', 'x/y'],
    ['pages/my/index', undefined, 'pages/my/index'],
    ['//pages//my/./index', 'pages/a/b', 'pages/my/index'],
  ])('%s from %s → %s', (path, current, expected) => {
    expect(resolvePath(path, current)).toBe(expected);
  });
});

describe('query values', () => {
  const tricky = ['%&#=+😀中文', '100%', '%25', 'a b', '+', '?x=1&y=2', '{"name":"小明","tags":["a&b"]}', ''];

  it.each(tricky)('survive buildUrl → parseUrl unchanged: %j', (text) => {
    const url = buildUrl('/pages/b/index', { text, id: 7 });
    expect(parseUrl(url, 'pages/a/index')).toEqual({ route: 'pages/b/index', query: { text, id: '7' } });
  });

  // Keys an ordinary object already answers to.
  const trickyKeys = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'];

  it.each(trickyKeys)('read back key %s as the text it carried', (key) => {
    const { query } = parseUrl(buildUrl('/p', { [key]: 'x' }));
    expect(query[key]).toBe('x');
    expect(Object.keys(query)).toEqual([key]);
    expect(parseUrl('/p?a=1').query[key]).toBeUndefined();
  });

  it('survive a round trip for any text', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'grapheme' }),
        fc.oneof(fc.constantFrom(...trickyKeys), fc.string({ unit: 'binary', minLength: 1 })),
        (value, key) => {
          const url = buildUrl('/p', { [key]: value });
          expect(parseUrl(url).query[key]).toBe(value);
        },
      ),
    );
  });

  it('turns a lone surrogate into U+FFFD instead of throwing', () => {
    expect(parseUrl(buildUrl('/p', { t: 'x\uD83D' })).query.t).toBe('x\uFFFD');
  });

  it('leaves out undefined and null, appends to a path that has a query', () => {
    expect(buildUrl('/p', { a: undefined, b: null, c: false, d: 0 })).toBe('/p?c=false&d=0');
    expect(buildUrl('/p?x=1', { y: 2 })).toBe('/p?x=1&y=2');
    expect(buildUrl('/p', {})).toBe('/p');
  });

  it.each([
    ['bad=%E0%A4%A&ok=%E4%B8%AD', { bad: '%E0%A4%A', ok: '中' }],
    ['a=1&a=2', { a: '2' }],
    ['flag&=orphan&&x=', { flag: '', x: '' }],
    ['eq=a=b', { eq: 'a=b' }],
    ['plus=a+b', { plus: 'a+b' }],
    ['%zz=1', { '%zz': '1' }],
  ])('parses hand-written %s', (text, expected) => {
    expect(parseQuery(text)).toEqual(expected);
  });
});
