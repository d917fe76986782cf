// Page lifecycle hooks for a page's <script setup> (and components inside a page).
// Each hook belongs to the page instance its component was mounted in; a component
// that unmounts earlier than its page takes its hooks with it.
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue';
import type { PageInfo, Query } from '../types';
import { pageInfo, type Hook, type PageContext } from './runtime';
import type { LifecycleKind } from './stack';

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context');

function register(kind: LifecycleKind, fn: Hook): void {
  if (!getCurrentInstance()) {
    console.warn(
      `[router] on${kind[0].toUpperCase()}${kind.slice(1)} must be called inside a component's setup`,
    );
    return;
  }
  const ctx = inject(PAGE_CONTEXT, null);
  if (!ctx) {
    console.warn('[router] lifecycle hook used outside a page of the page stack');
    return;
  }
  ctx.hooks[kind].add(fn);
  // The page's own unload runs before its component unmounts, so this never drops it early.
  onBeforeUnmount(() => ctx.hooks[kind].delete(fn));
}

/** Runs once when the page opens, with its query decoded once. */
export function onLoad(fn: (query: Query) => void): void {
  register('load', fn);
}

export function onShow(fn: () => void): void {
  register('show', () => fn());
}

export function onHide(fn: () => void): void {
  register('hide', () => fn());
}

export function onUnload(fn: () => void): void {
  register('unload', () => fn());
}

export interface PageOpen {
  /** False while the page is built ahead and not opened yet. */
  isOpen(): boolean;
  /** Runs `fn` at once on an open page, or as a page built ahead opens (dropped on unmount). */
  whenOpen(fn: () => void): void;
}

/**
 * For parts that start work by themselves once mounted (a list's first page): on a page built
 * ahead that work waits until the page opens, as if the page had been built then. Outside the
 * page stack a part counts as open.
 */
export function usePageOpen(): PageOpen {
  const ctx = inject(PAGE_CONTEXT, null);
  const waiting = new Set<() => void>();
  if (getCurrentInstance())
    onBeforeUnmount(() => {
      for (const fn of waiting) ctx?.onOpen.delete(fn);
      waiting.clear();
    });
  return {
    isOpen: () => !ctx || ctx.opened,
    whenOpen(fn) {
      if (!ctx || ctx.opened) {
        fn();
        return;
      }
      const once = () => {
        waiting.delete(once);
        fn();
      };
      waiting.add(once);
      ctx.onOpen.add(once);
    },
  };
}

/** The page's own route, query and instance id. */
export function usePageInfo(): PageInfo {
  const ctx = inject(PAGE_CONTEXT, null);
  if (!ctx) return { id: 0, route: '', query: {}, isTab: false };
  return pageInfo(ctx.record);
}
