/*
 * Checks the batch greeting at two levels: first its pure rules on plain values, then the
 * composable end to end against a fake platform and an in-memory IM hub. The composable tests
 * share one hub, one sender and four receiving clients, while `beforeEach` renews the stores and
 * storage and empties the inboxes. Each of them prepares the HTTP answer and storage, calls
 * `initCall`, and reads the outcome from `show`, the stored values or the messages that arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { fake, ok } from '@/common/testing/fake-platform';
import { createMemoryImHub } from '@/im/testing/memory';
import { setJpushIM } from '@/im';
import { useImStore } from '@/store/modules/im';
import { useSettingsStore } from '@/store/modules/settings';
import { useUserStore } from '@/store/modules/user';
import { DEFAULT_GREETING, greetingPlan, greetingTexts, ringed, useGreeting } from './use-greeting';

// Vitest hoists this call above the imports, so the factory loads the fake itself with a dynamic
// import instead of using the `fake` binding.
vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());

const H = 3_600_000;
const NOW = Date.UTC(2026, 0, 1);
/**
 * Leaves out `callTime`, which each row supplies; the empty `autoSend` counts as not set, since
 * only the boolean `true` selects 'send'.
 */
const base = { now: NOW, frequency: 5, isComplete: 1, autoSend: '' };

describe('greetingPlan', () => {
  // The interval is strict: exactly 5 h gives 5 > 5, which is false, so 'none', while one second
  // more gives about 5.0003 and an offer. A missing frequency blocks only when a `callTime` is
  // stored, because without one the interval is not looked at.
  it.each([
    ['no "callTime" yet', { callTime: '' }, 'offer'],
    ['5 h at frequency 5', { callTime: NOW - 5 * H }, 'none'],
    ['5 h and 1 s at frequency 5', { callTime: NOW - 5 * H - 1000 }, 'offer'],
    ['a frequency given as text', { callTime: NOW - 5 * H - 1000, frequency: '5' }, 'offer'],
    ['no frequency, "callTime" stored', { callTime: NOW - 1000 * H, frequency: undefined }, 'none'],
    ['no frequency, no "callTime"', { callTime: '', frequency: undefined }, 'offer'],
    ['an incomplete profile', { callTime: '', isComplete: 0 }, 'none'],
    ['no member record', { callTime: '', isComplete: undefined }, 'none'],
    ['"autoSend" and due', { callTime: NOW - 6 * H, autoSend: true }, 'send'],
    ['"autoSend" and not due', { callTime: NOW - H, autoSend: true }, 'none'],
  ])('%s', (_name, state, plan) => {
    expect(greetingPlan({ ...base, ...state })).toBe(plan);
  });
});

describe('greetingTexts', () => {
  // The row with `[1, null, " "]` parses well, but the filter drops non-strings and blank text,
  // which leaves nothing and so gives the default.
  it.each([
    ['a list', JSON.stringify(['嗨', '你好呀']), ['嗨', '你好呀']],
    ['missing', undefined, [DEFAULT_GREETING]],
    ['malformed', '["嗨"', [DEFAULT_GREETING]],
    ['an empty list', '[]', [DEFAULT_GREETING]],
    ['no texts in the list', '[1, null, " "]', [DEFAULT_GREETING]],
    ['not a list', '{"a":"嗨"}', [DEFAULT_GREETING]],
  ])('%s', (_name, raw, expected) => {
    expect(greetingTexts(raw)).toEqual(expected);
  });
});

it.each([
  [4, [true, false, true, false]],
  [6, [true, false, true, false, true, false]],
])('rings over the first, third and fifth of %i candidates', (n, expected) => {
  expect(Array.from({ length: n }, (_, i) => ringed(i))).toEqual(expected);
});

