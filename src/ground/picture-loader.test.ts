/*
 * Mounts the kit's own Image with the loader installed and plays the browser's part by hand: a
 * stubbed observer stands for scrolling, dispatched load and error events for the network. The
 * loader looks up the observer when it is created, so pictures() has to run after the stub is in
 * place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { Image as VanImage } from 'vant';
import { createPictureLoader, WAITING_PICTURE } from './picture-loader';

enableAutoUnmount(afterEach);

// The browser's intersection observer, driven by the test: `show(el)` brings a picture near the screen.
let observed: Set<Element>;
/**
 * Callback of the observer built last; null until a loader exists, and show() then does nothing.
 */
let notify: ((entries: Array<{ target: Element; isIntersecting: boolean }>) => void) | null;
const show = (el: Element) => notify?.([{ target: el, isIntersecting: true }]);

beforeEach(() => {
  observed = new Set();
  notify = null;
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(cb: typeof notify) {
        notify = cb;
      }
      observe = (el: Element) => observed.add(el);
      unobserve = (el: Element) => observed.delete(el);
      disconnect = () => observed.clear();
    },
  );
});
afterEach(() => vi.unstubAllGlobals());

function pictures(srcs: string[]) {
  const loader = createPictureLoader();
  const Pictures = defineComponent({
    props: { srcs: { type: Array as () => string[], required: true } },
    // The rows have no key, so Vue patches them by position: a changed address updates the Image
    // in that place.
    setup: (props) => () =>
      h(
        'div',
        props.srcs.map((src) => h(VanImage, { src, lazyLoad: true })),
      ),
  });
  return mount(Pictures, { props: { srcs }, global: { plugins: [loader] } });
}
const imgs = (w: ReturnType<typeof pictures>) => w.findAll('img').map((x) => x.element as HTMLImageElement);

describe('picture loader', () => {
  it('gives a picture its address only near the screen, and the picture shows once it loaded', async () => {
    const w = pictures(['/a.png']);
    await nextTick();
    const [img] = imgs(w);
    expect(img.getAttribute('src')).toBe(WAITING_PICTURE);
    expect(w.find('.van-image__loading').exists()).toBe(true);
    show(img);
    expect(img.getAttribute('src')).toBe('/a.png');
    // Once shown, a picture is no longer observed, so scrolling past it again cannot start a
    // second load.
    expect(observed.has(img)).toBe(false);
    img.dispatchEvent(new Event('load'));
    await nextTick();
    expect(w.find('.van-image__loading').exists()).toBe(false);
  });

  it('a picture that fails shows the error state', async () => {
    const w = pictures(['/gone.png']);
    await nextTick();
    const [img] = imgs(w);
    show(img);
    img.dispatchEvent(new Event('error'));
    await nextTick();
    expect(w.find('.van-image__error').exists()).toBe(true);
  });

  it('a picture loaded before is given its address at once when drawn again; a new address waits again', async () => {
    const w = pictures(['/a.png']);
    await nextTick();
    show(imgs(w)[0]);
    // Only a load event puts the address on the loader's list of loaded ones.
    imgs(w)[0].dispatchEvent(new Event('load'));
    await w.setProps({ srcs: ['/a.png', '/a.png'] });
    await nextTick();
    // No show() for this second picture: its address has loaded before, so it skips the wait.
    expect(imgs(w)[1].getAttribute('src')).toBe('/a.png');
    await w.setProps({ srcs: ['/b.png', '/a.png'] });
    await nextTick();
    // /b.png has not loaded yet, so the same place goes back to the waiting picture and is
    // observed again.
    expect(imgs(w)[0].getAttribute('src')).toBe(WAITING_PICTURE);
    expect(observed.has(imgs(w)[0])).toBe(true);
  });
});
