// The dialog and action-sheet half of the browser UI, loaded on first use (ui.ts): the first
// screen needs neither, so their code and styles stay out of the entry.
import { createApp, h, ref } from 'vue';
import { ActionSheet, Dialog, type OverlayProps } from 'vant';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/action-sheet/index.css';
import type { ActionSheetOptions } from '../types';
import { freshOverlay } from './fresh-overlay';

export interface DialogOptions {
  title?: string;
  message: string;
  showCancelButton: boolean;
  confirmButtonText: string;
  confirmButtonColor?: string;
  cancelButtonText: string;
  cancelButtonColor?: string;
  /** Close (as a cancel) on a history pop; off where the page stack closes dialogs itself. */
  closeOnPopstate: boolean;
}

/** An open dialog or sheet: its answer, and a way to close it from outside (as a cancel). */
export interface Shown<T> {
  result: Promise<T>;
  close(): void;
}

/**
 * Mounts a pop-up of its own and settles it exactly once, whatever closes it: a button, the
 * kit's own close on history pops, or close() from the caller. The kit's dialog service left its
 * promise hanging when the dialog was closed by a pop, which stalled every later dialog.
 */
function mountOnce<T>(
  cancelled: T,
  render: (api: {
    show: boolean;
    finish: (v: T) => void;
    hide: () => void;
    closed: () => void;
  }) => ReturnType<typeof h>,
): Shown<T> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  // Mounted closed and then opened, so the kit takes its opening path, which moves the focus
  // into a dialog; the focus goes back where it was once the pop-up closes.
  const show = ref(false);
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let settled = false;
  let resolve!: (v: T) => void;
  const result = new Promise<T>((r) => (resolve = r));
  let app: ReturnType<typeof createApp> | null = null;
  const finish = (v: T) => {
    if (settled) return;
    settled = true;
    show.value = false;
    resolve(v);
    const now = document.activeElement;
    if (before?.isConnected && (!now || now === document.body || host.contains(now) || isPopupFocus(now)))
      before.focus({ preventScroll: true });
  };
  const cleanup = () => {
    if (!app) return;
    const a = app;
    app = null;
    a.unmount();
    host.remove();
  };
  app = createApp({
    render: () =>
      render({
        show: show.value,
        finish,
        hide: () => {
          show.value = false;
          // The kit emits the action on the tick after closing: let it arrive first.
          setTimeout(() => finish(cancelled), 0);
        },
        closed: () => {
          finish(cancelled);
          cleanup();
        },
      }),
  });
  app.mount(host);
  show.value = true;
  return {
    result,
    close: () => {
      finish(cancelled);
      // The leave transition may never run (a hidden tab); take it down soon either way.
      setTimeout(cleanup, 500);
    },
  };
}

/** The kit teleports its pop-ups to the body, outside the host: a focus inside one is ours. */
const isPopupFocus = (el: Element): boolean => !!el.closest('.van-popup');

export type DialogAnswer = 'confirm' | 'cancel' | 'dismiss';

export function openDialog(options: DialogOptions): Shown<DialogAnswer> {
  return mountOnce<DialogAnswer>('dismiss', ({ show, finish, hide, closed }) =>
    h(Dialog, {
      show,
      title: options.title,
      message: options.message,
      messageAlign: 'center',
      showCancelButton: options.showCancelButton,
      confirmButtonText: options.confirmButtonText,
      confirmButtonColor: options.confirmButtonColor,
      cancelButtonText: options.cancelButtonText,
      cancelButtonColor: options.cancelButtonColor,
      closeOnPopstate: options.closeOnPopstate,
      // A modal dims the page the moment it shows (ui-layers.css), not a fade later.
      overlayClass: 'tp-dialog-overlay',
      teleport: 'body',
      // The kit points aria-labelledby at the title's text, not at an element: name it here.
      'aria-labelledby': undefined,
      'aria-label': options.title || options.message || '提示',
      onConfirm: () => finish('confirm'),
      onCancel: () => finish('cancel'),
      'onUpdate:show': (v: boolean) => {
        if (!v) hide();
      },
      onClosed: closed,
    }),
  );
}

/** The sheet's overlay closes it on a tap, so it is a button that needs a name. */
const OVERLAY_CLOSE: Partial<OverlayProps> & { 'aria-label': string } = { 'aria-label': '关闭' };

export function openActionSheet(options: ActionSheetOptions): Shown<number | null> {
  const actions = options.itemList.map((name) => ({ name, color: options.itemColor }));
  const overlay = freshOverlay();
  overlay.opened();
  return mountOnce<number | null>(null, ({ show, finish, hide, closed }) =>
    h(ActionSheet, {
      show,
      ...overlay.props,
      actions,
      description: options.title,
      cancelText: '取消',
      closeOnClickAction: true,
      overlayProps: OVERLAY_CLOSE,
      // The kit moves the focus into a pop-up that carries a tabindex.
      tabindex: 0,
      teleport: 'body',
      'onUpdate:show': (v: boolean) => {
        if (!v) hide();
      },
      onSelect: (_action: unknown, index: number) => finish(index),
      onCancel: () => finish(null),
      onClosed: closed,
    }),
  );
}
