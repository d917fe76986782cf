// Toasts, loading, dialogs and the action sheet, drawn with Vant. Everything shown is
// recorded, so browser tests can read back what a member saw.
// Toast and loading show at once (their code is in the entry); dialogs and the action sheet
// load on first use and are fetched ahead in idle time (preloadUi).
import { closeToast, showLoadingToast, showToast } from 'vant';
import './vant-styles';
import { lazyModule } from '../lazy';
import './ui-layers.css';
import type { ActionSheetOptions, ModalOptions, ModalResult, PageWatch, UI, UiRecord } from '../types';
import type { DialogAnswer, DialogOptions, Shown } from './ui-dialogs';
import { TEST_HOOKS } from '../test-hooks';
import { trackPopup } from '../popups';

/** The newest records kept; older ones are dropped, so a long run does not grow the list. */
export const UI_RECORDS_MAX = 200;

export const loadDialogs = lazyModule(() => import('./ui-dialogs'));

export interface UiHooks {
  /** The container's own alert; the browser falls back to a one-button dialog. */
  nativeAlert?: (message: string) => Promise<void>;
  /** Ties each dialog to the page that opened it; without it dialogs simply queue. */
  pages?: PageWatch;
}

declare global {
  interface Window {
    __tirelleUi?: () => readonly UiRecord[];
  }
}

/** One dialog waiting for its turn, or on screen. */
interface QueuedDialog {
  owner: number | null;
  /** Shows the dialog; resolves when it has closed, by whatever means. */
  show(): Promise<void>;
  /** Settles the dialog as cancelled without (or no longer) showing it. */
  cancel(): void;
}

/**
 * Vant keeps one dialog at a time, so dialogs take turns. A dialog belongs to the page that was
 * on top when it was asked for: it shows only while that page is on top, waits while another
 * page covers it, is dropped (settled as cancelled) once its page has closed, and is closed as
 * cancelled when its page stops being the top one while it shows. Whatever closes a dialog,
 * the next one gets its turn.
 */
export function createDialogQueue(pages: PageWatch | undefined) {
  const waiting: QueuedDialog[] = [];
  let current: QueuedDialog | null = null;
  const top = () => pages?.top() ?? null;
  const mine = (d: QueuedDialog) => d.owner === null || d.owner === top();

  function pump(): void {
    for (let i = waiting.length - 1; i >= 0; i--) {
      const d = waiting[i];
      if (d.owner !== null && pages && !pages.has(d.owner)) {
        waiting.splice(i, 1);
        d.cancel();
      }
    }
    if (current) return;
    const i = waiting.findIndex(mine);
    if (i < 0) return;
    const [next] = waiting.splice(i, 1);
    current = next;
    next
      .show()
      .catch(() => next.cancel())
      .finally(() => {
        if (current === next) current = null;
        pump();
      });
  }

  pages?.subscribe(() => {
    if (current && !mine(current)) current.cancel();
    pump();
  });

  return {
    add(d: Omit<QueuedDialog, 'owner'>): void {
      waiting.push({ ...d, owner: top() });
      pump();
    },
    /** The owner a sheet opened now would have; sheets do not queue but close with their page. */
    top,
    subscribe: (fn: () => void): (() => void) => pages?.subscribe(fn) ?? (() => undefined),
  };
}

/**
 * The kit draws a toast as a dialog; it is a status message, read out without taking focus.
 * Its element is reused from one toast to the next, so marking it once it is drawn is enough.
 */
function markToastsAsStatus(): void {
  if (typeof document === 'undefined') return;
  document.querySelectorAll<HTMLElement>('.van-toast').forEach((el) => {
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.removeAttribute('tabindex');
  });
}
const afterDraw = () => void Promise.resolve().then(() => setTimeout(markToastsAsStatus, 0));

