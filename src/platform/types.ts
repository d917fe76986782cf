// The contract of the container layer. Pages and app modules talk to the phone (or the
// browser standing in for it) only through these interfaces; `platform/index.ts` picks
// the implementation. Nothing in here may import from the app.
import type { Component } from 'vue';
import type { Envelope } from '@contracts/envelope';

/** Outcome of a container call: nothing is thrown at callers. */
export type Outcome<T = void> = { ok: true; value: T } | { ok: false; code: string; message: string };

// ---------------------------------------------------------------- pages and navigation

/** Query values as a page receives them: decoded exactly once. */
export type Query = Record<string, string>;

export interface WindowSettings {
  /** Navigation-bar title; empty when none. */
  title: string;
  /** true: the page draws its own bar; false: the layer draws title and back arrow. */
  custom: boolean;
  /** Bar background colour (default light grey "#f8f8f8"). */
  navBarBg?: string;
  /** Bar text colour: "black" (default) or "white". */
  navBarText?: 'black' | 'white';
  /** Page background colour (default light grey). */
  bg?: string;
  /** Transparent container bar drawn over the page content. */
  transparent?: boolean;
}

export type PageModule = Component | { default: Component };

export interface RouteDef {
  /** Route path without the leading slash, e.g. "pages/my/index". */
  path: string;
  window: WindowSettings;
  /** Lazily loads the page component. */
  load: () => Promise<PageModule>;
}

export interface PageInfo {
  /** Unique per opened page instance. */
  id: number;
  route: string;
  query: Query;
  isTab: boolean;
}

export type NavResult = Outcome<void>;

export interface BarAction {
  /** Vant icon name. */
  icon: string;
  /** What a screen reader says. */
  label: string;
  onTap: () => void;
}

export interface Navigation {
  /**
   * Push a page. `url` is absolute ("/pages/my/index?id=5") or relative to the current page.
   * The same push again while the first is on its way, or just after it landed and is still on
   * top, is the same tap: it answers the first and opens nothing.
   */
  navigateTo(url: string): Promise<NavResult>;
  /** Replace the current page. */
  redirectTo(url: string): Promise<NavResult>;
  /** Close every page and open `url`. */
  reLaunch(url: string): Promise<NavResult>;
  /** Open a tab page (creating it once), closing every non-tab page. */
  switchTab(url: string): Promise<NavResult>;
  /** Go back `delta` pages (default 1); past the bottom of the stack: does nothing. */
  navigateBack(delta?: number): Promise<NavResult>;
  /** Change the current page's container-bar title at run time. */
  setNavigationBarTitle(title: string): void;
  /** An icon button at the right of the current page's container bar; null takes it away. */
  setNavigationBarAction(action: BarAction | null): void;
  /** The open pages, bottom first (visible tab page counts as bottom). */
  getCurrentPages(): PageInfo[];
  /**
   * Fetches the code of the pages at `urls` without opening them (once each; a failure is
   * forgotten, so opening the page loads again), so that a later tap finds them ready.
   * Resolves once every one has loaded or failed.
   */
  prefetch(urls: string[]): Promise<void>;
  /**
   * Builds the pages at `urls` ahead, hidden, one after another once each one's code is there,
   * so that the next opening shows a page that is ready. A page built ahead is not open: its
   * `onLoad` and `onShow` run when it opens, and parts that wait for the page to open
   * (`whenOpen`) start then. A tab page is built once (the first switch to it adopts it; open or
   * built already: skipped). A non-tab page is built as a spare: the next opening of its route
   * adopts it whatever the query, which the page gets in `onLoad` — so only for pages that read
   * their query there alone; one spare per route. A relaunch drops the ones not opened.
   */
  prepare(urls: string[]): Promise<void>;
}

/** Builds a URL whose query values are each encoded exactly once. */
export type BuildUrl = (
  path: string,
  query?: Record<string, string | number | boolean | undefined>,
) => string;

// ---------------------------------------------------------------- app-wide signals

export type Listener = (...args: unknown[]) => void;

export interface Signals {
  $on(name: string, fn: Listener): void;
  $once(name: string, fn: Listener): void;
  $emit(name: string, ...args: unknown[]): void;
  /** Without `fn`: remove every listener of `name`. */
  $off(name: string, fn?: Listener): void;
}

// ---------------------------------------------------------------- storage

/**
 * Key-value storage. Reads are synchronous from a cache loaded before the app mounts
 * (`load()`); writes are persisted at once. A missing or unreadable value reads as "".
 */
export interface KeyValueStorage {
  load(): Promise<void>;
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}

