/*
 * Runs the launch sequence against fake dependencies and a fake clock, and checks where the member
 * lands, when, and what happens if a step fails. Each test builds its dependencies with `setup`,
 * overriding just the ones it is about, awaits `launch`, and then moves the clock to the moment of
 * interest. `launch` resolves before its timers fire, so nothing about the relaunch can be
 * asserted until the clock has moved. Order is read from the shared `calls` log, counts and
 * arguments from the mocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOME_URL, WELCOME_URL, launch, type LaunchDeps } from './launch';

/** A launch whose every dependency records into one ordered log. */
function setup(over: Partial<LaunchDeps> = {}) {
  // Filled in call order by the default dependencies; an override doesn't write here unless it
  // does so itself.
  const calls: string[] = [];
  // Returns a recorder rather than recording at once, so it can be handed to `vi.fn` directly; the
  // async fakes call it on the spot with a second pair of brackets.
  const note = (name: string) => () => {
    calls.push(name);
  };
  // The overrides are spread last and replace the default mock altogether. A plain function passed
  // in can't be used with the call matchers; a test that needs both wraps it in `vi.fn` itself.
  const deps: LaunchDeps = {
    appProperties: vi.fn(async () => {
      calls.push('appProperties');
      return { version: '1.0.4', versionCode: 104, name: 'Tirelle婚恋' };
    }),
    setVersion: vi.fn((v: string) => calls.push(`setVersion:${v}`)),
    setVersionNumber: vi.fn((v: string | number) => calls.push(`setVersionNumber:${v}`)),
    checkUpdate: vi.fn(async () => note('checkUpdate')()),
    readToken: vi.fn(() => ''),
    refreshMember: vi.fn(async () => note('refreshMember')()),
    prepareHome: vi.fn(note('prepareHome')),
    reLaunch: vi.fn(async (url: string) => {
      calls.push(`reLaunch:${url}`);
      return { ok: true as const, value: undefined };
    }),
    // By default the login outlives the wait for home.
    loginMark: () => () => true,
    closeSplash: vi.fn(async () => note('closeSplash')()),
    getConfig: vi.fn(async () => {
      calls.push('getConfig');
      return { code: 200, data: { login_channel: [], app: { currencyName: '币' } } };
    }),
    setGlobal: vi.fn(note('setGlobal')),
    startIm: vi.fn(note('startIm')),
    // Android by default, so a plain launch also sets the navigation bar colour once.
    platformName: () => 'android',
    setNavigationBarColor: vi.fn(async () => undefined),
    onForeground: vi.fn(() => () => undefined),
    log: vi.fn(),
    ...over,
  };
  return { deps, calls };
}

// The dependencies carry no `setTimeout`, so `launch` falls back to the global one, which it looks
// up at call time and so finds faked.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('launch routing', () => {
  it('without a token opens welcome at 500 ms and closes the launch screen 1000 ms later', async () => {
    // The default token is an empty string, which takes the welcome branch.
    const { deps } = setup();
    await launch(deps);
    await vi.advanceTimersByTimeAsync(499);
    expect(deps.reLaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.reLaunch).toHaveBeenCalledWith(WELCOME_URL);
    // The second timer is set only once the relaunch promise has resolved. The async form of the
    // clock lets that happen in between, so the launch screen closes at 500 + 1000 = 1500 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(deps.closeSplash).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.closeSplash).toHaveBeenCalledTimes(1);
    expect(deps.refreshMember).not.toHaveBeenCalled();
    expect(deps.prepareHome).not.toHaveBeenCalled();
  });

  it('with a token asks for the member at once, opens home at 2000 ms and closes the launch screen right after', async () => {
    const { deps } = setup({ readToken: () => 'tok-1' });
    await launch(deps);
    // Asserted before the clock moves: the refresh starts inside `launch`, not in the timer.
    expect(deps.refreshMember).toHaveBeenCalledTimes(1);
    // Home's first recommendation is asked for while the timer runs.
    expect(deps.prepareHome).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(deps.reLaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.reLaunch).toHaveBeenCalledWith(HOME_URL);
    // No further clock step is needed, because on this branch closing is chained to the relaunch
    // promise and not to another timer.
    expect(deps.closeSplash).toHaveBeenCalledTimes(1);
  });

  it('stays on the welcome screen when the stored token is refused before home is due', async () => {
    // The member refresh answers -2: the API client clears the token and opens welcome itself.
    let signedIn = true;
    // `refreshMember` uses `deps` from the very call that creates it; that works because it runs
    // only later, inside `launch`. By then `launch` has already taken the login mark, so the
    // change to `signedIn` is seen when home falls due.
    const { deps } = setup({
      readToken: () => 'expired',
      loginMark: () => () => signedIn,
      refreshMember: async () => {
        signedIn = false;
        await deps.reLaunch(WELCOME_URL);
      },
    });
    await launch(deps);
    await vi.advanceTimersByTimeAsync(2000);
    // The single relaunch is the one made by the refresh itself; the timer at 2000 ms finds the
    // mark false and only closes the launch screen.
    expect(deps.reLaunch).toHaveBeenCalledTimes(1);
    expect(deps.reLaunch).toHaveBeenCalledWith(WELCOME_URL);
    expect(deps.closeSplash).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['blank text', '   '],
    ['an empty record', {}],
    ['a number', 0],
  ])('treats %s under "token" as no login', async (_label, stored) => {
    const { deps } = setup({ readToken: () => stored });
    await launch(deps);
    // 500 ms is enough to prove the branch: had the value counted as a token, no relaunch would
    // come before 2000 ms.
    await vi.advanceTimersByTimeAsync(500);
    expect(deps.reLaunch).toHaveBeenCalledWith(WELCOME_URL);
  });

  it('does not wait for a member refresh that never answers', async () => {
    // The promise never settles, so awaiting it anywhere in the sequence would keep home from
    // opening.
    const { deps } = setup({ readToken: () => 'tok', refreshMember: () => new Promise(() => undefined) });
    await launch(deps);
    await vi.advanceTimersByTimeAsync(2000);
    expect(deps.reLaunch).toHaveBeenCalledWith(HOME_URL);
  });

  it.each([
    ['an outcome with ok false', async () => ({ ok: false as const, code: 'not-found', message: 'x' })],
    ['a rejection', async () => Promise.reject(new Error('boom'))],
  ])('logs a relaunch that fails with %s and still closes the launch screen', async (_label, reLaunch) => {
    const { deps } = setup({ reLaunch: vi.fn(reLaunch) });
    await launch(deps);
    // 1500 ms covers the welcome delay of 500 and the further 1000 before closing. Both kinds of
    // failure end in a resolved `false`, so the closing timer is still set.
    await vi.advanceTimersByTimeAsync(1500);
    expect(deps.log).toHaveBeenCalledWith(expect.stringContaining('relaunch'), expect.anything());
    expect(deps.closeSplash).toHaveBeenCalledTimes(1);
  });
});

