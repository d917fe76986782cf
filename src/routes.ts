// The app's pages: every route with its window settings, loaded on first visit.
import type { RouteDef, WindowSettings } from './platform/types';
import { ROUTES } from './route-paths';

/** Container defaults: dark title text on a light grey bar and background. */
export const DEFAULT_WINDOW: Readonly<Required<Omit<WindowSettings, 'title' | 'custom'>>> = {
  navBarBg: '#f8f8f8',
  navBarText: 'black',
  bg: '#f8f8f8',
  transparent: false,
};

const DARK_BAR: Partial<WindowSettings> = { navBarBg: '#1F2025', navBarText: 'white' };
const LIGHT_BAR: Partial<WindowSettings> = { navBarBg: '#f0f0f0' };

function page(
  path: string,
  title: string,
  custom: boolean,
  load: RouteDef['load'],
  extra: Partial<WindowSettings> = {},
): RouteDef {
  return { path: path.replace(/^\//, ''), window: { ...DEFAULT_WINDOW, title, custom, ...extra }, load };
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
  page(ROUTES.home, '首页', true, () => import('./pages/index/index.vue')),
  page(ROUTES.welcome, '', true, () => import('./pages/index/firstPage.vue')),
  page('pages/index/selfIndex', '主页', true, () => import('./pages/index/selfIndex.vue')),
  page('pages/index/selfIndexText', '主页测试', true, () => import('./pages/index/selfIndexText.vue')),
  page('pages/index/soulText', '灵魂测试', false, () => import('./pages/index/soulText.vue')),
  page('pages/index/soulResult', '灵魂测试', true, () => import('./pages/index/soulResult.vue')),
  page(ROUTES.category, '分类', false, () => import('./pages/type/index.vue')),
  page('pages/type/indexText', '分类测试', false, () => import('./pages/type/indexText.vue')),
  // dynamics
  page(ROUTES.dynamics, '购物车', true, () => import('./pages/cart/index.vue')),
  page(ROUTES.postDetail, '详情', true, () => import('./pages/cart/detail/detail.vue')),
  page(ROUTES.postRelease, '发布动态', true, () => import('./pages/cart/release.vue')),
  // messaging
  page(ROUTES.messages, '消息', false, () => import('./pages/order/index.vue'), DARK_BAR),
  page('pages/order/fans', '粉丝', false, () => import('./pages/order/fans.vue'), DARK_BAR),
  page('pages/order/like', '喜欢', false, () => import('./pages/order/like.vue'), DARK_BAR),
  page('pages/order/commentMe', '评论我的', false, () => import('./pages/order/commentMe.vue'), DARK_BAR),
  page('pages/order/lookMe', '看过我的', false, () => import('./pages/order/lookMe.vue'), DARK_BAR),
  page('pages/order/im-list', '聊天', false, () => import('./pages/order/im-list.vue'), LIGHT_BAR),
  // the chat page replaces this title with the partner's name
  page('pages/order/im-chat', '聊天', false, () => import('./pages/order/im-chat.vue'), LIGHT_BAR),
  // member centre and wallet
  page(ROUTES.myHome, '我的', true, () => import('./pages/my/index.vue')),
  page(ROUTES.profileEditor, '个人资料', true, () => import('./pages/my/info.vue')),
  page(ROUTES.avatar, '编辑头像', false, () => import('./pages/my/avatar.vue')),
  page(ROUTES.cropper, '裁剪', false, () => import('./pages/my/cropper.vue')),
  page(ROUTES.monologue, '内心独白', true, () => import('./pages/my/monologue.vue')),
  page(ROUTES.hobby, '兴趣爱好', true, () => import('./pages/my/hobby.vue')),
  page(ROUTES.identList, '我的认证', false, () => import('./pages/my/identList.vue')),
  // the verification's name is set at run time
  page(ROUTES.ident, '', false, () => import('./pages/my/ident.vue')),
  page(ROUTES.setting, '设置', false, () => import('./pages/my/setting.vue')),
  page(ROUTES.editPhone, '修改手机号', false, () => import('./pages/my/edit-phone.vue')),
  page(ROUTES.editPsw, '修改密码', false, () => import('./pages/my/edit-psw.vue')),
  page('pages/my/about', '关于我们', false, () => import('./pages/my/about.vue')),
  // the content page's own title is set at run time
  page(ROUTES.contentPage, '', false, () => import('./pages/my/dangerInfo.vue')),
  page(ROUTES.slot, '', false, () => import('./pages/my/slot.vue')),
  page('pagesA/Tvcf', '', true, () => import('./pagesA/Tvcf.vue')),
  page('pages/my/soulIndex', '灵魂测试', false, () => import('./pages/my/soulIndex.vue')),
  page('pages/my/myGift', '我的礼物', false, () => import('./pages/my/myGift.vue'), DARK_BAR),
  page(ROUTES.memberPosts, '', true, () => import('./pages/my/myDynamic.vue')),
  page('pages/my/myRecharge', '', true, () => import('./pages/my/myRecharge.vue')),
  page('pages/my/myBurse', '', true, () => import('./pages/my/myBurse.vue')),
  page('pages/my/withdrawal', '提现', false, () => import('./pages/my/withdrawal.vue')),
  page('pages/my/myOrder', '我的订单', false, () => import('./pages/my/myOrder.vue')),
  page('pages/my/share', '', true, () => import('./pages/my/share.vue')),
  page('pages/my/share-detail', '邀请分享', false, () => import('./pages/my/share-detail.vue')),
  // shop
  page(ROUTES.shop, '', true, () => import('./pages/shop/shop.vue')),
  page('pages/shop/shopDetail', '商品详情', false, () => import('./pages/shop/shopDetail.vue')),
  page('pages/shop/payOrder', '我的订单', false, () => import('./pages/shop/payOrder.vue'), DARK_BAR),
  page('pages/shop/order', '我的订单', false, () => import('./pages/shop/order.vue')),
  page(ROUTES.orderDetail, '订单详情', false, () => import('./pages/shop/orderDetail.vue')),
  page('pages/shop/view-logistics', '查看物流', false, () => import('./pages/shop/view-logistics.vue')),
  page('pages/shop/addressList', '新增地址', false, () => import('./pages/shop/addressList.vue'), DARK_BAR),
  page('pages/shop/addressEdit', '新增地址', false, () => import('./pages/shop/addressEdit.vue'), DARK_BAR),
  page('pages/shop/integral', '我的积分', false, () => import('./pages/shop/integral.vue'), DARK_BAR),
  // account
  page(ROUTES.login, '', true, () => import('./pages/login/login_1/index.vue')),
  page(ROUTES.register, '', true, () => import('./pages/login/login_1/registered_con.vue')),
  page(ROUTES.forgetPassword, '', true, () => import('./pages/login/login_1/forget_password.vue')),
  page('pages/login/login_1/wx_auth', '', true, () => import('./pages/login/login_1/wx_auth.vue')),
  page('pages/login/login_2/login', '', false, () => import('./pages/login/login_2/login.vue')),
  page('pages/login/login_3/login', '', false, () => import('./pages/login/login_3/login.vue')),
  page('pages/login/login_4/login', '', true, () => import('./pages/login/login_4/login.vue')),
  // search, notices, partner programme
  page(ROUTES.perfectInfo, '完善基本资料1/3', false, () => import('./pagesA/perfectInfo.vue')),
  page('pagesA/search/search', '搜索', false, () => import('./pagesA/search/search.vue')),
  page('pagesA/news/index', '消息', false, () => import('./pagesA/news/index.vue'), { navBarBg: '#ffffff' }),
  page('pagesA/news/news_list', '消息列表', false, () => import('./pagesA/news/news_list.vue')),
  page(
    'pagesA/marriedIndex/marriedIndex',
    '婚介中心',
    false,
    () => import('./pagesA/marriedIndex/marriedIndex.vue'),
  ),
  // the kind of right replaces this title ("红娘主播", "开通婚介", "线下见面会")
  page('pagesA/apply', '线下见面会', false, () => import('./pagesA/apply.vue'), { transparent: true }),
  page('pagesA/upLevel/upLevel', '开通代理商', false, () => import('./pagesA/upLevel/upLevel.vue')),
  page('pagesA/singleTeam', '单身团', false, () => import('./pagesA/singleTeam.vue')),
  page('pagesA/datingTeam', '婚介团', false, () => import('./pagesA/datingTeam.vue')),
  page('pagesA/moreList', '更多', false, () => import('./pagesA/moreList.vue')),
];
