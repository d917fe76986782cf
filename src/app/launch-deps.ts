// The launch sequence wired to the real container, store, API and IM service.
import { platform, preloadContainer, whenIdle } from '@/platform';
import { pageWatch } from '@/platform/router';
import { preloadIm } from '@/im';
import { getConfig } from '@/api/common';
import { corHelper } from '@/flows';
import { loginMark } from '@/common/utils/request';
import { checkUpdate } from '@/components/APPUpdate';
import { prefetchFirstRecommendation } from '@/composables/first-recommendation';
import { startIm, useConfigStore, useSettingsStore } from '@/store';
import { readStoredToken } from '@/store/modules/user';
import { ROUTES } from '@/route-paths';
import { type LaunchDeps } from './launch';
import { keepTabsAhead } from './tabs-ahead';

/** Started with the first screen; it lasts as long as the app. */
let tabsAhead: (() => void) | null = null;

/** Call after the store is installed: the store modules are resolved here. */
export function createLaunchDeps(): LaunchDeps {
  const config = useConfigStore();
  const settings = useSettingsStore();
  return {
    appProperties: () => platform.device.appProperties(),
    setVersion: (v) => config.SET_VERSION(v),
    setVersionNumber: (v) => config.SET_VERSIONNUMBER(v),
    checkUpdate: () => checkUpdate(),
    readToken: () => readStoredToken(),
    refreshMember: () => corHelper.$getUserInfoByCom(),
    prepareHome: () => prefetchFirstRecommendation(),
    reLaunch: async (url) => {
      const result = await platform.nav.reLaunch(url);
      // The first screen is decided: fetch what later screens use first, in idle time, and
      // from the first tab page on screen on (home, or home after the login) build the others.
      whenIdle(preloadIm);
      preloadContainer();
      tabsAhead ??= keepTabsAhead({
        nav: platform.nav,
        pages: pageWatch,
        tabUrls: () => settings.tabBarList.map((t) => t.pagePath),
        codeAhead: [],
        sparesAhead: [ROUTES.imChat],
        idle: (fn) => whenIdle(fn),
      });
      return result;
    },
    loginMark: () => loginMark(),
    closeSplash: async () => {
      // The shells hide their native launch screen; the page's own #splash (index.html)
      // must go as well, or it would keep covering the app inside the shells.
      await platform.device.closeSplash();
      document.getElementById('splash')?.remove();
    },
    getConfig: () => getConfig(),
    setGlobal: (g) => settings.SET_GLOBAL(g),
    startIm: () => startIm(),
    platformName: () => platform.device.platform(),
    setNavigationBarColor: (c) => platform.device.setNavigationBarColor(c),
    onForeground: (fn) => platform.device.onForeground(fn),
  };
}