export function createWebUi(hooks: UiHooks = {}): UI {
  const records: UiRecord[] = [];
  function record<R extends UiRecord>(r: R): R {
    records.push(r);
    if (records.length > UI_RECORDS_MAX) records.splice(0, records.length - UI_RECORDS_MAX);
    return r;
  }
  // Vant draws toast and loading in one shared layer; remember which one is up, so that
  // hideLoading never closes a toast shown after the loading began.
  let layer: 'none' | 'toast' | 'loading' = 'none';
  let layerSeq = 0;
  const dialogs = createDialogQueue(hooks.pages);

  /** Queues one dialog; resolves with the button tapped, or 'dismiss' however else it closes. */
  function queueDialog(fields: Omit<DialogOptions, 'closeOnPopstate'>): Promise<DialogAnswer> {
    return new Promise((resolve) => {
      let shown: Shown<DialogAnswer> | null = null;
      let done = false;
      const settle = (answer: DialogAnswer) => {
        if (done) return;
        done = true;
        resolve(answer);
      };
      dialogs.add({
        async show() {
          if (done) return;
          const { openDialog } = await loadDialogs();
          if (done) return;
          // With the page stack attached, a pop that moves the stack closes the dialog through
          // it; the history steps the stack makes itself (a tab switch) must not.
          shown = openDialog({ ...fields, closeOnPopstate: !hooks.pages });
          // The back key closes it first, as a cancel.
          const untrack = trackPopup(() => {
            shown?.close();
            settle('dismiss');
          });
          try {
            settle(await shown.result);
          } finally {
            untrack();
          }
        },
        cancel() {
          shown?.close();
          settle('dismiss');
        },
      });
    });
  }

  function claimLayer(kind: 'toast' | 'loading'): () => void {
    const mine = ++layerSeq;
    layer = kind;
    return () => {
      if (layerSeq === mine) layer = 'none';
    };
  }

  const ui: UI = {
    toast({ title, icon = 'none', duration = 1500 }) {
      record({ kind: 'toast', title, icon, duration, at: Date.now() });
      const release = claimLayer('toast');
      showToast({
        message: title,
        type: icon === 'success' ? 'success' : 'text',
        duration,
        forbidClick: false,
        overlay: false,
        onOpened: markToastsAsStatus,
        onClose: release,
      });
      afterDraw();
    },
    hideToast() {
      if (layer === 'toast') {
        layer = 'none';
        closeToast();
      }
    },
    showLoading({ title, mask = false }) {
      record({ kind: 'loading', title, mask, at: Date.now() });
      const release = claimLayer('loading');
      showLoadingToast({
        message: title,
        forbidClick: mask,
        duration: 0,
        onOpened: markToastsAsStatus,
        onClose: release,
      });
      afterDraw();
    },
    hideLoading() {
      record({ kind: 'hideLoading', at: Date.now() });
      if (layer === 'loading') {
        layer = 'none';
        closeToast();
      }
    },
    showModal(options: ModalOptions) {
      const entry: Extract<UiRecord, { kind: 'modal' }> = {
        kind: 'modal',
        options: { ...options },
        at: Date.now(),
      };
      record(entry);
      const showCancel = options.showCancel ?? true;
      return queueDialog({
        title: options.title || undefined,
        message: options.content ?? '',
        showCancelButton: showCancel,
        confirmButtonText: options.confirmText || '确定',
        confirmButtonColor: options.confirmColor || undefined,
        cancelButtonText: options.cancelText || '取消',
        cancelButtonColor: options.cancelColor || undefined,
      }).then((answer): ModalResult => {
        const confirm = answer === 'confirm';
        const result: ModalResult = { confirm, cancel: !confirm };
        if (answer === 'dismiss') result.dismissed = true;
        entry.result = result;
        return result;
      });
    },
    alert(message) {
      record({ kind: 'alert', message, at: Date.now() });
      if (hooks.nativeAlert) return hooks.nativeAlert(message);
      return queueDialog({
        message,
        showCancelButton: false,
        confirmButtonText: '确定',
        cancelButtonText: '取消',
      }).then(() => undefined);
    },
    showActionSheet(options: ActionSheetOptions) {
      const entry: Extract<UiRecord, { kind: 'actionSheet' }> = {
        kind: 'actionSheet',
        itemList: [...options.itemList],
        at: Date.now(),
      };
      record(entry);
      return openActionSheet(options, dialogs).then((index) => {
        entry.tapIndex = index;
        return index;
      });
    },
    history() {
      return records;
    },
  };

  if (TEST_HOOKS && typeof window !== 'undefined') window.__tirelleUi = () => records.slice();
  return ui;
}

async function openActionSheet(
  options: ActionSheetOptions,
  pages: Pick<ReturnType<typeof createDialogQueue>, 'top' | 'subscribe'>,
): Promise<number | null> {
  if (typeof document === 'undefined' || !options.itemList.length) return null;
  const owner = pages.top();
  let shown: Shown<number | null>;
  try {
    shown = (await loadDialogs()).openActionSheet(options);
  } catch (err) {
    // A sheet whose code could not load counts as dismissed.
    console.warn('[ui] action sheet unavailable', err);
    return null;
  }
  // A sheet left behind by its page closes as dismissed.
  if (owner !== pages.top()) shown.close();
  const stop = pages.subscribe(() => {
    if (owner !== pages.top()) shown.close();
  });
  const untrack = trackPopup(() => shown.close());
  return shown.result.finally(() => {
    stop();
    untrack();
  });
}
