import { describe, expect, it } from 'vitest';
import { defaultTabBarList } from '@/store/modules/settings';
import { entry, routes, tabPaths } from './routes';
import { ROUTES } from './route-paths';

const pageFiles = Object.keys(import.meta.glob(['./pages/**/*.vue', './pagesA/**/*.vue'])).map((f) =>
  f.replace(/^\.\//, '').replace(/\.vue$/, ''),
);

describe('route table', () => {
  it('has one route per page file and one page file per route', () => {
    const paths = routes.map((r) => r.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect([...paths].sort()).toEqual([...pageFiles].sort());
    expect(paths).toHaveLength(68);
  });

  it('knows the entry page, every container tab path and every custom tab item', () => {
    const paths = new Set(routes.map((r) => r.path));
    expect(paths.has(entry)).toBe(true);
    expect(tabPaths.every((p) => paths.has(p))).toBe(true);
    for (const item of defaultTabBarList()) expect(tabPaths).toContain(item.pagePath.replace(/^\//, ''));
    for (const path of Object.values(ROUTES)) expect(paths.has(path.slice(1))).toBe(true);
  });

  it('keeps the window settings other screens rely on', () => {
    const win = (p: string) => routes.find((r) => r.path === p)?.window;
    expect(win('pages/order/im-chat')).toMatchObject({ title: '聊天', custom: false });
    expect(win('pagesA/apply')).toMatchObject({ transparent: true, custom: false });
    expect(win('pages/index/index')).toMatchObject({ title: '首页', custom: true });
    // The app's dark bar wherever no light one is named.
    expect(win('pages/my/setting')).toMatchObject({
      navBarText: 'white',
      navBarBg: '#1F2025',
      bg: '#1F2025',
    });
    expect(win('pages/order/im-chat')).toMatchObject({ navBarBg: '#f0f0f0', navBarText: 'black' });
    expect(win('pagesA/news/index')).toMatchObject({ navBarBg: '#ffffff', navBarText: 'black' });
  });
});
