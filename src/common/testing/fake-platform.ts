// The one stand-in for the container layer in unit tests. Tests mock '@/platform' with
// `fakePlatformModule()` and read what was shown, navigated, stored or sent from `fake`.
import { vi } from 'vitest';
import { buildUrl } from '@/platform/router/url';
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
/** What a download in the fake answers: a file, unless a test says otherwise. */
const downloaded = (): Outcome<{ status: number; path: string }> => ({
  ok: true,
  value: { status: 200, path: 'blob:downloaded' },
});

/**
 * Each registration stores a new array instead of pushing into the old one, so a list that $emit
 * is walking never changes under it. Listeners run in the order they were registered, and a
 * function registered twice runs twice.
 */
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
      // One-shot listeners leave the map before any handler runs. A handler that emits the same
      // name again therefore does not run them a second time, and one that registers itself anew
      // with $once stays registered for the next emit.
      listeners.set(
        name,
        list.filter((l) => !l.once),
      );
      for (const l of list) l.fn(...args);
    },
    // Without a function the whole name is dropped. With one, all its registrations under that
    // name go, those made by $once included.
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
  const secure = new Map<string, string>();
  const toasts: ToastOptions[] = [];
  const loading: string[] = [];
  const signals = createSignals();
  // Kept as one mutable object and read at call time, so a test can change the platform name or
  // the online flag after the code under test has taken hold of the services.
  const state = { platformName: 'android' as PlatformName, online: true };
  const networkListeners = new Set<(online: boolean) => void>();

  const platform = {
    nav: {
      navigateTo: vi.fn(okNav),
      redirectTo: vi.fn(okNav),
      reLaunch: vi.fn(okNav),
      switchTab: vi.fn(okNav),
      navigateBack: vi.fn(okNav),
      setNavigationBarTitle: vi.fn(),
      setNavigationBarAction: vi.fn(),
      getCurrentPages: vi.fn(() => []),
      prefetch: vi.fn(async () => undefined),
      prepare: vi.fn(async () => undefined),
    },
    oauth: { getServices: vi.fn(async (): Promise<unknown[]> => []) },
    signals,
    storage: {
      load: async () => {},
      // A missing key reads as '', not undefined; has() decides, so a stored false, 0 or undefined
      // comes back as stored.
      get: (key: string) => (store.has(key) ? store.get(key) : ''),
      set: (key: string, value: unknown) => void store.set(key, value),
      remove: (key: string) => void store.delete(key),
      clear: () => store.clear(),
      keys: () => [...store.keys()],
    },
    secureStorage: {
      // Unlike plain storage, a missing key reads as null here.
      get: async (key: string) => secure.get(key) ?? null,
      set: async (key: string, value: string) => void secure.set(key, value),
      remove: async (key: string) => void secure.delete(key),
    },
    ui: {
      toast: vi.fn((o: ToastOptions) => void toasts.push(o)),
      hideToast: vi.fn(),
      showLoading: vi.fn((o: { title: string }) => void loading.push(`show:${o.title}`)),
      hideLoading: vi.fn(() => void loading.push('hide')),
      alert: vi.fn(async (_message: string) => {}),
      showModal: vi.fn(async (_o: { title?: string; content?: string }) => ({
        confirm: true,
        cancel: false,
      })),
    },
    device: {
      isNative: false,
      platform: () => state.platformName,
      vibrateLong: vi.fn(),
      isOnline: () => state.online,
      // Returns the unsubscribe function. Listeners sit in a Set, so the same function added twice
      // is called once per change, and one unsubscribe removes it.
      onNetworkChange: (fn: (online: boolean) => void) => {
        networkListeners.add(fn);
        return () => void networkListeners.delete(fn);
      },
      makePhoneCall: vi.fn(async (_n: string): Promise<Outcome> => ({ ok: true, value: undefined })),
    },
    media: {
      previewImage: vi.fn((_o: PreviewOptions) => {}),
      chooseImage: vi.fn(
        async (
          _o?: unknown,
        ): Promise<Outcome<Array<{ path: string; size: number; name: string; type: string }>>> => ({
          ok: false,
          code: 'cancel',
          message: '已取消',
        }),
      ),
      downloadFile: vi.fn((_url: string) => ({
        result: Promise.resolve(downloaded()),
        onProgress: vi.fn(),
        abort: vi.fn(),
      })),
      saveImageToAlbum: vi.fn(async (_src: string): Promise<Outcome> => ({ ok: true, value: undefined })),
    },
    share: {
      shareImageToWeChat: vi.fn(async (_path: string, _pageUrl?: string): Promise<Outcome> => ({
        ok: true,
        value: undefined,
      })),
    },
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
    secure,
    toasts,
    loading,
    signals,
    state,
    /** Titles of the toasts shown, in order. */
    get shown(): string[] {
      return toasts.map((t) => t.title);
    },
    /** A loading indicator is up (shown and not hidden since). */
    get loadingOpen(): boolean {
      // Only the last entry counts, with no nesting: show, show, hide reads as closed.
      return loading.length > 0 && loading[loading.length - 1] !== 'hide';
    },
    /** Answers every request with `answer(req)`. */
    answer(fn: (req: HttpRequest) => HttpResult | Promise<HttpResult>) {
      // Stays in force until the next answer() or reset(). The async wrapper lets fn return a
      // plain result or a promise, and turns a throw inside fn into a rejected request.
      platform.http.request.mockImplementation(async (req: HttpRequest) => fn(req));
    },
    /** The device's network goes or comes back. */
    setOnline(online: boolean) {
      // The flag changes before the listeners run, so one that asks isOnline() sees the new value.
      // The spread copy limits the round to the listeners present at its start.
      state.online = online;
      for (const fn of [...networkListeners]) fn(online);
    },
    // Empties the maps and arrays in place, because the returned object and the closures above
    // share them; putting new ones in their place would leave the two sides reading different
    // data.
    reset() {
      store.clear();
      secure.clear();
      toasts.length = 0;
      loading.length = 0;
      signals.clear();
      state.platformName = 'android';
      // Listeners stay: app-wide watchers subscribe once per run.
      state.online = true;
      // Clearing wipes the recorded calls of all mocks in the run, not just those made here, but
      // leaves lasting implementations in place. The request and payment defaults are therefore
      // set again below, after a test has swapped them through answer() or mockImplementation.
      vi.clearAllMocks();
      platform.http.request.mockImplementation(async () => ({ ok: true, status: 200, data: { code: 200 } }));
      platform.pay.pay.mockImplementation(async () => ({ ok: true, value: undefined }));
    },
  };
}

