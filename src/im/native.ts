// Bridge to the JMessage plug-in of the phone shells. Every operation is one plug-in call with
// one options record; the plug-in answers `{ errorCode, errorMsg, data }` and raises the events below.
// @capacitor/core is loaded on first use, so the browser bundle does not carry the bridge.
import { createConversationPager } from './conversation-pages';
import type { Conversation, ImResult, JpushIM } from './types';

type PluginCall = (options?: Record<string, unknown>) => Promise<unknown>;

interface PluginHandle {
  remove(): Promise<void> | void;
}

/**
 * Methods are typed `unknown`, so `call` has to check that a name holds a function before using
 * it; only `addListener` has a known shape.
 */
export interface JMessagePlugin {
  [method: string]: unknown;
  addListener(event: string, fn: (event: unknown) => void): Promise<PluginHandle> | PluginHandle;
}

/** Event names the plug-in raises. */
export const JMESSAGE_EVENTS = {
  receiveMessage: 'receiveMessage',
  loginStateChanged: 'loginStateChanged',
  sendMessageResponse: 'sendMessageResponse',
  receiptMessage: 'receiptMessage',
  messageRetract: 'messageRetract',
} as const;

export interface NativeImOptions {
  appKey: string;
  /** Supplies the plug-in (tests); default: Capacitor's `registerPlugin('JMessage')`. */
  loadPlugin?: () => Promise<JMessagePlugin>;
}

async function capacitorPlugin(): Promise<JMessagePlugin> {
  const { registerPlugin } = await import('@capacitor/core');
  return registerPlugin<JMessagePlugin>('JMessage');
}

/**
 * Tries the shapes in order: an `Error`, then a plain object with a `message`, then plain text.
 * Without the middle case such an object would read "[object Object]".
 */
function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'object' && err && 'message' in err)
    return String((err as { message: unknown }).message);
  return String(err);
}

/** Normalises whatever the plug-in answered into an `ImResult`. */
export function toResult<T>(value: unknown): ImResult<T> {
  // The null test must come before `in`, which throws on anything but an object.
  if (typeof value === 'object' && value !== null && 'errorCode' in value) {
    const v = value as { errorCode: unknown; errorMsg?: unknown; data?: unknown };
    // The code may arrive as text: "0" becomes 0 and counts as success, while "abc" becomes NaN
    // and is reported as -1.
    const code = Number(v.errorCode);
    return {
      errorCode: Number.isFinite(code) ? code : -1,
      errorMsg: typeof v.errorMsg === 'string' ? v.errorMsg : '',
      ...(v.data !== undefined ? { data: v.data as T } : {}),
    };
  }
  // An answer without `errorCode` counts as success and becomes the data itself. For `undefined`
  // the `data` key is left out altogether, but `null` is kept as data.
  return { errorCode: 0, errorMsg: '', ...(value !== undefined ? { data: value as T } : {}) };
}

/**
 * Builds the service object without touching the plug-in: loading starts with the first method
 * that goes through `call` or `listen`.
 */
export function createNativeIm(options: NativeImOptions): JpushIM {
  const load = options.loadPlugin ?? capacitorPlugin;
  let pluginPromise: Promise<JMessagePlugin> | null = null;
  const plugin = (): Promise<JMessagePlugin> => {
    // The promise is kept rather than the loaded plug-in, so calls made while the first load is
    // still running share that load.
    if (!pluginPromise) pluginPromise = load();
    return pluginPromise;
  };

  // Runs one plug-in method and resolves in every case: a failed load, a missing method and a
  // rejected call all come back as `errorCode` -1 with a text. The methods below rely on this and
  // catch nothing themselves.
  async function call<T = undefined>(method: string, args?: object): Promise<ImResult<T>> {
    try {
      const p = await plugin();
      const fn = p[method];
      if (typeof fn !== 'function') return { errorCode: -1, errorMsg: `JMessage.${method} unavailable` };
      // The method was read off the plug-in into a variable, so `.call(p, …)` is needed to give it
      // back its `this`.
      return toResult<T>(await (fn as PluginCall).call(p, args as Record<string, unknown> | undefined));
    } catch (err) {
      return { errorCode: -1, errorMsg: errorText(err) };
    }
  }

  // Returns at once and registers when the plug-in has loaded. The handle from `addListener` is
  // not kept, so a listener cannot be removed through this service. The `catch` covers both a
  // failed load and a rejected registration.
  function listen<E>(event: string, fn: (e: E) => void): void {
    plugin()
      .then((p) => p.addListener(event, (e) => fn(e as E)))
      .catch((err: unknown) => console.warn(`[im] listener ${event} failed`, err));
  }

  const getConversations = () => call<Conversation[]>('getConversations');

  return {
    init(o) {
      // `appKey` stands after the spread, so the configured key wins here. Nobody awaits the call,
      // which is why a failure is only logged.
      void call('init', { ...o, appKey: options.appKey }).then((r) => {
        if (r.errorCode !== 0) console.warn('[im] init failed', r.errorMsg);
      });
    },
    userLogin: (p) => call('userLogin', p),
    logout: () => call('logout'),
    getMyInfo: () => call('getMyInfo'),
    async getAllUnreadCount() {
      const r = await call<unknown>('getAllUnreadCount');
      const d = r.data;
      // Accepts a bare number or a record: 5, `{ count: 5 }` and `{ count: "5" }` all give 5.
      // Missing data gives NaN, which the next line passes on, as it does for an error code.
      const n = typeof d === 'number' ? d : Number((d as { count?: unknown } | undefined)?.count);
      return r.errorCode === 0 && Number.isFinite(n) ? n : Number.NaN;
    },
    getConversations,
    // The plug-in lists conversations whole; the pages are cut from its list here.
    getConversationPage: createConversationPager(getConversations),
    // In this and the calls below that add `appKey`, it stands before the spread, so a key
    // supplied by the caller replaces the configured one.
    createConversation: (p) => call('createConversation', { appKey: options.appKey, ...p }),
    deleteConversation: (p) => call('deleteConversation', { appKey: options.appKey, ...p }),
    getHistoryMessages: (p) => call('getHistoryMessages', { appKey: options.appKey, ...p }),
    resetUnreadMessageCount: (p) => call('resetUnreadMessageCount', { appKey: options.appKey, ...p }),
    setMessageHaveRead: (p) => call('setMessageHaveRead', { appKey: options.appKey, ...p }),
    setNoDisturb: (p) => call('setNoDisturb', { appKey: options.appKey, ...p }),
    getUserInfo: (p) => call('getUserInfo', p),
    retractMessage: (p) => call('retractMessage', { appKey: options.appKey, ...p }),
    updateMyAvatar: (p) => call('updateMyAvatar', p),
    updateMyInfo: (p) => call('updateMyInfo', p),
    // Nothing is added here, because the record type already requires an `appKey`.
    sendMessage: (r) => call('sendMessage', r),
    addReceiveMessageListener: (fn) => listen(JMESSAGE_EVENTS.receiveMessage, fn),
    addLoginStateChangedListener: (fn) => listen(JMESSAGE_EVENTS.loginStateChanged, fn),
    addSendMessageResponseCallbackListener: (fn) => listen(JMESSAGE_EVENTS.sendMessageResponse, fn),
    addReceiptMessageListener: (fn) => listen(JMESSAGE_EVENTS.receiptMessage, fn),
    addMessageRetractListener: (fn) => listen(JMESSAGE_EVENTS.messageRetract, fn),
    addConnectionStateListener: () => undefined,
  };
}
