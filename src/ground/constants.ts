// Storage keys and app-wide signal names, in one place so no screen spells them itself.

export const STORAGE_KEYS = {
  /** Login token (plain key-value storage). */
  token: 'token',
  /** IM credentials `{ account, password }`: secure storage only. */
  jPush: 'jPush',
  /** Push client id of the phone, sent with login requests. */
  cids: 'cids',
  /** Whether the risk notice has been offered. */
  showWarn: 'showWarn',
  /** Start of the greeting-prompt interval, epoch milliseconds. */
  callTime: 'callTime',
  /** The member ticked automatic greetings. */
  autoSend: 'autoSend',
  /** One-element list with the address picked for an order. */
  chooseAddress: 'chooseAddress',
  /** Ids of the IM messages already shown, `{ username, ids }`, so a re-delivery shows none twice. */
  imDelivered: 'imDelivered',
  /** Ids of the received voice messages the member has played (the rest show an unplayed dot). */
  voicePlayed: 'voicePlayed',
  /** Another phone took the IM session: no automatic sign-in, even after a restart, until the member takes it back or signs in again. */
  imElsewhere: 'imElsewhere',
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

export const SIGNALS = {
  refreshIndex: 'refreshIndex',
  refreshInfomation: 'refreshInfomation',
  refreshInfo: 'refreshInfo',
  refreshTrendList: 'refreshTrendList',
  refreshMy: 'refreshMy',
  updateItem: 'updateItem',
  refreshMsgList: 'refreshMsgList',
  refreshRecharge: 'refreshRecharge',
  refreshOrder: 'refreshOrder',
  refreshIdent: 'refreshIdent',
  /** The avatar cropper's result, a `CropperResult`. */
  cropperResult: 'cropperResult',
} as const;

export type SignalName = (typeof SIGNALS)[keyof typeof SIGNALS];

/** The avatar cropper's result: local paths of the square JPEG and of the picture as picked. */
export interface CropperResult {
  cropped: string;
  picked: string;
}

/** Text of the tab item that carries the IM unread badge. */
export const MESSAGE_TAB_TEXT = '消息';

/** Content page ids (user agreement, risk notice, account deletion, VIP and matchmaker payment terms). */
export const CONTENT_IDS = {
  userAgreement: 1,
  riskNotice: 5,
  accountDeletion: 6,
  vipPayTerms: 7,
  partnerPayTerms: 8,
  storePayTerms: 9,
  humanPayTerms: 10,
  spokespersonPayTerms: 11,
  rechargePayTerms: 12,
} as const;
