/*
 * Runs useHome against a fake platform, a stubbed IM client and fresh stores, and checks the swipe
 * rule, the tab removals, the early recommendation and the actions on a member card. Most tests
 * follow one path: home() builds the composable, created() asks for a card, and the test waits
 * until the card or its request is visible before acting. Requests are counted and read back from
 * the fake HTTP client, so a skipped or doubled fetch shows up as a wrong count. Tests that call
 * created() end with unloaded(), which stops the tab watcher and drops the signal handler.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { HttpRequest } from '@/platform/types';
import { fake, ok } from '@/common/testing/fake-platform';
import { resetRequestClient } from '@/common/utils/request';
import { useConfigStore } from '@/store/modules/config';
import { useSettingsStore } from '@/store/modules/settings';
import { useUserStore } from '@/store/modules/user';
import {
  EARLY_ANSWER_MAX_AGE_MS,
  prefetchFirstRecommendation,
  resetFirstRecommendation,
} from '@/composables/first-recommendation';
import { isNextSwipe, tabsToRemove, useHome } from './use-home';

vi.mock('@/platform', async () => (await import('@/common/testing/fake-platform')).fakePlatformModule());
/**
 * vi.mock calls are moved above the imports, so the stub object has to be hoisted as well or the
 * mock factory would read it before it is initialised.
 */
const im = vi.hoisted(() => ({
  createConversation: vi.fn(async () => ({ errorCode: 0, errorMsg: '' })),
  userLogin: vi.fn(async () => ({ errorCode: 0, errorMsg: '' })),
  getAllUnreadCount: vi.fn(async () => 0),
  logout: vi.fn(async () => ({ errorCode: 0, errorMsg: '' })),
}));
vi.mock('@/im', () => ({ jpushIM: im }));

/**
 * Answers as if the member dismissed the dialog, so code that navigates only on confirm stays
 * where it is.
 */
const showModal = vi.fn(async () => ({ confirm: false, cancel: true }));
const card = { id: 9, nickName: '小雨', avatar: '/a.png', jpush: { account: 'im_9' }, isFavorite: 0 };

// The order matters: the fake is reset before anything is put into it, and a new Pinia is active
// before a store is touched. The token is needed because created() returns at once without one.
// The showWarn flag keeps created() from offering the risk notice, whose title is the same "温馨提示"
// that the completion tests look for.
beforeEach(() => {
  fake.reset();
  resetFirstRecommendation();
  setActivePinia(createPinia());
  useConfigStore().baseURL = 'http://api.test/';
  resetRequestClient();
  (fake.platform.ui as unknown as { showModal: typeof showModal }).showModal = showModal;
  showModal.mockClear();
  fake.store.set('showWarn', true);
  useUserStore().SET_TOKEN('t');
  fake.answer((req: HttpRequest) =>
    req.url.endsWith('/api/member/random') ? ok({ code: 200, data: card }) : ok({ code: 200 }),
  );
});

function home() {
  const popups = { openVip: vi.fn(), openGift: vi.fn() };
  return { h: useHome(popups), popups };
}

/**
 * Counts recommendation requests alone, so sign-in, feedback or other traffic cannot disturb the
 * expected numbers.
 */
const randomCalls = () =>
  fake.platform.http.request.mock.calls.filter(([r]) => r.url.endsWith('/random')).length;

describe('swipe rule', () => {
  // The rows sit on the edges of the rule. Both comparisons are strict: -80 is not more than 80,
  // and -81 against 81 is a tie, so neither counts, while -81 against 80 does. A move to the right
  // fails however long it is.
  it.each([
    [-80, 0, false],
    [-81, 0, true],
    [-81, 80, true],
    [-81, 81, false],
    [-81, -90, false],
    [81, 0, false],
    [300, 0, false],
    [0, -300, false],
  ])('dx %d, dy %d → next member: %s', (dx, dy, next) => {
    expect(isNextSwipe(dx, dy)).toBe(next);
  });
});

describe('tab removals', () => {
  // toEqual also checks the order, and the review-mode items are pushed before the mall. The empty
  // section removes nothing because the mall goes only when its flag is exactly false, not when it
  // is absent.
  it.each([
    [{ putawayMode: true, enableIntegralMall: true }, ['动态', '消息']],
    [{ putawayMode: false, enableIntegralMall: false }, ['商城']],
    [{ putawayMode: true, enableIntegralMall: false }, ['动态', '消息', '商城']],
    [{}, []],
  ])('%j removes %j', (app, removed) => {
    expect(tabsToRemove(app)).toEqual(removed);
  });

  it('remove the mall also when the configuration arrives after home was created', async () => {
    const { h } = home();
    // No configuration exists yet, so the removal returns without marking itself as done. That
    // leaves the watcher free to apply it once SET_GLOBAL delivers the app section.
    h.created();
    const settings = useSettingsStore();
    expect(settings.tabBarList.map((i) => i.text)).toContain('商城');
    settings.SET_GLOBAL({ login_channel: [], app: { enableIntegralMall: false } });
    await vi.waitFor(() =>
      expect(settings.tabBarList.map((i) => i.text)).toEqual(['首页', '动态', '消息', '我的']),
    );
    h.unloaded();
  });
});

