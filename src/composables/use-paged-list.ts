// State and actions of a pull-to-refresh paged list. One page is asked for at a time; a
// refresh or reset starts a new generation, and any answer from an older generation is
// dropped so that a slow page can never land on top of fresh rows.
import { computed, getCurrentScope, onScopeDispose, ref, toValue } from 'vue';
import type { ComputedRef, MaybeRefOrGetter, Ref } from 'vue';
import type { AnyEnvelope } from '@/common/utils/request';

export interface PageRequest {
  pageNum: number;
  pageSize: number;
}

export type PageFetch = (page: PageRequest) => Promise<AnyEnvelope>;

export const DEFAULT_PAGE_SIZE = 10;
export const DEFAULT_END_MIN = 4;

export interface PagedListOptions<T> {
  /** Rows asked for per page; a shorter page is the last one. */
  pageSize?: MaybeRefOrGetter<number>;
  /** Rows the list must hold before the end text shows. */
  endMin?: MaybeRefOrGetter<number>;
  /** Turns a raw row into a typed one; rows it refuses (null/undefined) are left out. */
  mapRow?: (raw: unknown) => T | null | undefined;
}

export interface PagedList<T> {
  rows: Ref<T[]>;
  /** A page (next page or page 1) is on its way. */
  loading: Ref<boolean>;
  /** No further page: the last answer was short. */
  finished: Ref<boolean>;
  /** The last page failed; the next `load()` retries it. Writable so the list can clear it on a tap. */
  error: Ref<boolean>;
  /** A refresh (page 1, replacing) is on its way. */
  refreshing: Ref<boolean>;
  /** A first page has been asked for since the list was made or reset. */
  started: Ref<boolean>;
  isEmpty: ComputedRef<boolean>;
  showEnd: ComputedRef<boolean>;
  /** Asks for the next page; ignored while one is on its way or after the last page. */
  load: () => Promise<void>;
  /** Asks for page 1 again; its rows replace the list. Rows already shown stay until it answers. */
  refresh: () => Promise<void>;
  /** Forgets every row and any answer still on its way. */
  reset: () => void;
}

function positiveInt(value: number, fallback: number): number {
  return Number.isFinite(value) && value >= 1 ? Math.floor(value) : fallback;
}

/** The rows a page holds, as the list asks for them, for a `pageSize` as given. */
export const pageSizeOf = (value: number): number => positiveInt(value, DEFAULT_PAGE_SIZE);

export function usePagedList<T = unknown>(fetch: PageFetch, options: PagedListOptions<T> = {}): PagedList<T> {
  const rows = ref([]) as Ref<T[]>;
  const loading = ref(false);
  const finished = ref(false);
  const error = ref(false);
  const refreshing = ref(false);
  const started = ref(false);

  let nextPage = 1;
  let generation = 0;
  /** Generation of the request on its way, if any. */
  let inFlight: number | null = null;

  const pageSize = () => pageSizeOf(toValue(options.pageSize ?? DEFAULT_PAGE_SIZE));
  const endMin = () => Math.max(1, Math.floor(toValue(options.endMin ?? DEFAULT_END_MIN) || 0));

  const isEmpty = computed(() => finished.value && rows.value.length === 0);
  const showEnd = computed(() => finished.value && rows.value.length >= endMin());

  function toRows(raw: unknown[]): T[] {
    const map = options.mapRow;
    if (!map) return raw as T[];
    const out: T[] = [];
    for (const item of raw) {
      const row = map(item);
      if (row !== null && row !== undefined) out.push(row);
    }
    return out;
  }

  async function fetchPage(pageNum: number): Promise<void> {
    const gen = generation;
    const size = pageSize();
    inFlight = gen;
    started.value = true;
    error.value = false;
    let answer: AnyEnvelope | undefined;
    try {
      answer = await fetch({ pageNum, pageSize: size });
    } catch {
      answer = undefined;
    }
    // A refresh or reset happened meanwhile: this answer belongs to a list that is gone.
    if (gen !== generation) return;
    inFlight = null;
    loading.value = false;
    refreshing.value = false;

    const raw = answer && answer.code === 200 && Array.isArray(answer.rows) ? answer.rows : null;
    if (raw === null) {
      error.value = true;
      // Even after a last page, a failed refresh must stay retryable.
      finished.value = false;
      return;
    }
    const page = toRows(raw);
    rows.value = pageNum === 1 ? page : rows.value.concat(page);
    // The server's count decides the last page, even when some rows were refused.
    finished.value = raw.length < size;
    nextPage = pageNum + 1;
  }

  function load(): Promise<void> {
    if (inFlight === generation || finished.value) return Promise.resolve();
    loading.value = true;
    return fetchPage(nextPage);
  }

  function refresh(): Promise<void> {
    generation += 1;
    // A failed refresh must be retried as page 1, not as the page after the old rows.
    nextPage = 1;
    loading.value = false;
    refreshing.value = true;
    return fetchPage(1);
  }

  function reset(): void {
    generation += 1;
    inFlight = null;
    nextPage = 1;
    rows.value = [];
    loading.value = false;
    refreshing.value = false;
    finished.value = false;
    error.value = false;
    started.value = false;
  }

  // Answers arriving after the owner is gone are dropped.
  if (getCurrentScope()) onScopeDispose(() => (generation += 1));

  return { rows, loading, finished, error, refreshing, started, isEmpty, showEnd, load, refresh, reset };
}
