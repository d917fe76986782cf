// Server settings: one record, with defaults, read from TIRELLE_* environment variables.
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { DEFAULT_GUARD_LIMITS, type GuardLimits } from './auth/login-guard';
import { DEFAULT_IM_LIMITS, type ImLimits } from './im/limits';
import { DEFAULT_MEMBER_RATES, type MemberRates } from './domain/member-rates';
import { DEFAULT_COMMISSION_RATES, type CommissionRates } from './domain/ledger';
import { mediaOrigins } from './domain/picture-paths';

export interface UpdateOffer {
  versionValue: number;
  client: string;
  remark: string;
  forceUpdate: boolean;
  url: string;
  /** Offered on this platform only; absent: on both. */
  platform?: 'android' | 'ios';
  /** Lower-case hex SHA-256 of the package. */
  sha256?: string;
}

export interface ServerOptions {
  port: number;
  host: string;
  /** Folder for the database file and uploads. */
  dataDir: string;
  /** SQLite file name inside dataDir, an absolute path, or ":memory:". */
  dbFile: string;
  /** Folder where uploaded and seeded pictures live (served under "/uploads/"). */
  uploadDir: string;
  uploadLimitBytes: number;
  /** Uploads allowed per client address per minute (the upload route takes no token). */
  uploadRatePerMinute: number;
  /** Origins whose picture addresses members may store besides this server's uploads. */
  mediaOrigins: string[];
  /** Sandbox mode: SMS inbox, cashier, fake WeChat login, CORS for the dev server. */
  sandbox: boolean;
  /**
   * Delivers SMS codes outside the sandbox (an SMS provider's client). Without it and without
   * the sandbox, code requests are refused.
   */
  smsSender: ((mobile: string, code: string) => Promise<void>) | null;
  /** Origin of the API server when the client is built for another one (CSP); null: same origin. */
  apiOrigin: string | null;
  /** Event-loop delay beyond which new requests are refused as busy. */
  maxEventLoopDelayMs: number;
  /** Lets the sandbox run on an address other than loopback (a shared demo, on purpose). */
  sandboxExposed: boolean;
  /** SQLite `synchronous`: NORMAL survives a killed process, FULL also a power loss. */
  dbSynchronous: 'NORMAL' | 'FULL';
  /**
   * Proxies whose X-Forwarded-For is believed (addresses, CIDR ranges, or "loopback",
   * "uniquelocal"); empty: the connection's peer is the client.
   */
  trustProxy: string[];
  /** Posts, comments and reports a member may send in a row, and one more each this often. */
  memberRates: MemberRates;
  /** Failed-password budget of the password and IM sign-ins. */
  loginLimits: GuardLimits;
  /** IM limits per socket, address and member. */
  imLimits: ImLimits;
  /** IM application key: 24 lowercase hex digits. */
  imAppKey: string;
  tokenTtlSeconds: number;
  /** Password of the demo accounts. */
  demoPassword: string;
  /** Mobile numbers of the demo accounts. */
  demoMobiles: string[];
  /** Built client served at "/" when set. */
  staticDir: string | null;
  /** Seed demo members on first start. */
  seed: boolean;
  /** Offer the WeChat login channel (sandbox fake authorisation). */
  wechatLogin: boolean;
  /** An update offered by the version endpoint; null: no update. */
  update: UpdateOffer | null;
  /** Key the sandbox uses to sign payment orders. */
  paySignKey: string;
  /** Origins allowed by CORS (sandbox only). */
  corsOrigins: string[];
  /** Pino log level, or false for no logging. */
  logLevel: string | false;
  /** Percent of an invited member's payment credited to the inviter and to the inviter's inviter. */
  commissionRates: CommissionRates;
  /** Where log lines go; null: standard output. */
  logStream: { write(line: string): void } | null;
  /** Clock in epoch milliseconds; tests replace it. */
  now: () => number;
}

// Same default as the client's build setting, so both work together out of the box.
export const DEFAULT_IM_APP_KEY = '88e9fe43cc025c8bda37b661';
export const DEFAULT_DEMO_PASSWORD = 'tirelle123';
export const DEFAULT_DEMO_MOBILES = ['13800000001', '13800000002', '13800000003'];

