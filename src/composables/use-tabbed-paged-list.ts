// Several paged lists behind tabs (bills by kind, orders by state, teams by level): each tab keeps
// its own rows, page and scroll position, so coming back to a tab shows it as it was, without a
// request; every tab asks with its own key, so a late answer lands in the tab that asked for it.
import { computed, ref } from 'vue';
import type { ComputedRef, Ref } from 'vue';
import type { AnyEnvelope } from '@/common/utils/request';
import { usePagedList, type PageRequest, type PagedList, type PagedListOptions } from './use-paged-list';

export type TabKey = string | number;

export type TabPageFetch<K extends TabKey> = (tab: K, page: PageRequest) => Promise<AnyEnvelope>;

export interface TabbedPagedListOptions<K extends TabKey, T> extends PagedListOptions<T> {
  /** The tab chosen at first; the first of `tabs` without it. */
  initial?: K;
}

export interface TabbedPagedList<K extends TabKey, T> {
  tabs: readonly K[];
  active: Ref<K>;
  /** The chosen tab's list. */
  current: ComputedRef<PagedList<T>>;
  list: (tab: K) => PagedList<T>;
  /** Remembered scroll position of a tab (0 until it is left once). */
  scrollOf: (tab: K) => number;
  /**
   * Chooses a tab, remembering `leavingScroll` for the tab being left; a tab never loaded asks
   * for its page 1, a loaded one asks nothing. Returns the scroll position to restore.
   */
  select: (tab: K, leavingScroll?: number) => number;
  /** Loads the chosen tab's first page if it has never been asked for. */
  start: () => Promise<void>;
  /** Reloads the chosen tab from page 1, keeping its rows until the answer comes. */
  refreshActive: () => Promise<void>;
}

export function useTabbedPagedList<K extends TabKey, T = unknown>(
  tabs: readonly K[],
  fetch: TabPageFetch<K>,
  options: TabbedPagedListOptions<K, T> = {},
): TabbedPagedList<K, T> {
  if (tabs.length === 0) throw new Error('a tabbed list needs at least one tab');
  const lists = new Map<K, PagedList<T>>();
  const scrolls = new Map<K, number>();
  for (const tab of tabs)
    lists.set(
      tab,
      usePagedList<T>((page) => fetch(tab, page), options),
    );

  const initial = options.initial !== undefined && lists.has(options.initial) ? options.initial : tabs[0];
  const active = ref(initial) as Ref<K>;

  function list(tab: K): PagedList<T> {
    const found = lists.get(tab);
    if (!found) throw new Error(`unknown tab ${String(tab)}`);
    return found;
  }

  const current = computed(() => list(active.value));

  function start(): Promise<void> {
    const chosen = current.value;
    return chosen.started.value ? Promise.resolve() : chosen.load();
  }

  function select(tab: K, leavingScroll?: number): number {
    if (!lists.has(tab)) return scrolls.get(active.value) ?? 0;
    if (leavingScroll !== undefined && tab !== active.value) scrolls.set(active.value, leavingScroll);
    active.value = tab;
    void start();
    return scrolls.get(tab) ?? 0;
  }

  return {
    tabs,
    active,
    current,
    list,
    scrollOf: (tab) => scrolls.get(tab) ?? 0,
    select,
    start,
    refreshActive: () => current.value.refresh(),
  };
}
