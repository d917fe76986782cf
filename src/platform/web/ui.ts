// Toasts, loading, dialogs and the action sheet, drawn with Vant. Everything shown is
// recorded, so browser tests can read back what a member saw.
// Toast and loading show at once (their code is in the entry); dialogs and the action sheet
// load on first use and are fetched ahead in idle time (preloadUi).
import { closeToast, showLoadingToast, showToast } from 'vant';
import './vant-styles';
import { lazyModule } from '../lazy';
import './ui-layers.css';
import type { ActionSheetOptions, ModalOptions, ModalResult, UI, UiRecord } from '../types';
import { TEST_HOOKS } from '../test-hooks';

/** The newest records kept; older ones are dropped, so a long run does not grow the list. */
export const UI_RECORDS_MAX = 200;

export const loadDialogs = lazyModule(() => import('./ui-dialogs'));

export interface UiHooks {
  /** The container's own alert; the browser falls back to a one-button dialog. */
  nativeAlert?: (message: string) => Promise<void>;
}

declare global {
  interface Window {
    __tirelleUi?: () => readonly UiRecord[];
  }
}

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
  // Vant keeps one dialog; a second one opened over it would orphan the first promise,
  // so dialogs wait their turn.
  let dialogQueue: Promise<unknown> = Promise.resolve();

  function enqueueDialog<T>(run: () => Promise<T>): Promise<T> {
    const next = dialogQueue.then(run, run);
    dialogQueue = next.catch(() => undefined);
    return next;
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
        onClose: release,
      });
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
      showLoadingToast({ message: title, forbidClick: mask, duration: 0, onClose: release });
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
      return enqueueDialog(async (): Promise<ModalResult> => {
        let confirm: boolean;
        try {
          const { showDialog } = await loadDialogs();
          const action = await showDialog({
            title: options.title || undefined,
            message: options.content ?? '',
            showCancelButton: showCancel,
            confirmButtonText: options.confirmText || '确定',
            confirmButtonColor: options.confirmColor || undefined,
            cancelButtonText: options.cancelText || '取消',
            cancelButtonColor: options.cancelColor || undefined,
            messageAlign: 'center',
          });
          confirm = action === 'confirm';
        } catch {
          confirm = false;
        }
        const result = { confirm, cancel: !confirm };
        entry.result = result;
        return result;
      });
    },
    alert(message) {
      record({ kind: 'alert', message, at: Date.now() });
      if (hooks.nativeAlert) return hooks.nativeAlert(message);
      return enqueueDialog(async () => {
        try {
          const { showDialog } = await loadDialogs();
          await showDialog({ message, confirmButtonText: '确定', showCancelButton: false });
        } catch {
          /* closed either way */
        }
      });
    },
    showActionSheet(options: ActionSheetOptions) {
      const entry: Extract<UiRecord, { kind: 'actionSheet' }> = {
        kind: 'actionSheet',
        itemList: [...options.itemList],
        at: Date.now(),
      };
      record(entry);
      return openActionSheet(options).then((index) => {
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

async function openActionSheet(options: ActionSheetOptions): Promise<number | null> {
  if (typeof document === 'undefined' || !options.itemList.length) return null;
  try {
    return await (await loadDialogs()).openActionSheet(options);
  } catch (err) {
    // A sheet whose code could not load counts as dismissed.
    console.warn('[ui] action sheet unavailable', err);
    return null;
  }
}
