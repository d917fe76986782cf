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

/** The page's own route, query and instance id. */
export function usePageInfo(): PageInfo {
  const ctx = inject(PAGE_CONTEXT, null);
  if (!ctx) return { id: 0, route: '', query: {}, isTab: false };
  return pageInfo(ctx.record);
}
