// Home recommendations: one member at a time, the swipe and next button, the report pop-up,
// the tab-bar removals of review mode and the mall, the risk notice and the IM sign-in.
import { ref, watch, type Ref } from 'vue';
import { platform, buildUrl } from '@/platform';
import { CONTENT_IDS, SIGNALS, STORAGE_KEYS } from '@/ground/constants';
import { ROUTES } from '@/route-paths';
import { getDesignCom } from '@/api/discovery';
import { isNetworkFailure } from '@/common/utils/request';
import { takeFirstRecommendation } from '@/composables/first-recommendation';
import { readImCredentials } from '@/common/im-credentials';
import { jpushIM } from '@/im';
import { emptyCard, normaliseCard, type MemberCard } from '@/common/member-card';
import { useCompletionGate } from '@/composables/use-completion-gate';
import { useReport } from '@/composables/use-report';
import { useImStore } from '@/store/modules/im';
import { useUserStore } from '@/store/modules/user';
import { useSettingsStore } from '@/store/modules/settings';
import { refreshUnreadBadge } from '@/store/im-listeners';
import type { AppSection, TabBarItem } from '@/store/types';
import type { SearchCriteria } from '@contracts/discovery';
import { useMemberActions, type PopupHandles } from '@/composables/use-member-actions';

/** A horizontal move of more than 80 points, wider than it is tall, to the left. */
export const SWIPE_MIN = 80;
export function isNextSwipe(dx: number, dy: number): boolean {
  return Math.abs(dx) > SWIPE_MIN && Math.abs(dx) > Math.abs(dy) && dx < 0;
}

export const ZOOM_MS = 300;
export const NEXT_DELAY_MS = 10;
export const IM_LOGIN_DELAY_MS = 1000;

/** The tab items the configuration removes: "动态" and "消息" in review mode, "商城" without the mall. */
export function tabsToRemove(app: AppSection): string[] {
  const out: string[] = [];
  if (app.putawayMode) out.push('动态', '消息');
  if (app.enableIntegralMall === false) out.push('商城');
  return out;
}

// Once per run: the launch's entry page is home as well, and must not queue a second notice.
let riskNoticeOffered = false;

