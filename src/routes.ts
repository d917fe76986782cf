// The app's pages: every route with its window settings, loaded on first visit.
import type { PageModule, RouteDef, WindowSettings } from './platform/types';
import { lazyModule } from './platform/lazy';
import { ROUTES } from './route-paths';

/**
 * The pages' import table sits in a chunk of its own: each import there carries the list of
 * files its page needs, and for 68 pages that list alone would outweigh the welcome screen's
 * code in the entry. Only the welcome screen, the signed-out launch's first page, is imported
 * from here directly; a signed-in launch fetches the table while its launch timer runs.
 */
export const loadPageTable = lazyModule(() => import('./page-table'));
const loadWelcome = () => import('./pages/index/firstPage.vue');

function loaderFor(path: string): RouteDef['load'] {
  if (path === ROUTES.welcome.slice(1)) return loadWelcome;
  return () => loadPageTable().then((t): Promise<PageModule> => t.loadPageModule(path));
}

/** Container defaults: dark title text on a light grey bar and background. */
export const DEFAULT_WINDOW: Readonly<Required<Omit<WindowSettings, 'title' | 'custom'>>> = {
  navBarBg: '#f8f8f8',
  navBarText: 'black',
  bg: '#f8f8f8',
  transparent: false,
};

/** The app's own look, for every page whose bar is not named otherwise: dark bar, dark ground. */
const APP_WINDOW: Partial<WindowSettings> = { navBarBg: '#1F2025', navBarText: 'white', bg: '#1F2025' };
const DARK_BAR: Partial<WindowSettings> = { navBarBg: '#1F2025', navBarText: 'white' };
const LIGHT_BAR: Partial<WindowSettings> = { navBarBg: '#f0f0f0', navBarText: 'black' };
/** The container's own light grey, kept where a page is meant to be light. */
const LIGHT_PAGE: Partial<WindowSettings> = { ...DEFAULT_WINDOW };

function page(path: string, title: string, custom: boolean, extra: Partial<WindowSettings> = {}): RouteDef {
  const route = path.replace(/^\//, '');
  return {
    path: route,
    window: { ...DEFAULT_WINDOW, ...APP_WINDOW, title, custom, ...extra },
    load: loaderFor(route),
  };
}

/** The route the container opens first; launch replaces it with home or welcome. */
export const entry = ROUTES.home.slice(1);

/** Paths the container treats as tab pages (opened by switching, created once). */
export const tabPaths: string[] = [
  ROUTES.home,
  ROUTES.category,
  ROUTES.messages,
  ROUTES.dynamics,
  ROUTES.shop,
  ROUTES.myHome,
].map((p) => p.slice(1));

export const routes: RouteDef[] = [
  // home, member profile, personality test, welcome
  page(ROUTES.home, '首页', true),
  page(ROUTES.welcome, '', true),
  page('pages/index/selfIndex', '主页', true),
  page('pages/index/selfIndexText', '主页测试', true),
  page('pages/index/soulText', '灵魂测试', false),
  page('pages/index/soulResult', '灵魂测试', true),
  page(ROUTES.category, '分类', false),
  page('pages/type/indexText', '分类测试', false),
  // dynamics
  page(ROUTES.dynamics, '购物车', true),
  page(ROUTES.postDetail, '详情', true),
  page(ROUTES.postRelease, '发布动态', true),
  // messaging
  page(ROUTES.messages, '消息', false, DARK_BAR),
  page('pages/order/fans', '粉丝', false, DARK_BAR),
  page('pages/order/like', '喜欢', false, DARK_BAR),
  page('pages/order/commentMe', '评论我的', false, DARK_BAR),
  page('pages/order/lookMe', '看过我的', false, DARK_BAR),
  page('pages/order/im-list', '聊天', false, LIGHT_BAR),
  // the chat page replaces this title with the partner's name
  page('pages/order/im-chat', '聊天', false, LIGHT_BAR),
  // member centre and wallet
  page(ROUTES.myHome, '我的', true),
  page(ROUTES.profileEditor, '个人资料', true),
  page(ROUTES.avatar, '编辑头像', false),
  page(ROUTES.cropper, '裁剪', false),
  page(ROUTES.monologue, '内心独白', true),
  page(ROUTES.hobby, '兴趣爱好', true),
  page(ROUTES.identList, '我的认证', false),
  // the verification's name is set at run time
  page(ROUTES.ident, '', false),
  page(ROUTES.setting, '设置', false),
  page(ROUTES.editPhone, '修改手机号', false),
  page(ROUTES.editPsw, '修改密码', false),
  page('pages/my/about', '关于我们', false),
  // the content page's own title is set at run time
  page(ROUTES.contentPage, '', false),
  page(ROUTES.slot, '', false),
  page('pagesA/Tvcf', '', true),
  page('pages/my/soulIndex', '灵魂测试', false),
  page('pages/my/myGift', '我的礼物', false, DARK_BAR),
  page(ROUTES.memberPosts, '', true),
  page('pages/my/myRecharge', '', true),
  page('pages/my/myBurse', '', true),
  page('pages/my/withdrawal', '提现', false, LIGHT_PAGE),
  page('pages/my/myOrder', '我的订单', false),
  page('pages/my/share', '', true),
  page('pages/my/share-detail', '邀请分享', false),
  // shop
  page(ROUTES.shop, '', true),
  page('pages/shop/shopDetail', '商品详情', false),
  page('pages/shop/payOrder', '我的订单', false, DARK_BAR),
  page('pages/shop/order', '我的订单', false),
  page(ROUTES.orderDetail, '订单详情', false),
  page('pages/shop/view-logistics', '查看物流', false),
  page('pages/shop/addressList', '新增地址', false, DARK_BAR),
  page('pages/shop/addressEdit', '新增地址', false, DARK_BAR),
  page('pages/shop/integral', '我的积分', false, DARK_BAR),
  // account
  page(ROUTES.login, '', true),
  page(ROUTES.register, '', true),
  page(ROUTES.forgetPassword, '', true),
  page('pages/login/login_1/wx_auth', '', true),
  page('pages/login/login_2/login', '', false),
  page('pages/login/login_3/login', '', false),
  page('pages/login/login_4/login', '', true),
  // search, notices, partner programme
  page(ROUTES.perfectInfo, '完善基本资料1/3', false),
  page('pagesA/search/search', '搜索', false),
  page('pagesA/news/index', '消息', false, { navBarBg: '#ffffff', navBarText: 'black' }),
  page('pagesA/news/news_list', '消息列表', false),
  page('pagesA/marriedIndex/marriedIndex', '婚介中心', false),
  // the kind of right replaces this title ("红娘主播", "开通婚介", "线下见面会")
  page('pagesA/apply', '线下见面会', false, { transparent: true }),
  page('pagesA/upLevel/upLevel', '开通代理商', false),
  page('pagesA/singleTeam', '单身团', false),
  page('pagesA/datingTeam', '婚介团', false),
  page('pagesA/moreList', '更多', false),
];
