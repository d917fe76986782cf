// The server configuration record `global` the client fetches once per launch.
import { prep, type Db } from '../db/database';
import type { CommissionRates } from './ledger';

const greetings = [
  '你好,交个朋友吧！',
  '看了你的资料，感觉我们挺合适的，可以认识一下吗？',
  '你好呀，很高兴遇见你~',
  '你的笑容很好看，想和你聊聊天',
  '嗨，周末一般喜欢做什么呢？',
];

/** Success cases of the blind-date meetings; the pictures are drawn at start (BLIND_CASE_PICTURES). */
export const BLIND_CASE_PICTURES = [
  'uploads/seed/blind-case-0.png',
  'uploads/seed/blind-case-1.png',
  'uploads/seed/blind-case-2.png',
];
const blindList = [
  { src: BLIND_CASE_PICTURES[0], content: '小林和小周在三月的见面会上相识，半年后携手步入婚姻殿堂。' },
  { src: BLIND_CASE_PICTURES[1], content: '红娘全程陪同，两位老师从一次茶话会开始，如今已订婚。' },
  { src: BLIND_CASE_PICTURES[2], content: '周末户外相亲活动让他们找到了彼此，现在一起经营一家小书店。' },
];

/** The settings the app-wide configuration is built from. */
export interface GlobalSettings {
  sandbox: boolean;
  wechatLogin: boolean;
  commissionRates: CommissionRates;
}

export function defaultGlobal(options: GlobalSettings) {
  return {
    login_channel: [{ name: 'wechat', status: options.sandbox && options.wechatLogin ? 1 : 0 }],
    app: {
      contactPhone: '400-800-1234',
      contactWeixin: 'tirelle_kefu',
      currencyName: '金币',
      cashChargeRatio: 5,
      directRewardText: `直接邀请好友注册并开通会员，可获得订单金额${options.commissionRates.direct}%的奖励`,
      indirectRewardText: `好友再邀请的用户开通会员，可获得订单金额${options.commissionRates.indirect}%的奖励`,
      putawayMode: false,
      enableIntegralMall: true,
      spokespersonPrice: 1999,
      storePrice: 9800,
    },
    jl: {
      vipInitDays: 3,
      greetingFrequency: 24,
      greetingMsgList: JSON.stringify(greetings),
      redLabel: '红娘资格认证,线上培训课程,专属红娘社群,佣金奖励',
      joinLabel: '婚介品牌授权,会员资源共享,运营指导,区域保护',
      blindLabel: '线下相亲活动,红娘全程陪同,安全私密,高效脱单',
      redPrice: 699,
      joinPrice: 2999,
      blindPrice: 199,
      redMarketPrice: 1299,
      joinMarketPrice: 5999,
      blindMarketPrice: 399,
      blindList: JSON.stringify(blindList),
    },
  };
}

export type GlobalConfig = ReturnType<typeof defaultGlobal>;

type Patch = {
  login_channel?: GlobalConfig['login_channel'];
  app?: Partial<GlobalConfig['app']>;
  jl?: Partial<GlobalConfig['jl']>;
};

function storedPatch(db: Db): Patch {
  const row = prep(db, "SELECT value FROM app_settings WHERE key = 'global'").get() as
    { value: string } | undefined;
  if (!row) return {};
  try {
    return JSON.parse(row.value) as Patch;
  } catch {
    return {};
  }
}

/**
 * The record is asked for on every launch and changes only through setGlobalConfig, so it is
 * built once per database and options, and built again after a change. It is frozen: callers
 * share it.
 */
type Served = Readonly<GlobalConfig & { sandbox: boolean }>;
const built = new WeakMap<Db, { options: GlobalSettings; value: Served }>();

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

export function getGlobal(db: Db, options: GlobalSettings): Served {
  const cached = built.get(db);
  if (cached && cached.options === options) return cached.value;
  const base = defaultGlobal(options);
  const patch = storedPatch(db);
  const value = deepFreeze({
    // The served app marks every screen "沙箱环境" while this is true.
    sandbox: options.sandbox,
    login_channel: patch.login_channel ?? base.login_channel,
    app: Object.assign(base.app, patch.app),
    jl: Object.assign(base.jl, patch.jl),
  });
  built.set(db, { options, value });
  return value;
}

/** Changes the stored configuration (merged section by section over the defaults). */
export function setGlobalConfig(db: Db, patch: Patch): void {
  const current = storedPatch(db);
  const next: Patch = {
    login_channel: patch.login_channel ?? current.login_channel,
    app: { ...current.app, ...patch.app },
    jl: { ...current.jl, ...patch.jl },
  };
  prep(
    db,
    "INSERT INTO app_settings (key, value) VALUES ('global', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  ).run(JSON.stringify(next));
  built.delete(db);
}
