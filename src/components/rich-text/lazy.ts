// The rich-text component loaded on first render: screens whose rich text sits behind a tap
// (a pop-up, a folded section) keep DOMPurify out of their own first load.
import { defineAsyncComponent } from 'vue';

export const LazyRichText = defineAsyncComponent(() => import('./index.vue'));
