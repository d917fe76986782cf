// A transparent bar over a page's header turns solid once the page has scrolled, so its title
// and back arrow never sit over scrolled content.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/** The nearest ancestor that scrolls, or the window. */
function scrollParentOf(el: HTMLElement | undefined): HTMLElement | Window {
  for (let node = el?.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return window;
}

/** True while the page that holds `anchor` is scrolled more than `threshold` pixels. */
export function useSolidOnScroll(anchor: Ref<HTMLElement | undefined>, threshold = 24): Ref<boolean> {
  const solid = ref(false);
  let target: HTMLElement | Window | null = null;
  const read = () => {
    const top = target instanceof Window ? target.scrollY : (target?.scrollTop ?? 0);
    solid.value = top > threshold;
  };
  onMounted(() => {
    target = scrollParentOf(anchor.value);
    target.addEventListener('scroll', read, { passive: true });
    read();
  });
  onBeforeUnmount(() => target?.removeEventListener('scroll', read));
  return solid;
}
