/*
 * Checks that the settings store hands readers usable records, first in its initial state, then
 * after SET_GLOBAL has normalised malformed or complete input.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useSettingsStore } from './settings';

// The store lives in the active Pinia, so without a new one per test a global set by one case
// would leak into the next.
beforeEach(() => setActivePinia(createPinia()));

describe('server configuration', () => {
  it('reads missing sections as records with every field absent', () => {
    const s = useSettingsStore();
    expect(s.global).toEqual({ login_channel: [] });
    expect(s.appConfig.putawayMode).toBeUndefined();
    expect(s.jlConfig.greetingMsgList).toBeUndefined();
  });

  // Wrong-kind sections are dropped, not repaired: 'x' and [1] fail isRecord, so app and jl go.
  // Channels are filtered one by one, so 'junk' goes and its neighbour stays.
  it.each([
    ['nothing', null, { login_channel: [] }],
    ['a list', [1], { login_channel: [] }],
    ['sections of the wrong kind', { app: 'x', jl: [1], login_channel: 'wechat' }, { login_channel: [] }],
    [
      'a full record',
      {
        app: { putawayMode: true },
        jl: { vipInitDays: 3 },
        login_channel: [{ name: 'wechat', status: 1 }, 'junk'],
      },
      { app: { putawayMode: true }, jl: { vipInitDays: 3 }, login_channel: [{ name: 'wechat', status: 1 }] },
    ],
  ])('SET_GLOBAL with %s keeps a safe shape', (_name, input, expected) => {
    const s = useSettingsStore();
    s.SET_GLOBAL(input);
    expect(s.global).toEqual(expected);
  });
});