describe('useGreeting', () => {
  const hub = createMemoryImHub();
  const names = ['w1', 'w2', 'w3', 'w4'];
  for (const username of ['me', ...names]) hub.addUser({ username, password: 'pw' });
  const me = hub.client();
  // Each listener keeps pushing into the array returned here, so a test must empty these arrays in
  // place; replacing them would cut the link.
  const inboxes = names.map((username) => {
    const client = hub.client();
    const got: string[] = [];
    client.addReceiveMessageListener((e) => void got.push(String(e.messageString)));
    void client.userLogin({ username, password: 'pw' });
    return got;
  });

  beforeEach(async () => {
    fake.reset();
    // A new Pinia for each test keeps sign-in, member and settings state from leaking, as the
    // composable looks its stores up when called.
    setActivePinia(createPinia());
    setJpushIM(me);
    await me.userLogin({ username: 'me', password: 'pw' });
    useUserStore().SET_USERINFO({ id: 1, isCompleteInformation: 1 });
    useImStore().login('me');
    // With a single text the random pick is always index 0, so the message can be compared
    // exactly.
    useSettingsStore().SET_GLOBAL({ jl: { greetingFrequency: 24, greetingMsgList: '["嗨，认识一下？"]' } });
    for (const box of inboxes) box.length = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
    setJpushIM(null);
  });

  // The last candidate has an empty account, which `greetAll` skips; the four inboxes line up with
  // the other four.
  const candidates = [
    ...names.map((u, i) => ({ id: i + 2, nickName: u, avatar: `a${i}.png`, jpush: { account: u } })),
    { id: 9, nickName: '无账号', avatar: 'x.png', jpush: { account: '' } },
  ];

  it('offers the pop-up once due, writes "callTime", and greets everyone 1 s after their conversation opened', async () => {
    fake.answer(() => ok({ code: 200, data: candidates }));
    // Faking `Date` as well makes the stored `callTime` exactly `NOW` and keeps the later interval
    // check on the same clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    vi.setSystemTime(NOW);
    const g = useGreeting();
    await g.initCall();
    expect(g.show.value).toBe(true);
    expect(fake.store.get('callTime')).toBe(NOW);
    expect(fake.platform.http.request.mock.calls[0][0]).toMatchObject({ method: 'GET' });
    expect(String(fake.platform.http.request.mock.calls[0][0].url)).toContain('/api/member/greetables');

    g.autoSendTicked.value = true;
    g.callNow();
    expect(g.show.value).toBe(false);
    // Both entries are there before any timer moves, because `callNow` starts the batch without
    // awaiting it and hides the loading at once.
    expect(fake.loading).toEqual(['show:发送中~', 'hide']);
    expect(fake.store.get('autoSend')).toBe(true);
    // 999 ms stops just short of `SEND_DELAY_MS`; the next 10 ms carry the clock past it to 1009
    // ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(inboxes.flat()).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(inboxes).toEqual(names.map(() => ['嗨，认识一下？']));

    // Shown once: the next showing within the interval asks nothing.
    fake.platform.http.request.mockClear();
    // About one second has passed against a frequency of 24 h, so the plan is 'none' and
    // `initCall` returns before its request, although "autoSend" is now stored.
    await g.initCall();
    expect(fake.platform.http.request).not.toHaveBeenCalled();
  });

  it('with "autoSend" sends a due batch without the pop-up', async () => {
    fake.store.set('autoSend', true);
    fake.answer(() => ok({ code: 200, data: candidates.slice(0, 2) }));
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const g = useGreeting();
    await g.initCall();
    expect(g.show.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(inboxes.slice(0, 2)).toEqual([['嗨，认识一下？'], ['嗨，认识一下？']]);
    expect(fake.loading).toEqual([]);
  });

  it('puts "callTime" back when the page goes with the offer unanswered, and not after a close', async () => {
    // 30 h lies beyond the 24 h interval counted from `NOW`. `Date` is not faked here, so the
    // offer is due when the real clock is more than 24 h past this value.
    fake.store.set('callTime', NOW - 30 * H);
    fake.answer(() => ok({ code: 200, data: candidates }));
    const g = useGreeting();
    await g.initCall();
    expect(fake.store.get('callTime')).not.toBe(NOW - 30 * H);
    g.dispose();
    expect(fake.store.get('callTime')).toBe(NOW - 30 * H);

    fake.store.delete('callTime');
    // A second instance is needed: once disposed, the first one stores and shows nothing more.
    // Closing counts as an answer, so `dispose` finds `show` false and leaves the new time alone.
    const h = useGreeting();
    await h.initCall();
    h.close();
    const written = fake.store.get('callTime');
    h.dispose();
    expect(fake.store.get('callTime')).toBe(written);
  });

  it('holds a batch until home has signed in to IM', async () => {
    useImStore().logout();
    fake.store.set('autoSend', true);
    fake.answer(() => ok({ code: 200, data: candidates.slice(0, 1) }));
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await useGreeting().initCall();
    // 3 s is well inside `IM_WAIT_MS` (15 s), so the batch is still waiting and not given up. The
    // login below releases it, and the usual 1 s delay follows.
    await vi.advanceTimersByTimeAsync(3000);
    expect(inboxes[0]).toEqual([]);
    useImStore().login('me');
    await vi.advanceTimersByTimeAsync(1000);
    expect(inboxes[0]).toEqual(['嗨，认识一下？']);
  });

  // Both bodies end as an empty list, and `initCall` returns before writing `callTime`, so the
  // next showing can ask again.
  it.each([
    ['an empty list', { code: 200, data: [] }],
    ['a refusal', { code: 0, msg: '失败' }],
  ])('stores nothing after %s', async (_name, body) => {
    fake.answer(() => ok(body));
    const g = useGreeting();
    await g.initCall();
    expect(g.show.value).toBe(false);
    expect(fake.store.has('callTime')).toBe(false);
  });
});
