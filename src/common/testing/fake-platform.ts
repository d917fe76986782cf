// A small stand-in for the container layer in unit tests of the app core. Tests mock '@/platform'
// with `fakePlatformModule()` and read what was shown, navigated or sent from `fake`.
import { vi } from 'vitest';
import type {
  HttpRequest,
  HttpResult,
  HttpUpload,
  Listener,
  NavResult,
  Outcome,
  PlatformName,
  PreviewOptions,
  ToastOptions,
} from '@/platform/types';

const okNav = (): Promise<NavResult> => Promise.resolve({ ok: true, value: undefined });

function createSignals() {
  const listeners = new Map<string, Array<{ fn: Listener; once: boolean }>>();
  return {
    $on(name: string, fn: Listener) {
      listeners.set(name, [...(listeners.get(name) ?? []), { fn, once: false }]);
    },
    $once(name: string, fn: Listener) {
      listeners.set(name, [...(listeners.get(name) ?? []), { fn, once: true }]);
    },
    $emit(name: string, ...args: unknown[]) {
      const list = listeners.get(name) ?? [];
      listeners.set(
        name,
        list.filter((l) => !l.once),
      );
      for (const l of list) l.fn(...args);
    },
    $off(name: string, fn?: Listener) {
      if (!fn) listeners.delete(name);
      else
        listeners.set(
          name,
          (listeners.get(name) ?? []).filter((l) => l.fn !== fn),
        );
    },
    count(name: string) {
      return listeners.get(name)?.length ?? 0;
    },
    clear() {
      listeners.clear();
    },
  };
}

function createFake() {
  const store = new Map<string, unknown>();
  const toasts: ToastOptions[] = [];
  const loading: string[] = [];
  const signals = createSignals();
  const state = { platformName: 'android' as PlatformName };

  const platform = {
    nav: {
      navigateTo: vi.fn(okNav),
      redirectTo: vi.fn(okNav),
      reLaunch: vi.fn(okNav),
      switchTab: vi.fn(okNav),
      navigateBack: vi.fn(okNav),
      setNavigationBarTitle: vi.fn(),
      getCurrentPages: vi.fn(() => []),
    },
    signals,
    storage: {
      load: async () => {},
      get: (key: string) => (store.has(key) ? store.get(key) : ''),
      set: (key: string, value: unknown) => void store.set(key, value),
      remove: (key: string) => void store.delete(key),
      clear: () => store.clear(),
      keys: () => [...store.keys()],
    },
    secureStorage: {
      get: async () => null,
      set: async () => {},
      remove: async () => {},
    },
    ui: {
      toast: vi.fn((o: ToastOptions) => void toasts.push(o)),
      hideToast: vi.fn(),
      showLoading: vi.fn((o: { title: string }) => void loading.push(`show:${o.title}`)),
      hideLoading: vi.fn(() => void loading.push('hide')),
    },
    device: {
      isNative: false,
      platform: () => state.platformName,
      vibrateLong: vi.fn(),
      makePhoneCall: vi.fn(async (_n: string): Promise<Outcome> => ({ ok: true, value: undefined })),
    },
    media: { previewImage: vi.fn((_o: PreviewOptions) => {}) },
    http: {
      request: vi.fn(async (_r: HttpRequest): Promise<HttpResult> => ({
        ok: true,
        status: 200,
        data: { code: 200 },
      })),
      upload: vi.fn(async (_r: HttpUpload): Promise<HttpResult> => ({
        ok: true,
        status: 200,
        data: { code: 200 },
      })),
    },
    pay: {
      pay: vi.fn(async (_p: string, _o: unknown): Promise<Outcome> => ({ ok: true, value: undefined })),
    },
  };

  return {
    platform,
    store,
    toasts,
    loading,
    signals,
    state,
    /** Answers every request with `answer(req)`. */
    answer(fn: (req: HttpRequest) => HttpResult | Promise<HttpResult>) {
      platform.http.request.mockImplementation(async (req: HttpRequest) => fn(req));
    },
    reset() {
      store.clear();
      toasts.length = 0;
      loading.length = 0;
      signals.clear();
      state.platformName = 'android';
      vi.clearAllMocks();
      platform.http.request.mockImplementation(async () => ({ ok: true, status: 200, data: { code: 200 } }));
      platform.pay.pay.mockImplementation(async () => ({ ok: true, value: undefined }));
    },
  };
}

export const fake = createFake();

export function buildUrl(
  path: string,
  query?: Record<string, string | number | boolean | undefined>,
): string {
  const parts = Object.entries(query ?? {})
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

/** Module shape of '@/platform' for `vi.mock`. */
export function fakePlatformModule() {
  return { platform: fake.platform, buildUrl };
}

export const ok = (data: unknown, status = 200): HttpResult => ({ ok: true, status, data });
