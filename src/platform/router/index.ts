// The page stack of the container layer: navigation, route registration, page lifecycle.
export { nav, pageWatch, registerRoutes, setNavErrorHandler, settled } from './runtime';
export type { RegisterOptions } from './runtime';
export { onLoad, onShow, onHide, onUnload, usePageInfo, usePageOpen, type PageOpen } from './lifecycle';
export { buildUrl, parseUrl, safeDecode } from './url';
export { default as PageStack } from './PageStack.vue';
