// The app-wide handles every screen and component reaches through `this` / the template.
import { defineAsyncComponent, type App, type Component, type Plugin } from 'vue';
import { $toast } from '@/common/utils/corHelper';
import { corHelper } from '@/flows';
import { jpushIM, imUtils } from '@/im';
import { lazyModule } from '@/platform';
import type PagedList from '@/components/paged-list/index.vue';

export const loadPagedList = lazyModule(() => import('@/components/paged-list/index.vue'));

let appRef: App | null = null;

/**
 * The picture lazy-loader: `<van-image lazy-load>` draws through its directive, and without it
 * no picture loads; it loads a picture only as it comes near the screen (within a third of a
 * screen). It is installed before the first page that may show member pictures opens (main.ts),
 * not with the entry: the welcome screen shows none.
 */
export const loadPictureLoader = lazyModule(async () => {
  const { createPictureLoader } = await import('@/ground/picture-loader');
  appRef?.use(createPictureLoader({ rootMargin: '33% 0px' }));
});

export const appGlobals: Plugin = {
  install(app: App) {
    app.config.globalProperties.corHelper = corHelper;
    app.config.globalProperties.$toast = $toast;
    app.config.globalProperties.jpushIM = jpushIM;
    app.config.globalProperties.imUtils = imUtils;
    // One component, both scroll forms (`scroll="page"` / `scroll="inner"`), for every list screen.
    // Loaded with the first screen that shows a list, not with the entry. A generic component's
    // typed slots do not fit `Component`; templates keep the full type below.
    app.component('PagedList', defineAsyncComponent(loadPagedList) as unknown as Component);
    appRef = app;
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    corHelper: typeof corHelper;
    $toast: typeof $toast;
    jpushIM: typeof jpushIM;
    imUtils: typeof imUtils;
  }
  interface GlobalComponents {
    PagedList: typeof PagedList;
  }
}

/** Same plugin under the name the app entry uses. */
export const globals = appGlobals;
