// The running page stack: the route table, the state machine, the per-page hook
// registries and the browser history, behind the `Navigation` interface.
import { ref, shallowRef, type Component, type Ref, type ShallowRef } from 'vue';
import type {
  BarAction,
  NavResult,
  Navigation,
  PageInfo,
  PageModule,
  PageWatch,
  Query,
  RouteDef,
  WindowSettings,
} from '../types';
import { HistorySync } from './history';
import {
  PageStackMachine,
  type LifecycleEvent,
  type LifecycleKind,
  type NavError,
  type NavKind,
  type PageRecord,
  type Transition,
} from './stack';
import { RepeatGuard } from './repeat-guard';
import { parseUrl, toHash } from './url';

export type Hook = (query: Query) => void;

/** What one opened page instance owns: its hooks, its title and events not yet delivered. */
export interface PageContext {
  /** Replaced once, when a spare opens with its query (same page, same id). */
  record: PageRecord;
  readonly window: WindowSettings;
  readonly title: Ref<string>;
  readonly barAction: ShallowRef<BarAction | null>;
  readonly hooks: Record<LifecycleKind, Set<Hook>>;
  /** Events that arrived before the page's component was mounted. */
  pending: LifecycleEvent[];
  ready: boolean;
  closed: boolean;
  /** Its load event has come: false while a page built ahead waits to be opened. */
  opened: boolean;
  /** Run once when a page built ahead opens (`whenOpen` of the parts that wait for it). */
  onOpen: Set<() => void>;
}

export interface RegisterOptions {
  tabPaths: string[];
  /** Page opened at start (and after a reload); default the first route. */
  entry?: string;
  /**
   * Open the entry page at once (default true). The app passes false when its launch is about
   * to open another page anyway, so the entry's code is not fetched for nothing.
   */
  openEntry?: boolean;
  /** Pages whose code is fetched at once without opening them (the page the launch opens next). */
  prefetch?: string[];
  /**
   * A page built ahead, hidden, once its code is there, while nothing is open yet (the page
   * the launch opens after its timer). Its hooks run only when a navigation to the same URL
   * opens it; a navigation elsewhere drops it without running any.
   */
  prepare?: string;
  /** Follow and drive the browser history (default true where there is one). */
  history?: boolean;
  /**
   * Offered each step of the browser's back button before the stack takes it; true when it
   * was used up otherwise (the app closes the pop-up on top, and the page stays).
   */
  backStep?: () => boolean;
  /**
   * Drawn under a tab page that could not load (its error state), with the page's path as
   * `current`, so the member keeps the tab bar.
   */
  tabBar?: Component;
}

export interface StackView {
  /** Mounted pages in render order. */
  alive: PageRecord[];
  /** The stack, bottom first. */
  stack: PageRecord[];
}

const DEFAULT_WINDOW: WindowSettings = { title: '', custom: false };
/** How long a navigation waits for the target page's code before showing it anyway. */
const PRELOAD_WAIT_MS = 3000;

const strip = (path: string): string => path.replace(/^\/+/, '').replace(/\?.*$/, '');

let routeTable = new Map<string, RouteDef>();
let tabSet = new Set<string>();
let entryRoute = '';
let machine = newMachine();
const contexts = new Map<number, PageContext>();
const moduleCache = new Map<string, Promise<Component>>();
let history: HistorySync | null = null;
let historyOn = false;
let backStep: (() => boolean) | null = null;
let queue: Promise<unknown> = Promise.resolve();
let tabBarComponent: Component | null = null;
/** The app's tab bar for tab pages in their error state; null when none was given. */
export const tabBar = (): Component | null => tabBarComponent;
let errorHandler: (message: string) => void = (message) => console.warn(`[router] ${message}`);

export const view = shallowRef<StackView>({ alive: [], stack: [] });

function newMachine(): PageStackMachine {
  return new PageStackMachine({ hasRoute: (r) => routeTable.has(r), isTab: (r) => tabSet.has(r) });
}

export function setNavErrorHandler(fn: (message: string) => void): void {
  errorHandler = fn;
}

export function routeWindow(route: string): WindowSettings {
  return routeTable.get(route)?.window ?? DEFAULT_WINDOW;
}

export function contextOf(id: number): PageContext | undefined {
  return contexts.get(id);
}

