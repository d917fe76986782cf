// The app-wide handles every screen and component reaches through `this` / the template.
import type { App, Plugin } from 'vue';
import { corHelper, $toast } from './utils/corHelper';
import { jpushIM, imUtils } from '@/im';

export const appGlobals: Plugin = {
  install(app: App) {
    app.config.globalProperties.corHelper = corHelper;
    app.config.globalProperties.$toast = $toast;
    app.config.globalProperties.jpushIM = jpushIM;
    app.config.globalProperties.imUtils = imUtils;
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    corHelper: typeof corHelper;
    $toast: typeof $toast;
    jpushIM: typeof jpushIM;
    imUtils: typeof imUtils;
  }
}

/** Same plugin under the name the app entry uses. */
export const globals = appGlobals;
