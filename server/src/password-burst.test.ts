// @vitest-environment node
// A burst of password logins sent at once: attempts are reserved before hashing, so no more
// than the budget is hashed and the right password is refused once the burst locked the number.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testApp, type TestApp } from './testing';
import { createMember } from './seed';

const hashed = vi.hoisted(() => ({ count: 0 }));
vi.mock('./auth/passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('./auth/passwords')>();
  return {
    ...real,
    verifyPassword: (...args: Parameters<typeof real.verifyPassword>) => {
      hashed.count += 1;
      return real.verifyPassword(...args);
    },
  };
});

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const login = (mobile: string, password: string, remoteAddress: string) =>
  t!.call({
    method: 'POST',
    url: '/api/login/login',
    remoteAddress,
    payload: { mobile, scene: 'password_login', password },
  });

describe('a burst of 60 wrong passwords sent at once', () => {
  it.each([
    {
      budget: 'per number',
      hashes: 5,
      mobile: (_i: number) => '13900000001',
      address: (i: number) => `10.1.0.${i}`,
    },
    {
      budget: 'per address',
      hashes: 30,
      mobile: (i: number) => (i === 0 ? '13900000001' : `1380000${String(i).padStart(4, '0')}`),
      address: (_i: number) => '10.2.0.1',
    },
  ])(
    'hashes at most the budget $budget and then refuses the right one',
    async ({ hashes, mobile, address }) => {
      t = await testApp();
      createMember(t.app.db, { mobile: '13900000001', password: 'secret66' });
      hashed.count = 0;
      const answers = await Promise.all(
        Array.from({ length: 60 }, (_, i) => login(mobile(i), 'wrong-guess', address(i))),
      );
      expect(hashed.count).toBe(hashes);
      const msgs = answers.map((a) => a.msg);
      expect(msgs.filter((m) => m === '手机号或密码错误')).toHaveLength(hashes);
      expect(msgs.filter((m) => m === '尝试次数过多，请稍后再试')).toHaveLength(60 - hashes);
      const right = await login('13900000001', 'secret66', address(0));
      expect(right).toMatchObject({ code: 0, msg: '尝试次数过多，请稍后再试' });
      expect(hashed.count).toBe(hashes);
    },
  );

  it('lets the right password through when it is within the budget of the burst', async () => {
    t = await testApp();
    createMember(t.app.db, { mobile: '13900000001', password: 'secret66' });
    const answers = await Promise.all([
      ...Array.from({ length: 4 }, (_, i) => login('13900000001', 'wrong-guess', `10.3.1.${i}`)),
      login('13900000001', 'secret66', '10.3.0.1'),
    ]);
    expect(answers.map((a) => a.code)).toEqual([0, 0, 0, 0, 200]);
  });
});