/** Protected credential storage (Keychain/Keystore; in a browser AES-GCM with a non-extractable key). */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---------------------------------------------------------------- UI

export interface ToastOptions {
  title: string;
  /** "success" shows the success icon; "none" (default) text only. */
  icon?: 'success' | 'none';
  /** Milliseconds (default 1500). */
  duration?: number;
}

export interface LoadingOptions {
  title: string;
  /** true: blocks taps on the page below. */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  confirmColor?: string;
  cancelText?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  /**
   * Closed without a button (back, navigation, its page gone): counts as a cancel, but an
   * action tied to the cancel button itself (signing out) must not run on it.
   */
  dismissed?: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
  itemColor?: string;
  title?: string;
}

/** What the layer has shown, in order, so tests can read it back. */
export type UiRecord =
  | { kind: 'toast'; title: string; icon: 'success' | 'none'; duration: number; at: number }
  | { kind: 'loading'; title: string; mask: boolean; at: number }
  | { kind: 'hideLoading'; at: number }
  | { kind: 'modal'; options: ModalOptions; at: number; result?: ModalResult }
  | { kind: 'alert'; message: string; at: number }
  | { kind: 'actionSheet'; itemList: string[]; at: number; tapIndex?: number | null };

/** The page stack as the dialogs see it: which page is on top, which are still open. */
export interface PageWatch {
  /** Id of the top page, or null while none is open. */
  top(): number | null;
  has(id: number): boolean;
  /** Calls fn after every change of the stack, until the returned function is called. */
  subscribe(fn: () => void): () => void;
}

export interface UI {
  toast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** The container's native alert. */
  alert(message: string): Promise<void>;
  /** Resolves with the tapped index, or null when cancelled. */
  showActionSheet(options: ActionSheetOptions): Promise<number | null>;
  /** Everything shown so far (most recent last). */
  history(): readonly UiRecord[];
}

// ---------------------------------------------------------------- device

export type PlatformName = 'android' | 'ios';

export interface AppProperties {
  /** Version name, e.g. "1.0.4". */
  version: string;
  /** Version code, e.g. 104. */
  versionCode: number;
  name: string;
}

export interface Device {
  readonly isNative: boolean;
  platform(): PlatformName;
  appProperties(): Promise<AppProperties>;
  /** Closes the launch (splash) screen; only the app calls it. */
  closeSplash(): Promise<void>;
  vibrateLong(): void;
  makePhoneCall(phoneNumber: string): Promise<Outcome>;
  setClipboard(text: string): Promise<Outcome>;
  openURL(url: string): Promise<Outcome>;
  /** Android system navigation-bar colour; a no-op in a browser. */
  setNavigationBarColor(color: string): Promise<void>;
  cacheSize(): Promise<number>;
  /**
   * Removes what the app's cache holds, skipping entries that cannot be removed; in the shells
   * `onDirectoryRemoved` runs after each directory removed.
   */
  clearCache(onDirectoryRemoved?: () => void): Promise<void>;
  /** App comes to the foreground / goes to the background; returns an unsubscribe function. */
  onForeground(fn: () => void): () => void;
  onBackground(fn: () => void): () => void;
  /** False while the device reports no network. */
  isOnline(): boolean;
  /** The network went or came back; returns an unsubscribe function. */
  onNetworkChange(fn: (online: boolean) => void): () => void;
}

// ---------------------------------------------------------------- media

export interface ChooseImageOptions {
  count?: number;
  sourceType?: Array<'album' | 'camera'>;
  sizeType?: Array<'original' | 'compressed'>;
  /** Which camera takes the picture (default the rear one). */
  camera?: 'front' | 'rear';
  /** Keep only a centred `width` × `height` piece, not resized, as JPEG at `quality` (0–100). */
  crop?: { width: number; height: number; quality: number };
}

export interface ChosenImage {
  /** A path the rest of the layer (upload, image info, preview) accepts: a blob: URL in a browser. */
  path: string;
  size: number;
  name: string;
  type: string;
}

export interface ImageInfo {
  width: number;
  height: number;
  path: string;
}

export interface PreviewOptions {
  current: number;
  urls: string[];
  /** "number" shows "2 / 5". */
  indicator?: 'number' | 'none';
}

export interface DownloadProgress {
  totalBytesWritten: number;
  totalBytesExpected: number;
  /** 0..100, whole number. */
  progress: number;
}

export interface DownloadTask {
  /** HTTP status and the local path of the downloaded file. */
  result: Promise<Outcome<{ status: number; path: string }>>;
  onProgress(fn: (p: DownloadProgress) => void): void;
  abort(): void;
}

