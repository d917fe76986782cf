// Route paths the app opens by name, each spelled once. The page table (routes.ts) registers
// them; navigation builds its URLs from them with the page stack's `buildUrl`, never by hand.
export const ROUTES = {
  home: '/pages/index/index',
  welcome: '/pages/index/firstPage',
  category: '/pages/type/index',
  dynamics: '/pages/cart/index',
  messages: '/pages/order/index',
  shop: '/pages/shop/shop',
  myHome: '/pages/my/index',
  /** The avatar cropper the profile editor opens (query `destWidth`, `rectWidth`, `fileType`). */
  cropper: '/pages/my/cropper',
  /** Content page by `id` (1 user agreement, 6 account deletion, …). */
  contentPage: '/pages/my/dangerInfo',
  /** Rich text carried in the query under `datas`. */
  slot: '/pages/my/slot',
  orderDetail: '/pages/shop/orderDetail',
  login: '/pages/login/login_1/index',
  register: '/pages/login/login_1/registered_con',
  forgetPassword: '/pages/login/login_1/forget_password',
  memberProfile: '/pages/index/selfIndex',
  profileEditor: '/pages/my/info',
  imChat: '/pages/order/im-chat',
  memberPosts: '/pages/my/myDynamic',
  coinRecharge: '/pages/my/myRecharge',
  search: '/pagesA/search/search',
  soulIndex: '/pages/my/soulIndex',
  soulText: '/pages/index/soulText',
  /** Query `result`: the result record as JSON text. */
  soulResult: '/pages/index/soulResult',
} as const;

export type NamedRoute = (typeof ROUTES)[keyof typeof ROUTES];
