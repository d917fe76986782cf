// The fixed layer both update pop-ups are drawn in: outside the page stack and above every
// page and UI-kit layer, so it stays up through page changes and relaunches.
import { createApp, h, shallowRef, type App } from 'vue';
import UpdateLayer from './UpdateLayer.vue';
import type { ButtonAction, PopupLayout } from './layout';

export interface LayerContent {
  build: (screenW: number, screenH: number) => PopupLayout;
  hit: (layout: PopupLayout, x: number, y: number) => ButtonAction | null;
  onAction: (action: ButtonAction) => void;
}

export interface UpdateLayerView {
  show(content: LayerContent): void;
  hide(): void;
}

export function createUpdateLayer(): UpdateLayerView {
  const content = shallowRef<LayerContent | null>(null);
  let app: App | null = null;
  let returnFocus: HTMLElement | null = null;
  // The app behind the mask takes no taps or keys while a pop-up is up.
  const setAppInert = (on: boolean) => {
    const root = document.getElementById('app');
    if (root) root.inert = on;
  };
  return {
    show(next) {
      if (!content.value) returnFocus = document.activeElement as HTMLElement | null;
      content.value = next;
      setAppInert(true);
      if (app) return;
      const host = document.createElement('div');
      host.className = 'app-update-host';
      document.body.appendChild(host);
      app = createApp({
        render: () => {
          const c = content.value;
          return c ? h(UpdateLayer, { build: c.build, hit: c.hit, onAction: c.onAction }) : null;
        },
      });
      app.mount(host);
    },
    hide() {
      if (!content.value) return;
      content.value = null;
      setAppInert(false);
      returnFocus?.focus?.();
      returnFocus = null;
    },
  };
}
