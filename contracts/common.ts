// Common records: server time, the server configuration `global`, content pages, advertising
// places, uploads and the version offer.
import { Type, type Static } from 'typebox';
import { Id, MockFlag } from './envelope';

/** `data` of the server-time answer (success is `code` 1); `id` goes back as `ticksid`. */
export const TimestampRecord = Type.Object({
  id: Type.Optional(Type.String()),
  /** Seconds since the epoch. */
  timestamp: Type.Optional(Type.Number()),
});
export type TimestampRecord = Static<typeof TimestampRecord>;

export const LoginChannel = Type.Object({
  /** "wechat", "alipay", "qq". */
  name: Type.String(),
  /** 1: offered. */
  status: Type.Number(),
});
export type LoginChannel = Static<typeof LoginChannel>;

const NumberOrText = Type.Union([Type.Number(), Type.String()]);

export const AppSection = Type.Object({
  contactPhone: Type.Optional(Type.String()),
  contactWeixin: Type.Optional(Type.String()),
  currencyName: Type.Optional(Type.String()),
  /** Withdrawal fee in percent. */
  cashChargeRatio: Type.Optional(NumberOrText),
  directRewardText: Type.Optional(Type.String()),
  indirectRewardText: Type.Optional(Type.String()),
  /** Review mode: social and paid features hidden. */
  putawayMode: Type.Optional(Type.Boolean()),
  enableIntegralMall: Type.Optional(Type.Boolean()),
  spokespersonPrice: Type.Optional(NumberOrText),
  storePrice: Type.Optional(NumberOrText),
});
export type AppSection = Static<typeof AppSection>;

export const JlSection = Type.Object({
  vipInitDays: Type.Optional(NumberOrText),
  /** Hours between two greeting prompts. */
  greetingFrequency: Type.Optional(NumberOrText),
  /** JSON text of a list of greeting messages. */
  greetingMsgList: Type.Optional(Type.String()),
  redLabel: Type.Optional(Type.String()),
  joinLabel: Type.Optional(Type.String()),
  blindLabel: Type.Optional(Type.String()),
  redPrice: Type.Optional(NumberOrText),
  joinPrice: Type.Optional(NumberOrText),
  blindPrice: Type.Optional(NumberOrText),
  redMarketPrice: Type.Optional(NumberOrText),
  joinMarketPrice: Type.Optional(NumberOrText),
  blindMarketPrice: Type.Optional(NumberOrText),
  /** JSON text of the success cases shown by the blind-date offer (`src`, `content`). */
  blindList: Type.Optional(Type.String()),
});
export type JlSection = Static<typeof JlSection>;

/** The server configuration (`data` of GET "/api/common/config"). */
export const GlobalConfig = Type.Object({
  /** True while the server runs in sandbox mode (test SMS codes and payments); the app marks its screens. */
  sandbox: Type.Optional(Type.Boolean()),
  login_channel: Type.Array(LoginChannel),
  app: Type.Optional(AppSection),
  jl: Type.Optional(JlSection),
});
export type GlobalConfig = Static<typeof GlobalConfig>;

/** `id` of a content page (1 user agreement, 2 privacy policy, 5 risk notice, 6 account deletion, 7–12 payment terms). */
export const ContentQuery = Type.Object({ id: Id, ...MockFlag.properties });
export type ContentQuery = Static<typeof ContentQuery>;

/** `data` of a content page: `content` is rich text. */
export const ContentPage = Type.Object({
  title: Type.Optional(Type.String()),
  content: Type.Optional(Type.String()),
});
export type ContentPage = Static<typeof ContentPage>;

/** `id` of an advertising place (1 dynamics banner, 3 shop banner). */
export const AdQuery = ContentQuery;
export type AdQuery = ContentQuery;

export const AdEntry = Type.Object({
  id: Type.Optional(Type.Number()),
  showUrl: Type.Optional(Type.String()),
  /** Rich text of the entry's page. */
  content: Type.Optional(Type.String()),
});
export type AdEntry = Static<typeof AdEntry>;

export const AdPlace = Type.Object({
  id: Type.Optional(Type.Number()),
  effectShows: Type.Optional(Type.Array(AdEntry)),
});
export type AdPlace = Static<typeof AdPlace>;

/** The upload answer: the stored path travels in the envelope's `fileName`. */
export const UploadAnswer = Type.Object({
  code: Type.Number(),
  msg: Type.Optional(Type.String()),
  fileName: Type.Optional(Type.String()),
});
export type UploadAnswer = Static<typeof UploadAnswer>;

/** `data` of the version answer: an empty `url` means no newer version. */
export const VersionOffer = Type.Object({
  url: Type.Optional(Type.String()),
  versionValue: Type.Optional(Type.Number()),
  client: Type.Optional(Type.String()),
  remark: Type.Optional(Type.String()),
  forceUpdate: Type.Optional(Type.Boolean()),
  /** Lower-case hex SHA-256 of the package, when known. */
  sha256: Type.Optional(Type.String()),
});
export type VersionOffer = Static<typeof VersionOffer>;

/** `data` of GET "/sandbox/update" (sandbox only): the test resource package to offer. */
export const UpdateTestPackage = Type.Object({
  url: Type.String(),
  sha256: Type.String(),
  /** Bytes. */
  size: Type.Number(),
});
export type UpdateTestPackage = Static<typeof UpdateTestPackage>;
