// Whether an element is on screen (any part of it), watched by one intersection observer for
// as long as the calling component lives. Without an observer it is taken as on screen.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

export function useOnScreen(target: Ref<Element | null | undefined>): Ref<boolean> {
  const onScreen = ref(true);
  if (typeof IntersectionObserver !== 'function') return onScreen;
  const observer = new IntersectionObserver((entries) => {
    const last = entries[entries.length - 1];
    if (last) onScreen.value = last.isIntersecting;
  });
  watch(
    target,
    (el, old) => {
      if (old) observer.unobserve(old);
      if (el) observer.observe(el);
      else onScreen.value = true;
    },
    { immediate: true, flush: 'post' },
  );
  onBeforeUnmount(() => observer.disconnect());
  return onScreen;
}