export function defaultOptions(): ServerOptions {
  const dataDir = resolve('.data');
  return {
    port: 8080,
    host: '127.0.0.1',
    dataDir,
    dbFile: 'tirelle.db',
    uploadDir: join(dataDir, 'uploads'),
    uploadLimitBytes: 5 * 1024 * 1024,
    uploadRatePerMinute: 30,
    mediaOrigins: [],
    sandbox: true,
    sandboxExposed: false,
    apiOrigin: null,
    maxEventLoopDelayMs: 1000,
    smsSender: null,
    dbSynchronous: 'NORMAL',
    trustProxy: [],
    memberRates: { ...DEFAULT_MEMBER_RATES },
    loginLimits: { ...DEFAULT_GUARD_LIMITS },
    imLimits: { ...DEFAULT_IM_LIMITS },
    imAppKey: DEFAULT_IM_APP_KEY,
    tokenTtlSeconds: 30 * 24 * 3600,
    demoPassword: DEFAULT_DEMO_PASSWORD,
    demoMobiles: [...DEFAULT_DEMO_MOBILES],
    staticDir: null,
    seed: true,
    wechatLogin: true,
    update: null,
    paySignKey: randomBytes(16).toString('hex'),
    corsOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173'],
    logLevel: 'info',
    commissionRates: { ...DEFAULT_COMMISSION_RATES },
    logStream: null,
    now: () => Date.now(),
  };
}

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return /^https?:$/.test(u.protocol) ? u.origin : null;
  } catch {
    return null;
  }
}

function bool(v: string | undefined, fallback: boolean): boolean {
  if (v === undefined || v === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(v.toLowerCase());
}

/** A setting the server cannot start with; the start scripts print its message alone and exit 1. */
export class StartError extends Error {}

function int(v: string | undefined, fallback: number): number {
  const n = v === undefined ? Number.NaN : Number.parseInt(v, 10);
  return Number.isFinite(n) ? n : fallback;
}

function positive(v: string | undefined, fallback: number): number {
  const n = int(v, fallback);
  return n >= 1 ? n : fallback;
}

/** A percentage from 0 to 100 with at most two decimals; anything else keeps the fallback. */
function percent(v: string | undefined, fallback: number): number {
  if (v === undefined || !/^\d{1,3}(\.\d{1,2})?$/.test(v.trim())) return fallback;
  const n = Number(v.trim());
  return n <= 100 ? n : fallback;
}

/** A whole-number setting; anything else stops the start rather than falling back unseen. */
function intSetting(name: string, v: string, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const text = v.trim();
  const n = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max)
    throw new StartError(`${name} must be a whole number from ${min} to ${max}, not "${v}"`);
  return n;
}

