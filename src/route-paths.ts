// Route paths the app opens by name, each spelled once. The page table (routes.ts) registers
// them; navigation builds its URLs from them with the page stack's `buildUrl`, never by hand.
export const ROUTES = {
  home: '/pages/index/index',
  welcome: '/pages/index/firstPage',
  category: '/pages/type/index',
  dynamics: '/pages/cart/index',
  messages: '/pages/order/index',
  /** The messages hub's interaction lists and the chat list. */
  fans: '/pages/order/fans',
  likes: '/pages/order/like',
  commentsOnMine: '/pages/order/commentMe',
  footprints: '/pages/order/lookMe',
  imList: '/pages/order/im-list',
  /** The second category test page. */
  categoryText: '/pages/type/indexText',
  newsList: '/pagesA/news/news_list',
  shop: '/pages/shop/shop',
  myHome: '/pages/my/index',
  /** The avatar cropper the profile editor opens (query `destWidth`, `rectWidth`, `fileType`). */
  cropper: '/pages/my/cropper',
  /** Content page by `id` (1 user agreement, 6 account deletion, …). */
  contentPage: '/pages/my/dangerInfo',
  /** Rich text carried in the query under `datas`. */
  slot: '/pages/my/slot',
  orderDetail: '/pages/shop/orderDetail',
  // member centre and the screens it opens
  profileEditor: '/pages/my/info',
  avatar: '/pages/my/avatar',
  monologue: '/pages/my/monologue',
  hobby: '/pages/my/hobby',
  identList: '/pages/my/identList',
  ident: '/pages/my/ident',
  setting: '/pages/my/setting',
  editPhone: '/pages/my/edit-phone',
  editPsw: '/pages/my/edit-psw',
  about: '/pages/my/about',
  myGift: '/pages/my/myGift',
  memberPosts: '/pages/my/myDynamic',
  myBurse: '/pages/my/myBurse',
  withdrawal: '/pages/my/withdrawal',
  myOrder: '/pages/my/myOrder',
  share: '/pages/my/share',
  shareDetail: '/pages/my/share-detail',
  marriedIndex: '/pagesA/marriedIndex/marriedIndex',
  /** Query `type`: "红娘", "婚介" or "相亲". */
  apply: '/pagesA/apply',
  upLevel: '/pagesA/upLevel/upLevel',
  singleTeam: '/pagesA/singleTeam',
  datingTeam: '/pagesA/datingTeam',
  /** Query `paramType`: "city", "agency" or "spokesperson". */
  moreList: '/pagesA/moreList',
  addressList: '/pages/shop/addressList',
  /** Query `dataSource` (the record as JSON text) and `type` "edit" when editing. */
  addressEdit: '/pages/shop/addressEdit',
  shopDetail: '/pages/shop/shopDetail',
  /** Query `dataSource`: the product detail record as JSON text. */
  payOrder: '/pages/shop/payOrder',
  shopOrders: '/pages/shop/order',
  /** Query `orderId`. */
  logistics: '/pages/shop/view-logistics',
  points: '/pages/shop/integral',
  perfectInfo: '/pagesA/perfectInfo',
  login: '/pages/login/login_1/index',
  register: '/pages/login/login_1/registered_con',
  forgetPassword: '/pages/login/login_1/forget_password',
  memberProfile: '/pages/index/selfIndex',
  imChat: '/pages/order/im-chat',
  coinRecharge: '/pages/my/myRecharge',
  search: '/pagesA/search/search',
  soulIndex: '/pages/my/soulIndex',
  soulText: '/pages/index/soulText',
  /** Query `result`: the result record as JSON text. */
  soulResult: '/pages/index/soulResult',
  /** One post, handed over whole under `datas`. */
  postDetail: '/pages/cart/detail/detail',
  postRelease: '/pages/cart/release',
} as const;

export type NamedRoute = (typeof ROUTES)[keyof typeof ROUTES];
