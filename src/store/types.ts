// Records the store keeps. Every field is optional: they come from the server, which may omit any.

export interface NamedArea {
  id?: number | string;
  name?: string;
}

/** The current member (`data` of GET "/api/member/info"). */
export interface UserInfo {
  id?: number;
  nickName?: string;
  avatar?: string;
  /** 0 male, 1 female. */
  gender?: number;
  birthday?: string;
  mobile?: string;
  /** 0: ordinary member. */
  isVip?: number;
  vipTime?: string;
  /** 0 while the basic profile is incomplete. */
  isCompleteInformation?: number;
  isLooking?: number;
  balance?: number | string;
  comission?: number | string;
  dayComission?: number | string;
  monthComission?: number | string;
  totalComission?: number | string;
  promotionImage?: string;
  inviterId?: number | string | null;
  inviter?: { nickName?: string; mobile?: string } | null;
  isJoin?: number;
  isStore?: number;
  isSpokesperson?: number;
  isAgency?: number;
  /** "city" or "province". */
  agencyType?: string;
  agencyProvince?: NamedArea | null;
  agencyCity?: NamedArea | null;
  isRed?: number;
  isBlind?: number;
  isHuman?: number;
  [key: string]: unknown;
}

export interface LoginChannel {
  /** "wechat", "alipay", "qq". */
  name: string;
  /** 1: offered. */
  status: number;
}

export interface AppSection {
  contactPhone?: string;
  contactWeixin?: string;
  currencyName?: string;
  cashChargeRatio?: number | string;
  directRewardText?: string;
  indirectRewardText?: string;
  putawayMode?: boolean;
  enableIntegralMall?: boolean;
  spokespersonPrice?: number | string;
  storePrice?: number | string;
  [key: string]: unknown;
}

export interface JlSection {
  vipInitDays?: number | string;
  greetingFrequency?: number | string;
  /** JSON text of a list of greeting messages. */
  greetingMsgList?: string;
  redLabel?: string;
  joinLabel?: string;
  blindLabel?: string;
  redPrice?: number | string;
  joinPrice?: number | string;
  blindPrice?: number | string;
  redMarketPrice?: number | string;
  joinMarketPrice?: number | string;
  blindMarketPrice?: number | string;
  /** JSON text of the list shown by the blind-date offer. */
  blindList?: string;
  [key: string]: unknown;
}

/** The server configuration (`data` of GET "/api/common/config"). */
export interface GlobalConfig {
  login_channel: LoginChannel[];
  app?: AppSection;
  jl?: JlSection;
  [key: string]: unknown;
}

export interface TabBarItem {
  text: string;
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
  /** Badge number; none shown when 0. */
  count: number;
}

/** The server-time record (`data` of the time request). */
export interface TimestampRecord {
  id?: number | string;
  [key: string]: unknown;
}

/** IM credentials kept under "jPush". */
export interface ImCredentials {
  account: string;
  password: string;
}
