// Program entry: container first (storage cache, native or web), then the store, the
// app-wide handles and the routes; the root component starts the launch sequence.
import { createApp, defineAsyncComponent } from 'vue';
import { closeTopPopup, connectApi, initPlatform, platform, pressBackKey } from '@/platform';
import { registerRoutes } from '@/platform/router';
import { TEST_HOOKS } from '@/platform/test-hooks';
import { createAppStore, readStoredToken } from '@/store';
import { appGlobals, loadPictureLoader } from '@/globals';
import type { RouteDef } from '@/platform/types';
import { apiLink } from '@/common/utils/request';
import { hasToken, HOME_URL, WELCOME_URL } from '@/app/launch';
import { entry, routes, tabPaths } from './routes';
import App from './App.vue';
import './styles/base.css';

/** Every page but the welcome screen may show member pictures: the lazy-loader comes first. */
function withPictureLoader(defs: RouteDef[]): RouteDef[] {
  const welcome = WELCOME_URL.replace(/^\//, '');
  return defs.map((def) =>
    def.path === welcome
      ? def
      : { ...def, load: async () => (await Promise.all([def.load(), loadPictureLoader()]))[0] },
  );
}

async function main(): Promise<void> {
  await initPlatform();
  const app = createApp(App);
  // The user module reads the stored token when the store is first used, after this.
  app.use(createAppStore());
  app.use(appGlobals);
  // The container's own network services (the browser cashier) send through the app's client.
  connectApi(apiLink);
  // The launch opens home or the welcome screen once its timer has run; no page opens before
  // (the entry page would be created only to be closed again), and the code of the page the
  // launch will open comes down meanwhile. Without a login home's code is not fetched at all.
  const signedIn = hasToken(readStoredToken());
  registerRoutes(withPictureLoader(routes), {
    tabPaths,
    entry,
    openEntry: false,
    prefetch: [signedIn ? HOME_URL : WELCOME_URL],
    // Home is built, hidden, while the timer runs, so the launch opens a page that is ready.
    prepare: signedIn ? HOME_URL : undefined,
    // A tab page that could not load keeps its tab bar (its code comes with the tab pages).
    tabBar: defineAsyncComponent(() => import('@/components/tab-bar/index.vue')),
    // The browser's back button closes a pop-up first, as the phone's back key does.
    backStep: closeTopPopup,
  });
  app.mount('#app');
  if (TEST_HOOKS) {
    window.__tirelleNav = platform.nav;
    // The Android back key as the shells press it; leaving the app is only counted here.
    window.__tirelleBackKey = () =>
      pressBackKey(platform.nav, () => (window.__tirelleLeft = (window.__tirelleLeft ?? 0) + 1));
  }
}

main().catch((err: unknown) => {
  console.error('[main] start failed', err);
  // Leave no member behind a launch screen that nothing will close.
  document.getElementById('splash')?.remove();
  const root = document.getElementById('app');
  if (root) root.textContent = '启动失败，请稍后重试';
});
