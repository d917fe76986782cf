/// <reference types="vite/client" />
// Every page's code by route: a route sits at its page file's own path.
import type { PageModule } from './platform/types';

const pages = import.meta.glob<PageModule>(['./pages/**/*.vue', './pagesA/**/*.vue']);

export function loadPageModule(route: string): Promise<PageModule> {
  const load = pages[`./${route}.vue`];
  return load ? load() : Promise.reject(new Error(`页面不存在：${route}`));
}