/** Reads the TIRELLE_* settings; anything unset keeps its default. */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<ServerOptions> {
  const out: Partial<ServerOptions> = {};
  const d = defaultOptions();
  if (env.TIRELLE_PORT) out.port = intSetting('TIRELLE_PORT', env.TIRELLE_PORT, 0, 65535);
  if (env.TIRELLE_HOST) out.host = env.TIRELLE_HOST;
  if (env.TIRELLE_DATA_DIR) {
    out.dataDir = resolve(env.TIRELLE_DATA_DIR);
    out.uploadDir = join(out.dataDir, 'uploads');
  }
  if (env.TIRELLE_DB_FILE) out.dbFile = env.TIRELLE_DB_FILE;
  if (env.TIRELLE_UPLOAD_DIR) out.uploadDir = resolve(env.TIRELLE_UPLOAD_DIR);
  if (env.TIRELLE_UPLOAD_LIMIT_BYTES)
    out.uploadLimitBytes = intSetting('TIRELLE_UPLOAD_LIMIT_BYTES', env.TIRELLE_UPLOAD_LIMIT_BYTES, 1);
  if (env.TIRELLE_UPLOAD_RATE)
    out.uploadRatePerMinute = intSetting('TIRELLE_UPLOAD_RATE', env.TIRELLE_UPLOAD_RATE, 1);
  if (env.TIRELLE_LOGIN_ADDRESS_LIMIT)
    out.loginLimits = {
      ...d.loginLimits,
      perAddress: positive(env.TIRELLE_LOGIN_ADDRESS_LIMIT, d.loginLimits.perAddress),
    };
  if (env.TIRELLE_IM_SOCKETS_PER_ADDRESS)
    out.imLimits = {
      ...d.imLimits,
      connectionsPerAddress: positive(env.TIRELLE_IM_SOCKETS_PER_ADDRESS, d.imLimits.connectionsPerAddress),
    };
  if (env.TIRELLE_TRUST_PROXY !== undefined)
    out.trustProxy = !bool(env.TIRELLE_TRUST_PROXY, false)
      ? []
      : // "on" alone: a proxy on this machine.
        ['1', 'true', 'on', 'yes'].includes(env.TIRELLE_TRUST_PROXY.toLowerCase())
        ? ['loopback']
        : env.TIRELLE_TRUST_PROXY.split(',')
            .map((s) => s.trim())
            .filter(Boolean);
  if (env.TIRELLE_MEDIA_ORIGINS) out.mediaOrigins = mediaOrigins(env.TIRELLE_MEDIA_ORIGINS);
  if (env.TIRELLE_SANDBOX !== undefined) out.sandbox = bool(env.TIRELLE_SANDBOX, true);
  if (env.TIRELLE_SANDBOX_EXPOSED !== undefined)
    out.sandboxExposed = bool(env.TIRELLE_SANDBOX_EXPOSED, false);
  if (env.TIRELLE_API_ORIGIN) out.apiOrigin = originOf(env.TIRELLE_API_ORIGIN);
  if (env.TIRELLE_DB_SYNCHRONOUS)
    out.dbSynchronous = env.TIRELLE_DB_SYNCHRONOUS.toUpperCase() === 'FULL' ? 'FULL' : 'NORMAL';
  if (env.TIRELLE_IM_APP_KEY) out.imAppKey = env.TIRELLE_IM_APP_KEY;
  if (env.TIRELLE_TOKEN_TTL_SECONDS)
    out.tokenTtlSeconds = intSetting('TIRELLE_TOKEN_TTL_SECONDS', env.TIRELLE_TOKEN_TTL_SECONDS, 1);
  if (env.TIRELLE_DEMO_PASSWORD) out.demoPassword = env.TIRELLE_DEMO_PASSWORD;
  if (env.TIRELLE_DEMO_MOBILES)
    out.demoMobiles = env.TIRELLE_DEMO_MOBILES.split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  if (env.TIRELLE_STATIC_DIR) out.staticDir = resolve(env.TIRELLE_STATIC_DIR);
  if (env.TIRELLE_SEED !== undefined) out.seed = bool(env.TIRELLE_SEED, true);
  if (env.TIRELLE_WECHAT_LOGIN !== undefined) out.wechatLogin = bool(env.TIRELLE_WECHAT_LOGIN, true);
  if (env.TIRELLE_PAY_SIGN_KEY) out.paySignKey = env.TIRELLE_PAY_SIGN_KEY;
  if (env.TIRELLE_CORS_ORIGINS)
    out.corsOrigins = env.TIRELLE_CORS_ORIGINS.split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  if (env.TIRELLE_LOG_LEVEL) out.logLevel = env.TIRELLE_LOG_LEVEL === 'off' ? false : env.TIRELLE_LOG_LEVEL;
  if (env.TIRELLE_COMMISSION_DIRECT || env.TIRELLE_COMMISSION_INDIRECT)
    out.commissionRates = {
      direct: percent(env.TIRELLE_COMMISSION_DIRECT, d.commissionRates.direct),
      indirect: percent(env.TIRELLE_COMMISSION_INDIRECT, d.commissionRates.indirect),
    };
  if (env.TIRELLE_UPDATE_URL) {
    out.update = {
      url: env.TIRELLE_UPDATE_URL,
      versionValue: int(env.TIRELLE_UPDATE_VERSION_VALUE, 105),
      client: env.TIRELLE_UPDATE_CLIENT ?? '1.0.5',
      remark: env.TIRELLE_UPDATE_REMARK ?? '修复已知问题，优化使用体验',
      forceUpdate: bool(env.TIRELLE_UPDATE_FORCE, false),
      ...(env.TIRELLE_UPDATE_PLATFORM === 'android' || env.TIRELLE_UPDATE_PLATFORM === 'ios'
        ? { platform: env.TIRELLE_UPDATE_PLATFORM }
        : {}),
      ...(/^[0-9a-f]{64}$/i.test(env.TIRELLE_UPDATE_SHA256 ?? '')
        ? { sha256: env.TIRELLE_UPDATE_SHA256!.toLowerCase() }
        : {}),
    };
  }
  return out;
}

/** True for an address only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || h === '::ffff:127.0.0.1';
}

/**
 * Why these settings must not start: the sandbox hands out SMS codes and completes payments
 * for anyone, so on a reachable address it needs TIRELLE_SANDBOX_EXPOSED=on. Null when fine.
 */
export function startProblem(o: Pick<ServerOptions, 'sandbox' | 'sandboxExposed' | 'host'>): string | null {
  if (!o.sandbox || o.sandboxExposed || isLoopbackHost(o.host)) return null;
  return (
    `Refusing to start: the sandbox (SMS inbox, cashier, fake WeChat login) is on while listening on ${o.host}. ` +
    'Anyone reaching it could read any SMS code and take over accounts. Set TIRELLE_SANDBOX=off for a real ' +
    'service, listen on 127.0.0.1, or set TIRELLE_SANDBOX_EXPOSED=on for a shared demo on purpose.'
  );
}

export function resolveOptions(partial: Partial<ServerOptions>): ServerOptions {
  const base = defaultOptions();
  const merged: ServerOptions = { ...base, ...stripUndefined(partial) };
  if (partial.dataDir && !partial.uploadDir) merged.uploadDir = join(merged.dataDir, 'uploads');
  if (!/^[0-9a-f]{24}$/.test(merged.imAppKey)) throw new Error('imAppKey must be 24 lowercase hex digits');
  return merged;
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