type Fake = ReturnType<typeof createFake>;

// Kept on the global object, so a test that reloads its modules (an app restart) finds the
// same storage again, the way the phone's storage outlives the app.
const holder = globalThis as { __tirelleFakePlatform?: Fake };
/**
 * The first evaluation creates the fake and later ones reuse it, so stored values, listeners and
 * recorded calls survive a module reload until reset() is called.
 */
export const fake: Fake = (holder.__tirelleFakePlatform ??= createFake());

/**
 * Lifecycle callbacks are dropped without being called, so work a page does in onLoad or onShow
 * does not start by itself under this mock.
 */
const noHook = (_fn: unknown) => {};

/** Module shape of '@/platform' for `vi.mock`: the fake services, the real URL builder. */
export function fakePlatformModule() {
  // The wrapper object is new on each call, but the platform in it is the shared one, so what the
  // mocked module records is what tests read from `fake`.
  return {
    platform: fake.platform,
    buildUrl,
    onLoad: noHook,
    onShow: noHook,
    onHide: noHook,
    onUnload: noHook,
    // Outside the page stack every part counts as open.
    usePageOpen: () => ({ isOpen: () => true, whenOpen: (fn: () => void) => fn() }),
  };
}

/**
 * Here ok means that the request was answered, not that the server agreed: ok({ code: 404 }) is
 * still ok: true with HTTP status 200, and the refusal sits in the envelope's code.
 */
export const ok = (data: unknown, status = 200): HttpResult => ({ ok: true, status, data });
