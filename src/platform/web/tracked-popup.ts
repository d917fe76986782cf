// The kit's pop-up as every template's `<van-popup>` (vite.config.ts resolves the tag here): the
// same component, noted while it shows, so that the back key closes it before it leaves a page.
import { defineComponent, getCurrentInstance, h, onBeforeUnmount, watch } from 'vue';
import { Popup } from 'vant';
import { trackPopup } from '../popups';

export default defineComponent({
  name: 'TrackedPopup',
  inheritAttrs: false,
  props: { show: { type: Boolean, default: false } },
  emits: ['update:show'],
  setup(props, { attrs, slots, emit }) {
    // The owner's scoped styles name its own scope attribute; the kit puts attributes on the
    // pop-up itself, so hand it on, or a class like `.report-pop` would style nothing.
    const scopeId = getCurrentInstance()?.vnode.scopeId;
    const scope = scopeId ? { [scopeId]: '' } : {};
    let untrack: (() => void) | null = null;
    const follow = (show: boolean): void => {
      if (show && !untrack) {
        // Closed the way its own close button closes it: the owner's `show` turns false.
        untrack = trackPopup(() => emit('update:show', false));
      } else if (!show && untrack) {
        untrack();
        untrack = null;
      }
    };
    watch(() => props.show, follow, { immediate: true });
    onBeforeUnmount(() => follow(false));
    return () =>
      h(
        Popup,
        { ...attrs, ...scope, show: props.show, 'onUpdate:show': (v: boolean) => emit('update:show', v) },
        slots,
      );
  },
});