/** Loads a page's code once; a failed load is forgotten so that a retry loads again. */
export function loadPage(route: string): Promise<Component> {
  const cached = moduleCache.get(route);
  if (cached) return cached;
  const def = routeTable.get(route);
  const loading = (async () => {
    if (!def) throw new Error(`页面不存在：${route}`);
    const mod: PageModule = await def.load();
    return (mod && typeof mod === 'object' && 'default' in mod ? mod.default : mod) as Component;
  })();
  moduleCache.set(route, loading);
  loading.catch(() => moduleCache.delete(route));
  return loading;
}

function runHook(ctx: PageContext, event: LifecycleEvent): void {
  for (const fn of [...ctx.hooks[event.kind]]) {
    try {
      fn(ctx.record.query);
    } catch (err) {
      console.error(`[router] ${event.kind} hook of ${ctx.record.route} failed`, err);
    }
  }
}

function createContext(page: PageRecord, opened = true): void {
  contexts.set(page.id, {
    record: page,
    window: routeWindow(page.route),
    title: ref(routeWindow(page.route).title),
    barAction: shallowRef(null),
    hooks: { load: new Set(), show: new Set(), hide: new Set(), unload: new Set() },
    pending: [],
    ready: false,
    closed: false,
    opened,
    onOpen: new Set(),
  });
}

function deliver(event: LifecycleEvent): void {
  const { page } = event;
  if (event.kind === 'load' && !contexts.has(page.id)) createContext(page);
  const ctx = contexts.get(page.id);
  if (!ctx) return;
  if (event.kind === 'load' && !ctx.opened) {
    // A page built ahead opens: what waited for it starts now, before its own hooks.
    ctx.opened = true;
    ctx.record = page;
    const waiting = [...ctx.onOpen];
    ctx.onOpen.clear();
    for (const fn of waiting) {
      try {
        fn();
      } catch (err) {
        console.error(`[router] a part of ${page.route} failed as the page opened`, err);
      }
    }
  }
  if (event.kind === 'unload') {
    // A page that never got on screen, or was built ahead and never opened, has nothing to close.
    if (ctx.ready && ctx.opened) runHook(ctx, event);
    ctx.closed = true;
    contexts.delete(page.id);
    return;
  }
  if (ctx.ready) runHook(ctx, event);
  else ctx.pending.push(event);
}

/** Called by the view once the page's component (and everything in it) is mounted. */
export function markReady(id: number): void {
  const ctx = contexts.get(id);
  if (!ctx || ctx.ready) return;
  ctx.ready = true;
  const pending = ctx.pending;
  ctx.pending = [];
  for (const event of pending) runHook(ctx, event);
}

const stackListeners = new Set<() => void>();

function publish(): void {
  view.value = { alive: machine.alive(), stack: [...machine.pages()] };
  for (const fn of [...stackListeners]) {
    try {
      fn();
    } catch (err) {
      console.error('[router] stack listener failed', err);
    }
  }
}

/** Who is on top, for pieces that belong to a page without being inside it (dialogs). */
export const pageWatch: PageWatch = {
  top: () => machine.top()?.id ?? null,
  has: (id) => machine.pages().some((p) => p.id === id),
  subscribe(fn) {
    stackListeners.add(fn);
    return () => void stackListeners.delete(fn);
  },
};

function topHash(): string {
  const top = machine.top();
  return top ? toHash(top.route, top.query) : '#/';
}

/** The page built ahead, until a navigation adopts or drops it. */
let preparedId: number | null = null;
/** Tab pages built ahead, until a switch adopts or a relaunch drops them. */
const readyTabIds = new Set<number>();
/** Spares built ahead, until an opening adopts or a relaunch drops them. */
const spareIds = new Set<number>();

/** Forgets a page built ahead that a navigation dropped: it was never open, so it gets no hooks. */
function dropUnopened(id: number): void {
  const ctx = contexts.get(id);
  if (ctx) ctx.closed = true;
  contexts.delete(id);
}

/**
 * Applies a transition: its events go to the pages and the views follow. With `later`, the
 * events of a page built ahead that this transition opens are put there instead of delivered:
 * the page is ready to be drawn, so it is drawn first and its hooks run after that frame.
 */
