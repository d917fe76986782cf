// Routes of the member centre and the screens it opens, so no screen spells a path itself.
export const MEMBER_ROUTES = {
  myHome: '/pages/my/index',
  info: '/pages/my/info',
  avatar: '/pages/my/avatar',
  cropper: '/pages/my/cropper',
  monologue: '/pages/my/monologue',
  hobby: '/pages/my/hobby',
  identList: '/pages/my/identList',
  ident: '/pages/my/ident',
  setting: '/pages/my/setting',
  editPhone: '/pages/my/edit-phone',
  editPsw: '/pages/my/edit-psw',
  about: '/pages/my/about',
  dangerInfo: '/pages/my/dangerInfo',
  myGift: '/pages/my/myGift',
  myDynamic: '/pages/my/myDynamic',
  myBurse: '/pages/my/myBurse',
  myOrder: '/pages/my/myOrder',
  share: '/pages/my/share',
  marriedIndex: '/pagesA/marriedIndex/marriedIndex',
  addressList: '/pages/shop/addressList',
  perfectInfo: '/pagesA/perfectInfo',
  home: '/pages/index/index',
} as const;

/** Content page ids the member centre opens. */
export const CONTENT_IDS = { agreement: 1, risk: 5, deletion: 6 } as const;

/** The avatar cropper's result: `{ cropped, picked }` local paths. */
export const CROPPER_RESULT = 'cropperResult';

export interface CropperResult {
  /** The 400 × 400 JPEG. */
  cropped: string;
  /** The picture as picked, before cropping. */
  picked: string;
}