export interface VoiceRecording {
  /** A path the upload accepts: a blob: URL in a browser, a file in the shells. */
  path: string;
  /** The recorder's own format, e.g. "audio/webm;codecs=opus" or "audio/mp4". */
  mimeType: string;
  durationMs: number;
}

export interface VoiceRecorder {
  stop(): Promise<Outcome<VoiceRecording>>;
  /** Stops and drops what was recorded. */
  cancel(): void;
}

export interface Media {
  /**
   * Starts recording from the microphone. Fails with `denied` when the member refused the
   * permission, `unavailable` when the device has no usable microphone, else `failed`.
   */
  startRecording(): Promise<Outcome<VoiceRecorder>>;
  /** Opens the app's page of the system settings (for a refused permission); a browser has none. */
  openAppSettings(): Promise<Outcome>;
  chooseImage(options?: ChooseImageOptions): Promise<Outcome<ChosenImage[]>>;
  getImageInfo(src: string): Promise<Outcome<ImageInfo>>;
  previewImage(options: PreviewOptions): void;
  saveImageToAlbum(src: string): Promise<Outcome>;
  /**
   * Keeps a picture the app made (a painted poster) and returns a path that saving to the
   * album and the previewer accept: a blob: URL in a browser, a cache file in the shells.
   */
  keepImage(picture: Blob, name: string): Promise<Outcome<string>>;
  downloadFile(url: string, folder?: string): DownloadTask;
  /** Lower-case hex SHA-256 of a downloaded file. */
  fileSha256(path: string): Promise<Outcome<string>>;
  /** Installs a downloaded package (resource package or Android package). */
  installPackage(path: string): Promise<Outcome>;
  restartApp(): void;
}

// ---------------------------------------------------------------- HTTP

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  /** GET: fields as query parameters; POST: JSON body (a record or a list). undefined: no body. */
  data?: unknown;
  headers?: Record<string, string>;
  /** Milliseconds; default 60000. */
  timeout?: number;
}

export interface HttpUpload {
  url: string;
  /** Form field name of the file. */
  name: string;
  /** A path from `chooseImage` (blob: URL in a browser) or a file path natively. */
  filePath: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  timeout?: number;
  onProgress?: (p: { loaded: number; total: number; progress: number }) => void;
}

/**
 * Any HTTP answer is `ok: true` whatever its status (the body parsed as JSON when it is
 * JSON, else the text); `ok: false` only when no answer came (time-out, network, abort).
 */
export type HttpResult =
  | { ok: true; status: number; data: unknown }
  | { ok: false; reason: 'timeout' | 'network' | 'abort'; message: string };

export interface Http {
  request(req: HttpRequest): Promise<HttpResult>;
  upload(req: HttpUpload): Promise<HttpResult>;
}

/**
 * The app's API client as the container's own services reach it (the browser's sandbox
 * cashier). The app hands it over at start, so base URL, headers and login token are known in
 * one place only; the container builds no API request itself.
 */
export interface ApiLink {
  /** One request through the app's client; null when no usable answer came (time-out, network, HTTP status). */
  request<D>(method: HttpMethod, path: string, data?: unknown): Promise<Envelope<D, unknown> | null>;
}

// ---------------------------------------------------------------- phone services

export type PayProvider = 'wxpay' | 'alipay';

export interface WxPayOrder {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string | number;
  sign: string;
}

export interface Payment {
  /** ok: paid. Not ok: code "cancel" when the user cancelled, otherwise a failure. */
  pay(provider: 'wxpay', order: WxPayOrder): Promise<Outcome>;
  pay(provider: 'alipay', orderInfo: string): Promise<Outcome>;
  pay(provider: PayProvider, order: WxPayOrder | string): Promise<Outcome>;
}

export interface OAuthService {
  id: 'weixin';
  authorize(scope: string): Promise<Outcome<{ code: string }>>;
}

export interface OAuth {
  /** The container's OAuth services; a browser offers none. */
  getServices(): Promise<OAuthService[]>;
}

export interface Share {
  /**
   * Share a picture (a downloaded file) into a WeChat chat; where only an address can be
   * shared, `pageUrl` (the picture's address on the server) goes instead. A cancel is code "cancel".
   */
  shareImageToWeChat(imagePath: string, pageUrl?: string): Promise<Outcome>;
}

export interface Platform {
  nav: Navigation;
  signals: Signals;
  storage: KeyValueStorage;
  secureStorage: SecureStorage;
  ui: UI;
  device: Device;
  media: Media;
  http: Http;
  pay: Payment;
  oauth: OAuth;
  share: Share;
}
