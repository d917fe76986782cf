// The one API client: joins paths to the base URL, adds the identity and login headers, and
// reacts centrally to the login-expired, failure and server-error codes before callers see the answer.
import { platform } from '@/platform';
import type { ApiLink, HttpMethod, HttpResult, NavResult } from '@/platform/types';
import { ROUTES } from '@/route-paths';
import { useConfigStore } from '@/store/modules/config';
import { useUserStore } from '@/store/modules/user';
import type { Envelope } from '@contracts/envelope';
import { requestsFailingByNetwork } from '../network-state';

/** Body of every server answer (one definition for client and server). */
export type { Envelope };
/** An answer whose payload is not known yet. */
export type AnyEnvelope = Envelope<unknown, unknown>;

export type FailureKind = 'timeout' | 'network' | 'abort' | 'status' | 'malformed';

/** Why a request ended without an answer the caller can use. */
export class RequestFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    readonly status?: number,
    readonly envelope?: AnyEnvelope,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
}

/** The answer never came (no network, or the time-out ran out): the true cause to tell a member. */
export function isNetworkFailure(err: unknown): boolean {
  return err instanceof RequestFailure && (err.kind === 'network' || err.kind === 'timeout');
}

/**
 * Says so when a caller's request failed for want of a network: the client itself stays quiet
 * on those, and a tap must not end in silence. Other failures have been told already.
 */
export function tellNetworkFailure(err: unknown): void {
  if (isNetworkFailure(err)) toast('网络连接不可用，请检查网络设置');
}

export const REQUEST_TIMEOUT_MS = 60000;
const EXPIRED_GUARD_MS = 500;

const ABSOLUTE_URL = /^([a-z][a-z0-9+.-]*:)?\/\//i;

/** Base URL and path with exactly one slash between them; absolute URLs stay as they are. */
export function joinUrl(base: string, path: string): string {
  if (ABSOLUTE_URL.test(path)) return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

export function isEnvelope(value: unknown): value is AnyEnvelope {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { code?: unknown }).code === 'number' &&
    Number.isFinite((value as { code: number }).code)
  );
}

function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

let baseURL: string | null = null;
/** Counts the login-expired answers; a login mark remembers the count it was taken at. */
let loginExpiries = 0;
let expiredGuard = false;
let expiredTimer: ReturnType<typeof setTimeout> | undefined;

/** Forgets the base URL taken from the store and the login-expired guard (tests, base URL change). */
export function resetRequestClient(): void {
  baseURL = null;
  expiredGuard = false;
  if (expiredTimer !== undefined) clearTimeout(expiredTimer);
  expiredTimer = undefined;
}

function clientBaseUrl(): string {
  // Taken once, when the client first runs, as the store holds it then.
  if (baseURL === null) baseURL = useConfigStore().baseURL;
  return baseURL;
}

/** The five headers of every request, built anew each time. */
/** The client's identity headers alone (what the picture uploads carry). */
export function clientHeaders(): Record<string, string> {
  const header = useConfigStore().requestHeader;
  return { clienttype: String(header.clienttype), client: header.client, version: String(header.version) };
}

export function buildHeaders(): Record<string, string> {
  return { ...clientHeaders(), token: useUserStore().currentToken(), isaes: '1' };
}

function toast(title: string): void {
  platform.ui.toast({ title, icon: 'none' });
}

/**
 * A mark of the current login: the returned check turns false once a login-expired answer has
 * cleared the token. Navigation scheduled for later (the launch's home relaunch, a form's
 * delayed return home) checks it, so a signed-out member is never carried onto member screens.
 */
export function loginMark(): () => boolean {
  const at = loginExpiries;
  return () => loginExpiries === at;
}

