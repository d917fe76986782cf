// The loader behind `<van-image lazy-load>`: the `lazy` directive and the `$Lazyload` events the
// UI kit's Image listens to. One intersection observer gives each picture its address as it
// comes near the screen. It stands in for the kit's own loader, which measured every picture on
// the page (a forced layout each) each time one was drawn or changed, and looked up every
// picture's scrolling parent: over a list of posts or conversations that was most of the long
// tasks of opening and scrolling it.
import type { App, ComponentCustomProperties, Directive } from 'vue';

export interface PictureEvent {
  el: HTMLElement;
  src: string;
}
type PictureHandler = (event: PictureEvent) => void;
type PictureState = 'loaded' | 'error';
/** What the UI kit's Image listens to (`loaded`, `error`), as the kit declares it. */
export type PictureEvents = ComponentCustomProperties['$Lazyload'];

/**
 * What a picture shows while it waits for its address: an empty image. A picture without any
 * address is drawn as its alt text instead, and that drawing is taken down and rebuilt as a
 * picture when the address comes, laying out every box around it (a whole list of posts).
 */
export const WAITING_PICTURE =
  'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

export interface PictureLoaderOptions {
  /** How near the screen a picture starts loading (the observer's root margin). */
  rootMargin?: string;
}

export function createPictureLoader(options: PictureLoaderOptions = {}) {
  const handlers: Record<PictureState, Set<PictureHandler>> = { loaded: new Set(), error: new Set() };
  /** The address each drawn picture should show. */
  const wanted = new WeakMap<HTMLImageElement, string>();
  /** Addresses this page has loaded: a picture drawn again (a list row back on screen) shows at once. */
  const loaded = new Set<string>();

  const emit = (state: PictureState, el: HTMLImageElement, src: string) => {
    for (const fn of [...handlers[state]]) fn({ el, src });
  };

  function settle(img: HTMLImageElement, src: string, ok: boolean): void {
    if (wanted.get(img) !== src) return; // the picture was given another address meanwhile
    if (ok) loaded.add(src);
    emit(ok ? 'loaded' : 'error', img, src);
  }

  function show(img: HTMLImageElement): void {
    observer?.unobserve(img);
    const src = wanted.get(img) ?? '';
    if (!src) {
      settle(img, src, false);
      return;
    }
    const done = (e: Event) => {
      img.removeEventListener('load', done);
      img.removeEventListener('error', done);
      settle(img, src, e.type === 'load');
    };
    img.addEventListener('load', done);
    img.addEventListener('error', done);
    img.setAttribute('src', src);
  }

  const observer =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver(
          (entries) => {
            for (const e of entries) if (e.isIntersecting) show(e.target as HTMLImageElement);
          },
          { rootMargin: options.rootMargin ?? '0px', threshold: 0 },
        )
      : null;

  function track(img: HTMLImageElement, src: unknown): void {
    const next = typeof src === 'string' ? src : '';
    wanted.set(img, next);
    if (next && loaded.has(next)) return show(img);
    img.setAttribute('src', WAITING_PICTURE);
    if (observer) observer.observe(img);
    else show(img);
  }

  const directive: Directive<HTMLImageElement, string> = {
    mounted: (el, binding) => track(el, binding.value),
    updated(el, binding) {
      if (binding.value !== wanted.get(el)) track(el, binding.value);
    },
    unmounted(el) {
      observer?.unobserve(el);
      wanted.delete(el);
    },
  };

  const setOf = (state: string) => (state === 'loaded' || state === 'error' ? handlers[state] : null);
  const events: PictureEvents = {
    $on: (state, fn) => void setOf(state)?.add(fn as PictureHandler),
    $off(state, fn) {
      if (fn) setOf(state)?.delete(fn as PictureHandler);
      else setOf(state)?.clear();
    },
    $once(state, fn) {
      const once: PictureHandler = (e) => {
        setOf(state)?.delete(once);
        (fn as PictureHandler)(e);
      };
      setOf(state)?.add(once);
    },
  };

  return {
    directive,
    events,
    install(app: App): void {
      app.config.globalProperties.$Lazyload = events;
      app.directive('lazy', directive);
    },
  };
}
