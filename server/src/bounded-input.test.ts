// @vitest-environment node
// Numeric input the schemas must refuse: non-finite numbers (which type coercion produces
// from "Infinity" and "1e999"), negatives and fractions answer code 0, never 500.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TSchema } from 'typebox';
import { testApp, type TestApp } from './testing';
import { createMember } from './seed';
import * as envelope from '../../contracts/envelope';
import * as common from '../../contracts/common';
import * as account from '../../contracts/account';
import * as member from '../../contracts/member';
import * as payment from '../../contracts/payment';
import * as dynamics from '../../contracts/dynamics';
import * as shop from '../../contracts/shop';
import * as wallet from '../../contracts/wallet';
import * as partner from '../../contracts/partner';

/**
 * One app and one member's token serve all the cases below, so whatever a request changes stays
 * visible to later ones.
 */
let t: TestApp;
let token: string;
// The member is written straight into the app's own database, so the app has to exist first.
beforeAll(async () => {
  t = await testApp();
  token = createMember(t.app.db, { mobile: '13300000009', password: 'secret66' }).token;
});
afterAll(() => t.close());

/**
 * Each value tests a different rule: 1e999 overflows a double (about 1.8e308) to Infinity, -1 is
 * whole and only a minimum stops it, 1.5 fails as a non-integer.
 */
const BAD = ['Infinity', '1e999', '-1', '1.5'];

describe('integer fields', () => {
  // Two paths, two fields and four values give 16 rows; flatMap removes just the outer nesting, so
  // each row stays a [path, field, value] triple.
  it.each(
    ['/api/paylog', '/api/gift/recharge'].flatMap((path) =>
      ['pageNum', 'pageSize'].flatMap((field) => BAD.map((value) => [path, field, value])),
    ),
  )('GET %s?%s=%s is refused as bad input', async (path, field, value) => {
    const res = await t.call({ method: 'GET', url: `${path}?${field}=${value}`, headers: { token } });
    expect(res).toMatchObject({ status: 200, code: 0, msg: '参数错误' });
  });

  // In a JSON body 1e999 parses to Infinity itself; the quoted forms go through coercion.
  it.each(
    ['/contentpage/get', '/place/get'].flatMap((path) =>
      ['1e999', '-1e999', ...BAD.map((v) => JSON.stringify(v)), '-1', '1.5'].map((raw) => [path, raw]),
    ),
  )('POST %s with id %s is refused as bad input', async (path, raw) => {
    // The body is hand-written text because JSON.stringify turns Infinity into null, so an object
    // payload could not carry a bare 1e999.
    const res = await t.call({
      method: 'POST',
      url: path,
      payload: `{"id":${raw}}`,
      headers: { 'content-type': 'application/json' },
    });
    expect(res).toMatchObject({ status: 200, code: 0, msg: '参数错误' });
  });

  it.each([
    '/api/member/greetables?maximum=Infinity',
    '/api/member/greetables?maximum=1e400',
    '/api/member/like/Infinity',
  ])('%s is refused as bad input', async (url) => {
    const method = url.includes('/like/') ? 'POST' : 'GET';
    expect(await t.call({ method, url, headers: { token } })).toMatchObject({
      status: 200,
      code: 0,
      msg: '参数错误',
    });
  });

  // Schemas that refused everything would pass the cases above; here the strings "2" and "5" must
  // still coerce to integers.
  it('still takes a valid id and page', async () => {
    expect(
      (await t.call({ method: 'GET', url: '/api/paylog?pageNum=2&pageSize=5', headers: { token } })).code,
    ).toBe(200);
    // Only the validation answer is ruled out, so the test does not depend on page 2 existing.
    const page = await t.call({ method: 'POST', url: '/contentpage/get', payload: { id: '2' } });
    expect(page.code).not.toBe(500);
    expect(page.msg).not.toBe('参数错误');
  });

  it('is bounded and finite wherever a contract declares one', () => {
    const loose: string[] = [];
    // Visited nodes are not remembered, so the schemas must contain no cycles.
    const walk = (node: unknown, where: string): void => {
      if (typeof node !== 'object' || node === null) return;
      const s = node as Record<string, unknown>;
      // An enum already limits the values, so it needs no bounds.
      if (s.type === 'integer' && !Array.isArray(s.enum)) {
        if (typeof s.minimum !== 'number' || typeof s.maximum !== 'number' || s.finite !== true)
          loose.push(where);
      }
      for (const [key, child] of Object.entries(s)) {
        if (Array.isArray(child)) child.forEach((c, i) => walk(c, `${where}.${key}[${i}]`));
        else walk(child, `${where}.${key}`);
      }
    };
    // Modules are listed by hand: a new contract is covered here only once it is imported and
    // added.
    const modules = { envelope, common, account, member, payment, dynamics, shop, wallet, partner };
    for (const [name, mod] of Object.entries(modules))
      for (const [key, value] of Object.entries(mod as Record<string, TSchema | unknown>))
        if (typeof value === 'object') walk(value, `${name}.${key}`);
    // Comparing paths rather than a count makes a failure name each offending field.
    expect(loose).toEqual([]);
  });
});