export function useHome(popups: PopupHandles) {
  const settings = useSettingsStore();
  const user = useUserStore();
  const im = useImStore();
  const { isComInfo } = useCompletionGate({ prompt: true });

  const dataSource: Ref<MemberCard> = ref(emptyCard());
  const searchData = ref<SearchCriteria | null>(null);
  const scale = ref(1);
  const report = useReport(() => dataSource.value.id);
  const reviewMode = () => !!settings.global.app?.putawayMode;

  const actions = useMemberActions(dataSource, isComInfo, popups);

  // ---- tab bar: the removals apply once the configuration is there, even if it comes late.
  let tabsApplied = false;
  function applyTabRemovals(): void {
    const app = settings.global.app;
    if (tabsApplied || !app) return;
    tabsApplied = true;
    const drop = tabsToRemove(app);
    if (drop.length)
      settings.setTabbar(settings.tabBarList.filter((i: TabBarItem) => !drop.includes(i.text)));
  }
  const stopTabWatch = watch(() => settings.global.app, applyTabRemovals);

  // ---- recommendations
  /** `first`: the creation's fetch, which may take the answer the launch asked for early. */
  async function init(criteria: SearchCriteria | null = searchData.value, first = false): Promise<void> {
    try {
      const res =
        (first && !criteria ? await takeFirstRecommendation() : null) ??
        (await getDesignCom(
          criteria ? { attributes: criteria.basicConditions, customerInfo: criteria.customerInfo } : {},
        ));
      if (res.code === 200 && res.data) {
        dataSource.value = normaliseCard(res.data);
        platform.storage.set(STORAGE_KEYS.showWarn, true);
        setTimeout(() => (scale.value = 1), ZOOM_MS);
        return;
      }
      scale.value = 1;
      // A refusal (no one matches the search, …) has shown the server's reason: it stays, said once.
      if (res.code !== 0) platform.ui.toast({ title: '暂无数据' });
    } catch (err) {
      // The card stays; a lost answer says why rather than "暂无数据".
      scale.value = 1;
      platform.ui.toast({ title: isNetworkFailure(err) ? '网络连接不可用，请检查网络设置' : '暂无数据' });
    }
  }

  // One next member per tap: a second tap (or swipe) before the answer would skip the one
  // that was on its way.
  let nextPending = false;
  function nextPeople(): void {
    if (nextPending || !isComInfo()) return;
    nextPending = true;
    scale.value = 2;
    setTimeout(() => {
      void init(searchData.value).finally(() => (nextPending = false));
      report.text.value = '';
    }, NEXT_DELAY_MS);
  }

  let start: { x: number; y: number } | null = null;
  function touchStart(e: TouchEvent): void {
    const t = e.touches[0];
    start = t ? { x: t.screenX, y: t.screenY } : null;
  }
  function touchEnd(e: TouchEvent): void {
    const t = e.changedTouches[0];
    if (!start || !t) return;
    const dx = t.screenX - start.x;
    const dy = t.screenY - start.y;
    start = null;
    if (isNextSwipe(dx, dy)) nextPeople();
  }

  function onJoinBlack(code: number): void {
    if (code === 200) nextPeople();
  }

  function toDynamic(): void {
    if (reviewMode()) return;
    void actions.openPosts();
  }

  // ---- IM sign-in with the unread badge
  // Creation and the first showing both schedule a sign-in; one at a time, or they collide.
  let signingIn = false;
  async function loginJM(): Promise<void> {
    // Never takes back a session another phone took: that is the member's tap on the state.
    if (signingIn || im.hasLogin || im.elsewhere) return;
    signingIn = true;
    try {
      const signedIn = await im.signIn(async () => {
        const credentials = await readImCredentials();
        if (!credentials) return false;
        const result = await jpushIM.userLogin({
          username: credentials.account,
          password: credentials.password,
        });
        if (result?.errorCode !== 0) return false;
        im.login(credentials.account);
        return true;
      });
      if (signedIn) await refreshUnreadBadge();
    } catch {
      // The next showing tries again while hasLogin is false.
    } finally {
      signingIn = false;
    }
  }

  // ---- navigation bar
  async function go(url: string): Promise<void> {
    if (!isComInfo()) return;
    const r = await platform.nav.navigateTo(url);
    if (!r.ok) console.warn('[home] navigation failed', r.message);
  }
  const toSoulTest = () => go(ROUTES.soulText);
  const toSearch = () => go(ROUTES.search);

  async function riskNotice(): Promise<void> {
    if (riskNoticeOffered) return;
    riskNoticeOffered = true;
    const answer = await platform.ui.showModal({
      title: '温馨提示',
      content: '请查看详细风险提示',
      confirmText: '立即查看',
      showCancel: false,
    });
    if (answer.confirm)
      await platform.nav.navigateTo(buildUrl(ROUTES.contentPage, { id: CONTENT_IDS.riskNotice }));
  }

  function onRefreshIndex(payload: unknown): void {
    searchData.value = payload && typeof payload === 'object' ? (payload as SearchCriteria) : null;
    void init(searchData.value);
  }

  // Without a login this is only the launch's entry page, about to be replaced: asking the
  // server now would answer "login expired" and send the member to the welcome screen early.
  let active = false;

  /** Creation, in order. */
  function created(): void {
    active = !!user.token;
    if (!active) return;
    applyTabRemovals();
    scale.value = 2;
    if (!platform.storage.get(STORAGE_KEYS.showWarn)) void riskNotice();
    platform.signals.$on(SIGNALS.refreshIndex, onRefreshIndex);
    void init(null, true);
    setTimeout(() => void loginJM(), IM_LOGIN_DELAY_MS);
  }

  /** Every showing, the first one included. */
  function shown(greetingCheck?: () => void): void {
    if (!active) return;
    if (!im.hasLogin) setTimeout(() => void loginJM(), IM_LOGIN_DELAY_MS);
    if (platform.storage.get(STORAGE_KEYS.showWarn)) greetingCheck?.();
  }

  function unloaded(): void {
    stopTabWatch();
    platform.signals.$off(SIGNALS.refreshIndex, onRefreshIndex);
  }

  return {
    dataSource,
    scale,
    report,
    reviewMode,
    isComInfo,
    nextPeople,
    touchStart,
    touchEnd,
    onJoinBlack,
    toDynamic,
    toSoulTest,
    toSearch,
    created,
    shown,
    unloaded,
    ...actions,
  };
}