describe('the first recommendation asked for during the launch wait', () => {
  it('is shown by the creation without a second request', async () => {
    prefetchFirstRecommendation();
    await vi.waitFor(() => expect(randomCalls()).toBe(1));
    const { h } = home();
    h.created();
    await vi.waitFor(() => expect(h.dataSource.value.id).toBe(9));
    expect(randomCalls()).toBe(1);
    // Taken once: the next home asks for itself.
    const second = home().h;
    second.created();
    await vi.waitFor(() => expect(randomCalls()).toBe(2));
    h.unloaded();
    second.unloaded();
  });

  // The first row makes the early request end in code 500 with no delay. The second leaves the
  // good answer in place but moves the clock one millisecond past the allowed age.
  it.each([
    ['failed', () => fake.answer(() => ok({ code: 500, msg: '出错了' })), 0],
    ['too old', () => undefined, EARLY_ANSWER_MAX_AGE_MS + 1],
  ])('is not used when it %s: home asks itself', async (_what, answerEarly, age) => {
    answerEarly();
    prefetchFirstRecommendation();
    await vi.waitFor(() => expect(randomCalls()).toBe(1));
    // Brings the good answer back, so the card with id 9 can only come from home's own request in
    // the failed case.
    fake.answer((req: HttpRequest) =>
      req.url.endsWith('/api/member/random') ? ok({ code: 200, data: card }) : ok({ code: 200 }),
    );
    // Only Date is faked: the age of the early answer jumps while real timeouts keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + age);
    try {
      const { h } = home();
      h.created();
      await vi.waitFor(() => expect(h.dataSource.value.id).toBe(9));
      expect(randomCalls()).toBe(2);
      h.unloaded();
    } finally {
      // Done in finally so that a failed expectation does not leave a frozen clock to the tests
      // that follow.
      vi.useRealTimers();
    }
  });
});