describe('launch order', () => {
  it('commits the version before any request or check starts, then runs steps 2–6 without waiting', async () => {
    const { deps, calls } = setup({ readToken: () => 'tok' });
    await launch(deps);
    // Exact order matters here: the two setters directly follow the awaited properties, ahead of
    // anything that may send a request.
    expect(calls.slice(0, 3)).toEqual(['appProperties', 'setVersion:1.0.4', 'setVersionNumber:104']);
    // Checks presence only; the order among these steps is left open.
    expect(calls).toEqual(expect.arrayContaining(['checkUpdate', 'refreshMember', 'getConfig', 'startIm']));
    // configuration and IM are under way long before the relaunch
    expect(deps.reLaunch).not.toHaveBeenCalled();
    // An empty argument list, so the check runs without the manual flag.
    expect(deps.checkUpdate).toHaveBeenCalledWith();
  });

  it('still lands when the version cannot be read', async () => {
    // The rejection skips both setters at once, since they share a `try` with the read.
    const { deps } = setup({ appProperties: () => Promise.reject(new Error('no container')) });
    await launch(deps);
    expect(deps.setVersion).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(deps.reLaunch).toHaveBeenCalledWith(WELCOME_URL);
  });
});

describe('configuration and side services', () => {
  it('stores the configuration only on code 200', async () => {
    const ok = setup();
    await launch(ok.deps);
    // A step of 0 ms fires no landing timer but lets pending promises run, which the configuration
    // needs because `launch` doesn't await it.
    await vi.advanceTimersByTimeAsync(0);
    expect(ok.deps.setGlobal).toHaveBeenCalledWith({ login_channel: [], app: { currencyName: '币' } });

    // The answer does carry `data`, so it is the code that decides.
    const refused = setup({ getConfig: async () => ({ code: 0, data: { app: {} } }) });
    await launch(refused.deps);
    await vi.advanceTimersByTimeAsync(0);
    expect(refused.deps.setGlobal).not.toHaveBeenCalled();
  });

  it('works offline: config, update check and IM failures are harmless and the member still lands', async () => {
    const { deps } = setup({
      readToken: () => 'tok',
      getConfig: () => Promise.reject(new Error('offline')),
      checkUpdate: () => Promise.reject(new Error('offline')),
      refreshMember: () => Promise.reject(new Error('offline')),
      // Throws synchronously while the others reject, which covers both ways a guarded step can
      // fail.
      startIm: () => {
        throw new Error('no socket');
      },
    });
    await launch(deps);
    await vi.advanceTimersByTimeAsync(2000);
    expect(deps.setGlobal).not.toHaveBeenCalled();
    expect(deps.reLaunch).toHaveBeenCalledWith(HOME_URL);
    expect(deps.closeSplash).toHaveBeenCalled();
  });

  it('turns the Android navigation bar black on every foreground, and never on iOS', async () => {
    let foreground: () => void = () => undefined;
    // The comma expression keeps the handler for the test to fire and returns an empty unsubscribe
    // function.
    const android = setup({ onForeground: (fn) => ((foreground = fn), () => undefined) });
    await launch(android.deps);
    foreground();
    foreground();
    expect(android.deps.setNavigationBarColor).toHaveBeenCalledWith('#000000');
    // One call during the launch itself plus one for each of the two foreground events.
    expect(android.deps.setNavigationBarColor).toHaveBeenCalledTimes(3);

    const ios = setup({
      platformName: () => 'ios',
      onForeground: (fn) => ((foreground = fn), () => undefined),
    });
    await launch(ios.deps);
    // The second launch has replaced `foreground`, so this fires the iOS handler and not the
    // Android one.
    foreground();
    expect(ios.deps.setNavigationBarColor).not.toHaveBeenCalled();
  });
});
