// The kit's pop-up as every template's `<van-popup>` (vite.config.ts resolves the tag here): the
// same component, noted while it shows, so that the back key closes it before it leaves a page.
// It takes the focus when it opens (the kit's own way, through `tabindex`) and hands it back to
// where it was when it closes, so a keyboard stays with what is on screen.
import { defineComponent, getCurrentInstance, h, onBeforeUnmount, watch } from 'vue';
import { Popup } from 'vant';
import { trackPopup } from '../popups';
import { freshOverlay } from './fresh-overlay';

export default defineComponent({
  name: 'TrackedPopup',
  inheritAttrs: false,
  props: { show: { type: Boolean, default: false } },
  emits: ['update:show'],
  setup(props, { attrs, slots, emit }) {
    let untrack: (() => void) | null = null;
    let before: HTMLElement | null = null;
    const overlay = freshOverlay();
    const follow = (show: boolean): void => {
      if (show && !untrack) {
        overlay.opened();
        before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
        // Closed the way its own close button closes it: the owner's `show` turns false.
        untrack = trackPopup(() => emit('update:show', false));
      } else if (!show && untrack) {
        untrack();
        untrack = null;
        const now = document.activeElement;
        if (before?.isConnected && (!now || now === document.body || now.closest('.van-popup')))
          before.focus({ preventScroll: true });
        before = null;
      }
    };
    watch(() => props.show, follow, { immediate: true });
    onBeforeUnmount(() => follow(false));
    // The kit gives its pop-up and overlay the scope of the template that wrote `<van-popup>`,
    // read from its own vnode: hand that scope on, or the page's scoped styles would miss them.
    const scopeId = getCurrentInstance()?.vnode.scopeId ?? null;
    return () => {
      const vnode = h(
        Popup,
        {
          tabindex: 0,
          ...attrs,
          ...overlay.props,
          show: props.show,
          'onUpdate:show': (v: boolean) => emit('update:show', v),
        },
        slots,
      );
      vnode.scopeId = scopeId;
      return vnode;
    };
  },
});