describe('home actions', () => {
  it.each([
    ['nextPeople', (h: ReturnType<typeof useHome>) => h.nextPeople()],
    ['toIM', (h: ReturnType<typeof useHome>) => void h.toIM()],
    ['openGift', (h: ReturnType<typeof useHome>) => h.openGift()],
    ['toDynamic', (h: ReturnType<typeof useHome>) => h.toDynamic()],
    ['toSoulTest', (h: ReturnType<typeof useHome>) => void h.toSoulTest()],
    ['toSearch', (h: ReturnType<typeof useHome>) => void h.toSearch()],
  ])('%s is refused with the completion prompt while the profile is incomplete', async (_name, act) => {
    useUserStore().SET_USERINFO({ id: 1, isCompleteInformation: 0, isVip: 1 });
    const { h, popups } = home();
    h.created();
    // Waiting for the card means the creation's own request is already part of the count taken
    // next, so any increase would come from the action.
    await vi.waitFor(() => expect(h.dataSource.value.id).toBe(9));
    const before = randomCalls();
    act(h);
    await vi.waitFor(() =>
      expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '温馨提示' })),
    );
    expect(fake.platform.nav.navigateTo).not.toHaveBeenCalled();
    expect(popups.openGift).not.toHaveBeenCalled();
    expect(im.createConversation).not.toHaveBeenCalled();
    expect(randomCalls()).toBe(before);
    h.unloaded();
  });

  // The card starts at 0, goes to 1 on "喜欢成功", stays at 1 on the unrelated text and returns to 0
  // on "取消成功".
  it('applies a like reply only when it is one of the two reply texts', async () => {
    const { h } = home();
    h.created();
    await vi.waitFor(() => expect(h.dataSource.value.id).toBe(9));
    h.onRefreshLike(9, '喜欢成功');
    expect(h.dataSource.value.isFavorite).toBe(1);
    h.onRefreshLike(9, '操作太频繁');
    expect(h.dataSource.value.isFavorite).toBe(1);
    h.onRefreshLike(9, '取消成功');
    expect(h.dataSource.value.isFavorite).toBe(0);
    h.unloaded();
  });

  it('refuses a report of blanks on the device and sends only finished uploads', async () => {
    const { h } = home();
    h.created();
    // The report reads its member id from the current card when asked, so the card must be there
    // for businessId to be 9.
    await vi.waitFor(() => expect(h.dataSource.value.id).toBe(9));
    h.report.text.value = ' \n ';
    await h.report.feedBack();
    expect(fake.toasts.map((t) => t.title)).toContain('请输入您要投诉的内容');
    // One upload in each state: only the finished one has a fileName, and only that name may reach
    // pics.
    h.report.uploads.items.value = [
      { url: 'blob:1', status: 'done', fileName: 'uploads/a.png' },
      { url: 'blob:2', status: 'uploading' },
      { url: 'blob:3', status: 'failed' },
    ];
    h.report.text.value = '骗子';
    await h.report.feedBack();
    // find returns the earliest feedback request, so a blank report that had slipped through would
    // be compared here and fail.
    const sent = fake.platform.http.request.mock.calls
      .map(([r]) => r)
      .find((r) => r.url.endsWith('/feedback'));
    expect(sent?.data).toEqual({ scene: 'report', content: '骗子', businessId: 9, pics: ['uploads/a.png'] });
    h.unloaded();
  });

  it('takes one next member per tap: taps and swipes before the answer skip no one', async () => {
    const { h } = home();
    h.created();
    await vi.waitFor(() => expect(randomCalls()).toBe(1));
    // nextPeople passes the completion gate first, so without a complete profile the taps below
    // would request nothing.
    useUserStore().SET_USERINFO({ id: 1, isCompleteInformation: 1 });
    h.nextPeople();
    // Ignored, because the first tap has set nextPending and its request has not even left yet.
    // The count therefore goes from 1 to 2, not 3.
    h.nextPeople();
    await vi.waitFor(() => expect(randomCalls()).toBe(2));
    // Accepted again, since the answer to the previous request has released nextPending.
    h.nextPeople();
    await vi.waitFor(() => expect(randomCalls()).toBe(3));
    h.unloaded();
  });

  it('keeps the criteria of "refreshIndex" for every later recommendation', async () => {
    const { h } = home();
    h.created();
    await vi.waitFor(() => expect(randomCalls()).toBe(1));
    const criteria = {
      basicConditions: [
        { attrKey: 'education', attrName: '学历', type: 'multiple', list: ['本科'], value: 0, text: '本科' },
      ],
      customerInfo: '爱笑',
    };
    // The handler stores the criteria before fetching, and nextPeople later passes the stored
    // value on. That is why the second and third bodies both carry them.
    fake.signals.$emit('refreshIndex', criteria);
    await vi.waitFor(() => expect(randomCalls()).toBe(2));
    useUserStore().SET_USERINFO({ id: 1, isCompleteInformation: 1 });
    h.nextPeople();
    await vi.waitFor(() => expect(randomCalls()).toBe(3));
    const bodies = fake.platform.http.request.mock.calls
      .map(([r]) => r)
      .filter((r) => r.url.endsWith('/random'));
    // The creation fetches with null criteria, which becomes an empty body.
    expect(bodies[0].data).toEqual({});
    for (const b of bodies.slice(1))
      expect(b.data).toEqual({ attributes: criteria.basicConditions, customerInfo: '爱笑' });
    h.unloaded();
    expect(fake.signals.count('refreshIndex')).toBe(0);
  });

  // Each row gives the answer and the exact list of messages shown. With code 0 home adds no toast
  // of its own, so the server's reason appears once. Code 200 without data takes the "暂无数据"
  // branch, and a lost answer ends in the catch.
  it.each([
    [
      "a refusal keeps the server's reason alone",
      { ok: true, status: 200, data: { code: 0, msg: '暂无符合条件的会员，换个条件试试吧' } },
      ['暂无符合条件的会员，换个条件试试吧'],
    ],
    ['an empty answer says "暂无数据"', { ok: true, status: 200, data: { code: 200 } }, ['暂无数据']],
    [
      'a lost answer says the network is gone',
      { ok: false, reason: 'network', message: 'offline' },
      ['网络连接不可用，请检查网络设置'],
    ],
  ] as const)('a next member that does not come: %s', async (_name, answer, said) => {
    const { h } = home();
    h.created();
    await vi.waitFor(() => expect(randomCalls()).toBe(1));
    fake.answer(async () => answer as never);
    fake.toasts.length = 0;
    useUserStore().SET_USERINFO({ id: 1, isCompleteInformation: 1 });
    h.nextPeople();
    await vi.waitFor(() => expect(fake.shown).toEqual(said));
    // The card is replaced only by a successful answer with data, so the previous member stays on
    // screen.
    expect(h.dataSource.value.nickName).toBe('小雨');
    h.unloaded();
  });
});