function apply(result: Transition | NavError, later?: LifecycleEvent[]): Transition | NavError {
  if (!result.ok) return result;
  if (preparedId !== null && machine.preparedPage()?.id !== preparedId) {
    const adopted = machine.pages().some((p) => p.id === preparedId);
    // Dropped: its view goes with the next publish.
    if (!adopted) dropUnopened(preparedId);
    preparedId = null;
  }
  const open = new Set(machine.pages().map((p) => p.id));
  if (readyTabIds.size) {
    const waiting = new Set(machine.readyTabPages().map((p) => p.id));
    for (const id of [...readyTabIds]) {
      if (waiting.has(id)) continue;
      readyTabIds.delete(id);
      if (!open.has(id)) dropUnopened(id);
    }
  }
  /** A spare opened now: its hooks run before its first frame, whose title comes from its query. */
  const adopted = new Set<number>();
  if (spareIds.size) {
    const waiting = new Set(machine.sparePages().map((p) => p.id));
    for (const id of [...spareIds]) {
      if (waiting.has(id)) continue;
      spareIds.delete(id);
      if (open.has(id)) adopted.add(id);
      else dropUnopened(id);
    }
  }
  for (const event of result.events) {
    const ctx = contexts.get(event.page.id);
    if (later && ctx?.ready && !ctx.opened && !adopted.has(event.page.id)) later.push(event);
    else deliver(event);
  }
  publish();
  return result;
}

/** Resolves once the next frame has been drawn (or soon, where no frame comes). */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(finish, 0));
    setTimeout(finish, 100);
  });
}

/** Delivers events held back for a page's first frame, unless the page has gone meanwhile. */
async function deliverAfterFrame(events: LifecycleEvent[]): Promise<void> {
  if (events.length === 0) return;
  await afterNextFrame();
  const open = new Set(machine.pages().map((p) => p.id));
  for (const event of events) if (open.has(event.page.id)) deliver(event);
}

/** Builds a page ahead once its code is there, if nothing has opened meanwhile. */
function prepareAhead(url: string): void {
  const { route, query } = parseUrl(url, undefined);
  const owner = machine;
  if (owner.check('reLaunch', route)) return;
  void loadPage(route)
    .then(() =>
      enqueue(async () => {
        // Too late (something opened, or the routes were registered afresh): nothing to do.
        if (machine !== owner || owner.pages().length > 0 || owner.preparedPage()) return;
        const page = owner.prepare(route, query);
        if (!page) return;
        createContext(page, false);
        preparedId = page.id;
        publish();
      }),
    )
    .catch(() => undefined);
}

async function syncHistory(t: Transition): Promise<void> {
  if (!history || !historyOn) return;
  const hash = topHash();
  switch (t.kind) {
    case 'navigateTo':
      history.push(hash);
      break;
    case 'redirectTo':
      history.replace(hash);
      break;
    case 'navigateBack':
      await history.back(t.depthBefore - t.depthAfter, hash);
      break;
    default:
      await history.collapse(hash);
  }
}

function enqueue<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job, job);
  queue = run.catch(() => undefined);
  return run;
}

function fail(err: NavError, report: boolean): NavResult {
  if (report) errorHandler(err.message);
  return { ok: false, code: err.code, message: err.message };
}

async function preload(route: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = new Promise<void>((resolve) => (timer = setTimeout(resolve, PRELOAD_WAIT_MS)));
  // A failed load still opens the page: it shows its own error state with a retry.
  await Promise.race([
    loadPage(route).then(
      () => undefined,
      () => undefined,
    ),
    wait,
  ]);
  clearTimeout(timer);
}

function open(kind: Exclude<NavKind, 'navigateBack'>, url: string): Promise<NavResult> {
  return enqueue(async () => {
    const { route, query } = parseUrl(typeof url === 'string' ? url : '', machine.top()?.route);
    const early = machine.check(kind, route);
    if (early) return fail(early, true);
    await preload(route);
    const later: LifecycleEvent[] = [];
    const result = apply(machine[kind](route, query), later);
    if (!result.ok) return fail(result, true);
    await deliverAfterFrame(later);
    await syncHistory(result);
    return { ok: true, value: undefined };
  });
}

function back(delta: number | undefined, viaHistory: boolean): Promise<NavResult> {
  return enqueue(async () => {
    const result = apply(machine.navigateBack(delta ?? 1));
    if (!result.ok) return fail(result, false);
    if (!viaHistory) await syncHistory(result);
    return { ok: true, value: undefined };
  });
}

/** A double tap on a button that pushes a page pushes it once. */
const pushGuard = new RepeatGuard<NavResult>(() => machine.top()?.id ?? null);