function onLoginExpired(): void {
  loginExpiries += 1;
  const user = useUserStore();
  void user.saveToken();
  user.SET_USERINFO(null);
  if (expiredGuard) return;
  expiredGuard = true;
  expiredTimer = setTimeout(() => {
    expiredGuard = false;
    expiredTimer = undefined;
  }, EXPIRED_GUARD_MS);
  toast('登录失效,请重新登录');
  void platform.nav.reLaunch(ROUTES.welcome).then((r: NavResult) => {
    if (!r.ok) console.warn('[request] relaunch failed', r.message);
  });
}

/** Whether the central reactions below have told the member something about this answer. */
export function saidByClient(envelope: AnyEnvelope): boolean {
  return (
    envelope.code === -2 ||
    envelope.code === 500 ||
    (envelope.code === 0 && !!(envelope.message || envelope.msg))
  );
}

/** The central reactions to an answer's code. */
function react(envelope: AnyEnvelope): void {
  switch (envelope.code) {
    case -2:
      onLoginExpired();
      break;
    case 0: {
      const text = envelope.message || envelope.msg;
      if (text) toast(String(text));
      break;
    }
    case 500:
      toast('出错了,请稍后再试哦~');
      break;
    default:
      break;
  }
}

function settle<D, R>(result: HttpResult, url: string): Envelope<D, R> {
  requestsFailingByNetwork.value = !result.ok && result.reason !== 'abort';
  if (!result.ok) {
    console.warn(`[request] ${url}: ${result.reason}`);
    throw new RequestFailure(result.reason, result.message || result.reason);
  }
  const body = parseBody(result.data);
  const envelope = isEnvelope(body) ? body : undefined;
  if (result.status < 200 || result.status >= 300) {
    console.warn(`[request] ${url}: HTTP ${result.status}`);
    if (envelope) react(envelope);
    throw new RequestFailure('status', `HTTP ${result.status}`, result.status, envelope);
  }
  if (!envelope) {
    console.warn(`[request] ${url}: answer is not an envelope`);
    throw new RequestFailure('malformed', '服务器返回数据格式错误', result.status);
  }
  react(envelope);
  return envelope as Envelope<D, R>;
}

export async function request<D = never, R = never>(
  path: string,
  method: HttpMethod,
  data?: unknown,
): Promise<Envelope<D, R>> {
  const url = joinUrl(clientBaseUrl(), path);
  let result: HttpResult;
  try {
    result = await platform.http.request({
      url,
      method,
      data,
      headers: buildHeaders(),
      timeout: REQUEST_TIMEOUT_MS,
    });
  } catch (err) {
    // The layer should report failures as results; a throw is a lost answer all the same.
    requestsFailingByNetwork.value = true;
    throw new RequestFailure('network', err instanceof Error ? err.message : String(err));
  }
  return settle<D, R>(result, url);
}

export function get<D = never, R = never>(path: string, data?: unknown): Promise<Envelope<D, R>> {
  return request<D, R>(path, 'GET', data);
}

export function post<D = never, R = never>(path: string, data?: unknown): Promise<Envelope<D, R>> {
  return request<D, R>(path, 'POST', data);
}

/** Multipart upload of one local file under form field `name`, with the same headers unless given others. */
export async function upload<D = never>(
  path: string,
  name: string,
  filePath: string,
  headers: Record<string, string> = buildHeaders(),
): Promise<Envelope<D>> {
  const url = joinUrl(clientBaseUrl(), path);
  let result: HttpResult;
  try {
    result = await platform.http.upload({
      url,
      name,
      filePath,
      headers,
      timeout: REQUEST_TIMEOUT_MS,
    });
  } catch (err) {
    requestsFailingByNetwork.value = true;
    throw new RequestFailure('network', err instanceof Error ? err.message : String(err));
  }
  return settle<D, never>(result, url);
}

/** This client as the container's own services reach it (the browser's sandbox cashier). */
export const apiLink: ApiLink = {
  async request<D>(method: HttpMethod, path: string, data?: unknown) {
    try {
      return await request<D>(path, method, data);
    } catch {
      return null;
    }
  },
};

/** The second request handle of a few older screens: the same client, base URL and headers. */
export const http = { request, get, post } as const;
