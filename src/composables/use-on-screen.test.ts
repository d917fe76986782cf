/*
 * Drives useOnScreen through a mounted probe component and a fake intersection observer, so the
 * test decides what is reported and when. The probe reads the flag while rendering, so each change
 * of it re-renders the probe and lands in the log that the assertions read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { useOnScreen } from './use-on-screen';

/** A stand-in observer: the test reports what it would see. */
class FakeObserver {
  static last: FakeObserver | null = null;
  observed = new Set<Element>();
  disconnected = false;
  constructor(readonly report: (entries: Array<{ isIntersecting: boolean }>) => void) {
    FakeObserver.last = this;
  }
  observe(el: Element) {
    this.observed.add(el);
  }
  unobserve(el: Element) {
    this.observed.delete(el);
  }
  disconnect() {
    this.disconnected = true;
  }
}

// In place before the mount, since useOnScreen looks the global up when setup calls it.
beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeObserver));
afterEach(() => vi.unstubAllGlobals());

describe('useOnScreen', () => {
  it('follows what the observer reports for the element shown, and stops with its owner', async () => {
    const seen: boolean[] = [];
    const showing = ref(true);
    const Probe = defineComponent({
      setup() {
        const el = ref<HTMLElement>();
        const onScreen = useOnScreen(el);
        return () => {
          seen.push(onScreen.value);
          return showing.value ? h('div', { ref: el }) : h('span');
        };
      },
    });
    const w = mount(Probe);
    await nextTick();
    const observer = FakeObserver.last!;
    expect(observer.observed.size).toBe(1);
    observer.report([{ isIntersecting: false }]);
    await nextTick();
    expect(seen.at(-1)).toBe(false);
    // One batch with two entries: the last one counts, so false followed by true must end as true.
    observer.report([{ isIntersecting: false }, { isIntersecting: true }]);
    await nextTick();
    expect(seen.at(-1)).toBe(true);
    // The element gone: nothing is watched, and nothing holds the work back.
    showing.value = false;
    // One tick swaps the div for a span and clears the ref; the other leaves room for the
    // post-flush watcher that unobserves the div.
    await nextTick();
    await nextTick();
    expect(observer.observed.size).toBe(0);
    w.unmount();
    expect(observer.disconnected).toBe(true);
  });
});
