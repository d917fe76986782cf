// The dialog and action-sheet half of the browser UI, loaded on first use (ui.ts): the first
// screen needs neither, so their code and styles stay out of the entry.
import { createApp, h, ref } from 'vue';
import { ActionSheet, showDialog } from 'vant';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/action-sheet/index.css';
import type { ActionSheetOptions } from '../types';

export { showDialog };

export function openActionSheet(options: ActionSheetOptions): Promise<number | null> {
  if (typeof document === 'undefined' || !options.itemList.length) return Promise.resolve(null);
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let settled = false;
    const finish = (index: number | null) => {
      if (settled) return;
      settled = true;
      show.value = false;
      resolve(index);
    };
    const actions = options.itemList.map((name) => ({ name, color: options.itemColor }));
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions,
          description: options.title,
          cancelText: '取消',
          closeOnClickAction: true,
          teleport: 'body',
          'onUpdate:show': (v: boolean) => {
            show.value = v;
            // Vant emits "select" on the tick after closing: let it arrive first.
            if (!v) setTimeout(() => finish(null), 0);
          },
          onSelect: (_action: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
          onClosed: () => {
            finish(null);
            app.unmount();
            host.remove();
          },
        }),
    });
    app.mount(host);
  });
}