function push(url: string): Promise<NavResult> {
  const { route, query } = parseUrl(typeof url === 'string' ? url : '', machine.top()?.route);
  return pushGuard.run(toHash(route, query), () => open('navigateTo', url));
}

const noop = () => undefined;

function toInfo(page: PageRecord): PageInfo {
  return { id: page.id, route: page.route, query: { ...page.query }, isTab: page.isTab };
}

export const nav: Navigation = {
  navigateTo: (url) => push(url),
  redirectTo: (url) => open('redirectTo', url),
  reLaunch: (url) => open('reLaunch', url),
  switchTab: (url) => open('switchTab', url),
  navigateBack: (delta) => back(delta, false),
  setNavigationBarTitle(title) {
    const top = machine.top();
    const ctx = top && contexts.get(top.id);
    if (ctx) ctx.title.value = String(title ?? '');
  },
  setNavigationBarAction(action) {
    const top = machine.top();
    const ctx = top && contexts.get(top.id);
    if (ctx) ctx.barAction.value = action;
  },
  getCurrentPages: () => machine.pages().map(toInfo),
  async prefetch(urls) {
    const routes = urls.map((url) => parseUrl(String(url ?? ''), undefined).route);
    await Promise.all(routes.filter((r) => routeTable.has(r)).map((r) => loadPage(r).then(noop, noop)));
  },
  async prepare(urls) {
    for (const url of urls) {
      const { route } = parseUrl(String(url ?? ''), undefined);
      if (!routeTable.has(route)) continue;
      const owner = machine;
      const loaded = await loadPage(route).then(
        () => true,
        () => false,
      );
      if (!loaded) continue;
      await enqueue(async () => {
        // Registered afresh meanwhile (tests, hot reload): not this table's page any more.
        if (machine !== owner) return;
        const tab = isTabRoute(route);
        const page = tab ? machine.prepareTab(route) : machine.prepareSpare(route);
        if (!page) return;
        createContext(page, false);
        (tab ? readyTabIds : spareIds).add(page.id);
        publish();
      });
    }
  },
};

export function pageInfo(page: PageRecord): PageInfo {
  return toInfo(page);
}

/** Leaves a page that cannot be shown: one page back, or the entry page when it is the only one. */
export function leaveBrokenPage(canBack: boolean): Promise<NavResult> {
  return canBack ? nav.navigateBack() : nav.reLaunch('/' + entryRoute);
}

/**
 * Installs the route table and opens the entry page. Calling it again starts over
 * (tests, hot reload): every open page is closed first.
 */
export function registerRoutes(routes: RouteDef[], opts: RegisterOptions): void {
  const table = new Map<string, RouteDef>();
  for (const def of routes) table.set(strip(def.path), { ...def, path: strip(def.path) });
  const tabs = new Set(opts.tabPaths.map(strip));
  for (const tab of tabs)
    if (!table.has(tab)) throw new Error(`[router] tab page ${tab} is not in the route table`);
  const entry = strip(opts.entry ?? routes[0]?.path ?? '');
  if (!table.has(entry)) throw new Error(`[router] entry page "${entry}" is not in the route table`);

  for (const page of machine.alive()) deliver({ kind: 'unload', page });
  routeTable = table;
  tabSet = tabs;
  tabBarComponent = opts.tabBar ?? null;
  entryRoute = entry;
  machine = newMachine();
  moduleCache.clear();
  readyTabIds.clear();
  spareIds.clear();
  queue = Promise.resolve();
  pushGuard.reset();
  if (opts.openEntry !== false) {
    apply(machine.reLaunch(entry, {}));
    void loadPage(entry).catch(() => undefined);
  } else publish();
  for (const route of opts.prefetch ?? []) void loadPage(strip(route)).catch(() => undefined);
  preparedId = null;
  if (opts.prepare && opts.openEntry === false) prepareAhead(opts.prepare);

  backStep = opts.backStep ?? null;
  historyOn = opts.history !== false && typeof window !== 'undefined' && !!window.history;
  if (historyOn) {
    history ??= new HistorySync(window, {
      onUserBack: async (delta) => {
        const pages = delta - (backStep?.() ? 1 : 0);
        if (pages > 0) await back(pages, true);
        return pages;
      },
      topHash,
    });
    history.start(topHash());
  }
}

/** For tests: resolves once queued navigations and history steps have finished. */
export async function settled(): Promise<void> {
  await queue;
  await history?.settled();
  await queue;
}

export function isTabRoute(route: string): boolean {
  return tabSet.has(route);
}
