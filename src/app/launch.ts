// The launch sequence: version first (every request carries it), then the update check,
// routing by the stored token, the server configuration and the IM service. Everything it
// touches comes in as a dependency so the order and the timings are testable.
import type { AppProperties, NavResult, PlatformName } from '@/platform/types';
import type { Envelope } from '@contracts/envelope';
import { ROUTES } from '@/route-paths';

export const HOME_URL = ROUTES.home;
export const WELCOME_URL = ROUTES.welcome;
/** Delay before home opens when a token is stored (the member record loads meanwhile). */
export const HOME_DELAY_MS = 2000;
/** Delay before the welcome screen opens when no token is stored. */
export const WELCOME_DELAY_MS = 500;
/** The welcome screen paints under the launch screen for this long before it goes. */
export const WELCOME_SPLASH_MS = 1000;

/** The configuration answer; its `data` is checked by the settings store. */
export type ConfigEnvelope = Envelope<unknown>;

export interface LaunchDeps {
  appProperties(): Promise<AppProperties>;
  setVersion(version: string): void;
  setVersionNumber(versionCode: string | number): void;
  /** The update check without the manual flag; not awaited. */
  checkUpdate(): Promise<unknown> | void;
  /** The stored login token as storage keeps it. */
  readToken(): unknown;
  /** Member refresh (GET "/api/member/info"); not awaited, failures swallowed. */
  refreshMember(): Promise<unknown> | void;
  /** Gets home ready while its timer runs (its first recommendation); not awaited. */
  prepareHome?(): Promise<unknown> | void;
  reLaunch(url: string): Promise<NavResult>;
  /** Taken when home is scheduled; false by the time it is due means the login expired meanwhile. */
  loginMark(): () => boolean;
  closeSplash(): Promise<void>;
  getConfig(): Promise<ConfigEnvelope>;
  setGlobal(global: unknown): void;
  /** `init({ isOpenMessageRoaming: true })` and the IM listeners. */
  startIm(): void;
  platformName(): PlatformName;
  setNavigationBarColor(color: string): Promise<void>;
  onForeground(fn: () => void): () => void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  log?: (message: string, detail?: unknown) => void;
}

const defaultLog = (message: string, detail?: unknown) => console.warn(`[launch] ${message}`, detail ?? '');

/** Runs a call whose failure must not stop the launch: sync throws and rejections are logged. */
function guarded(
  log: NonNullable<LaunchDeps['log']>,
  what: string,
  run: () => Promise<unknown> | void,
): void {
  try {
    const pending = run();
    if (pending && typeof pending.then === 'function')
      pending.then(undefined, (err: unknown) => log(`${what} failed`, err));
  } catch (err) {
    log(`${what} failed`, err);
  }
}

/** Fetches the server configuration into `settings/SET_GLOBAL`; any other outcome is logged. */
export async function getconfig(deps: Pick<LaunchDeps, 'getConfig' | 'setGlobal' | 'log'>): Promise<void> {
  const log = deps.log ?? defaultLog;
  try {
    const res = await deps.getConfig();
    if (res && res.code === 200) deps.setGlobal(res.data);
    else log('config answered without success', res?.code);
  } catch (err) {
    log('config request failed', err);
  }
}

/** A stored token counts only as non-blank text. */
export function hasToken(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

export async function launch(deps: LaunchDeps): Promise<void> {
  const log = deps.log ?? defaultLog;
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));

  // 1. The version goes into the store before any request leaves.
  try {
    const props = await deps.appProperties();
    deps.setVersion(props.version);
    deps.setVersionNumber(props.versionCode);
  } catch (err) {
    // Without it requests carry the initial version; landing must still happen.
    log('app version unavailable', err);
  }

  // 2. Update check runs on its own.
  guarded(log, 'update check', () => deps.checkUpdate());

  // 3. Route by the stored token.
  let token: unknown = '';
  try {
    token = deps.readToken();
  } catch (err) {
    log('token unreadable', err);
  }
  const closeSplash = () => guarded(log, 'closing the launch screen', () => deps.closeSplash());
  const relaunch = async (url: string): Promise<boolean> => {
    try {
      const result = await deps.reLaunch(url);
      if (result.ok) return true;
      log(`relaunch to ${url} failed`, result.message);
    } catch (err) {
      log(`relaunch to ${url} failed`, err);
    }
    return false;
  };

  if (hasToken(token)) {
    const stillSignedIn = deps.loginMark();
    guarded(log, 'member refresh', () => deps.refreshMember());
    if (deps.prepareHome) guarded(log, 'preparing home', () => deps.prepareHome?.());
    later(() => {
      // A -2 answer meanwhile has cleared the token and opened the welcome screen: stay there.
      if (!stillSignedIn()) {
        closeSplash();
        return;
      }
      // The launch screen goes even when the relaunch failed: the entry page is home
      // already, and a launch screen that never closes locks the member out.
      void relaunch(HOME_URL).then(closeSplash);
    }, HOME_DELAY_MS);
  } else {
    later(() => {
      void relaunch(WELCOME_URL).then(() => later(closeSplash, WELCOME_SPLASH_MS));
    }, WELCOME_DELAY_MS);
  }

  // 4. Server configuration, not awaited.
  void getconfig(deps);

  // 5–6. IM service and its listeners.
  guarded(log, 'IM start', () => deps.startIm());

  // Android draws its navigation bar black whenever the app comes to the front.
  const blackNavBar = () => {
    if (deps.platformName() === 'android')
      guarded(log, 'navigation bar colour', () => deps.setNavigationBarColor('#000000'));
  };
  try {
    deps.onForeground(blackNavBar);
    blackNavBar();
  } catch (err) {
    log('foreground hook unavailable', err);
  }
}
