/*
 * Drives the browser UI through the real kit: cases call the UI, find what it drew in the
 * document, click it and compare the answers and the records. A fake page stack lets a change of
 * the top page close, hold or drop dialogs. Toasts and dialogs live in one shared document, so
 * each case is followed by closing what it left open and a wait for it to go.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { closeToast } from 'vant';
import type { PageWatch } from '../types';
import { UI_RECORDS_MAX, createDialogQueue, createWebUi, loadDialogs } from './ui';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The text of the visible toast, or null when none shows. */
function visibleToast(): string | null {
  // A closed toast can stay in the document with display none, so finding the element does not
  // mean a toast shows.
  const el = [...document.querySelectorAll<HTMLElement>('.van-toast')].find(
    (t) => t.style.display !== 'none',
  );
  return el ? (el.querySelector('.van-toast__text')?.textContent ?? '') : null;
}

async function click(selector: string, index = 0) {
  await nextTick();
  await sleep(0);
  const els = [...document.querySelectorAll<HTMLElement>(selector)].filter(
    (e) => e.offsetParent !== null || e.isConnected,
  );
  // A negative index counts from the end: the newest element, not one still fading out.
  const el = els.at(index);
  // Failing here names the selector; a skipped click would leave the case waiting for an answer
  // that never comes.
  if (!el) throw new Error(`nothing matches ${selector}`);
  el.click();
  await nextTick();
}

afterEach(async () => {
  closeToast(true);
  // Whatever a case left open closes with the history pop every dialog listens to.
  window.dispatchEvent(new PopStateEvent('popstate'));
  await sleep(350);
});

describe('web UI: toast and loading share one layer', () => {
  it('shows a toast raised after hideLoading, and hides it after its duration', async () => {
    const ui = createWebUi();
    ui.showLoading({ title: '加载中...', mask: true });
    await nextTick();
    expect(visibleToast()).toBe('加载中...');
    ui.hideLoading();
    ui.toast({ title: '发布成功', duration: 300 });
    await nextTick();
    expect(visibleToast()).toBe('发布成功');
    await sleep(700);
    expect(visibleToast()).toBeNull();
  });

  it('does not let a late hideLoading close a toast shown over the loading', async () => {
    const ui = createWebUi();
    ui.showLoading({ title: '处理中~' });
    ui.toast({ title: '网络错误' });
    // The toast has claimed the layer, so hideLoading finds 'toast' there, not 'loading', and only
    // records the call.
    ui.hideLoading();
    await nextTick();
    await sleep(50);
    expect(visibleToast()).toBe('网络错误');
  });

  it('records what was shown, for tests reading window.__tirelleUi', () => {
    const ui = createWebUi();
    ui.showLoading({ title: '登录中...', mask: true });
    ui.hideLoading();
    ui.toast({ title: '已取消下载' });
    ui.toast({ title: '发布成功', icon: 'success', duration: 2000 });
    expect(window.__tirelleUi?.().map((r) => r.kind)).toEqual(['loading', 'hideLoading', 'toast', 'toast']);
    expect(ui.history()[0]).toMatchObject({ title: '登录中...', mask: true });
    // The caller gave neither icon nor duration: toast fills in its defaults before it records.
    expect(ui.history()[2]).toMatchObject({ icon: 'none', duration: 1500 });
    expect(ui.history()[3]).toMatchObject({ icon: 'success', duration: 2000 });
  });

  it('keeps only the newest records, however long the run', () => {
    const ui = createWebUi();
    // 250 hideLoading records and the toast make 251, so the oldest 51 are dropped; with no
    // loading up, hideLoading touches nothing on screen.
    for (let i = 0; i < UI_RECORDS_MAX + 50; i++) ui.hideLoading();
    ui.toast({ title: '最新' });
    expect(ui.history()).toHaveLength(UI_RECORDS_MAX);
    expect(ui.history().at(-1)).toMatchObject({ kind: 'toast', title: '最新' });
  });
});

/** A page stack of ids, bottom first, as the dialogs see it. */
function fakePages(initial: number[]) {
  let stack = [...initial];
  const fns = new Set<() => void>();
  const pages: PageWatch = {
    top: () => stack.at(-1) ?? null,
    has: (id) => stack.includes(id),
    subscribe(fn) {
      fns.add(fn);
      return () => void fns.delete(fn);
    },
  };
  return {
    pages,
    set(next: number[]) {
      // The new stack is in place before the listeners run, since the queue asks top() and has()
      // from inside them.
      stack = [...next];
      for (const fn of [...fns]) fn();
    },
  };
}

/**
 * What showModal gives when no button was tapped; a tap on the cancel button has the same confirm
 * and cancel but no dismissed.
 */
const DISMISSED = { confirm: false, cancel: true, dismissed: true };
const message = () => [...document.querySelectorAll('.van-dialog__message')].at(-1)?.textContent ?? null;
async function shows(text: string) {
  // Polls, since a dialog may first have to wait for its code or for its turn in the queue.
  await vi.waitFor(() => expect(message()).toBe(text), { timeout: 2000 });
}

describe('web UI: dialogs', () => {
  // Dialogs load on first use; the cases below read the screen a tick after opening one.
  beforeAll(async () => {
    await loadDialogs();
  });

  it.each([
    ['confirm', '.van-dialog__confirm', { confirm: true, cancel: false }],
    ['cancel', '.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('resolves the modal on %s and records the answer', async (_label, button, expected) => {
    const ui = createWebUi();
    const answer = ui.showModal({
      title: '提示',
      content: '确认退出吗?',
      confirmText: '退出',
      cancelColor: '#999',
    });
    await shows('确认退出吗?');
    await click(button, -1);
    expect(await answer).toEqual(expected);
    // The record was made when the modal was asked for; its result is filled in on the same object
    // once the answer is known.
    expect(ui.history().at(-1)).toMatchObject({ kind: 'modal', result: expected });
  });

  it('shows a second modal only after the first is answered, so neither is lost', async () => {
    const ui = createWebUi();
    const first = ui.showModal({ content: '第一个', showCancel: false });
    // Asked for before the first is answered, so it stays in the waiting list until the first
    // one's show() has settled.
    const second = ui.showModal({ content: '第二个' });
    await shows('第一个');
    await click('.van-dialog__confirm', -1);
    expect(await first).toEqual({ confirm: true, cancel: false });
    await shows('第二个');
    await click('.van-dialog__cancel', -1);
    expect(await second).toEqual({ confirm: false, cancel: true });
  });

  // Every way a dialog can go away without a button settles it as a cancel (marked dismissed), and the next
  // dialog (asked for by the page now on top) shows.
  it.each([
    ['a history pop (no page stack attached)', null],
    ['back to the page below', [1]],
    ['a relaunch', [3]],
    ['a page opened over it', [1, 2, 4]],
  ] as const)('settles as cancelled when closed by %s, and the next dialog shows', async (_l, after) => {
    // The first dialog belongs to page 2. Each stack listed above puts another page on top (1, 3
    // or 4), which is what closes it, even where page 2 is still open below.
    const { pages, set } = fakePages([1, 2]);
    const ui = createWebUi(after ? { pages } : {});
    const first = ui.showModal({ content: '确认赠送?' });
    await shows('确认赠送?');
    if (after) set([...after]);
    else window.dispatchEvent(new PopStateEvent('popstate'));
    expect(await first).toEqual(DISMISSED);
    const next = ui.showModal({ content: '下一个' });
    await shows('下一个');
    await click('.van-dialog__confirm', -1);
    expect(await next).toEqual({ confirm: true, cancel: false });
  });

  it('stays open over history steps that leave its page on top (a tab switch collapsing history)', async () => {
    const { pages } = fakePages([1]);
    const ui = createWebUi({ pages });
    const answer = ui.showModal({ content: '请查看详细风险提示' });
    await shows('请查看详细风险提示');
    // With pages attached the kit's own close on pops is off, and page 1 is still on top, so
    // nothing may close the dialog.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await sleep(50);
    expect(message()).toBe('请查看详细风险提示');
    await click('.van-dialog__confirm', -1);
    expect(await answer).toEqual({ confirm: true, cancel: false });
  });

  it('holds a dialog while another page covers its page, and drops one whose page has closed', async () => {
    const { pages, set } = fakePages([1]);
    const ui = createWebUi({ pages });
    const first = ui.showModal({ content: '页面1-第一个' });
    const held = ui.showModal({ content: '页面1-第二个' });
    await shows('页面1-第一个');
    // Page 1 is covered but still in the stack: its dialog on screen is cancelled, while the
    // waiting one is kept.
    set([1, 2]);
    expect(await first).toEqual(DISMISSED);
    const covering = ui.showModal({ content: '页面2' });
    // Page 1's second dialog was asked for first but waits under page 2; page 2's shows now.
    await shows('页面2');
    set([1]);
    expect(await covering).toEqual(DISMISSED);
    await shows('页面1-第二个');
    await click('.van-dialog__confirm', -1);
    expect(await held).toEqual({ confirm: true, cancel: false });
    const a = ui.showModal({ content: '页面1-a' });
    const gone = ui.showModal({ content: '页面1-b' });
    // Page 1 is gone from the stack. Neither dialog has been drawn yet, as nothing was awaited
    // since they were asked for, and both must still get an answer.
    set([6]);
    expect(await a).toEqual(DISMISSED);
    expect(await gone).toEqual(DISMISSED);
  });

  it('goes on with the queue when a dialog fails to show (its code did not load)', async () => {
    const q = createDialogQueue(undefined);
    const order: string[] = [];
    // A rejected show() makes the queue call cancel(), then frees the turn for the next entry.
    q.add({ show: () => Promise.reject(new Error('chunk')), cancel: () => order.push('first cancelled') });
    await new Promise<void>((resolve) =>
      q.add({
        show: async () => {
          order.push('second shown');
          resolve();
        },
        cancel: () => undefined,
      }),
    );
    expect(order).toEqual(['first cancelled', 'second shown']);
  });

  it('shows the browser alert as a one-button dialog', async () => {
    const ui = createWebUi();
    const done = ui.alert('安装文件失败[-1]：x');
    await shows('安装文件失败[-1]：x');
    expect(document.querySelector('.van-dialog__cancel')).toBeNull();
    await click('.van-dialog__confirm', -1);
    await expect(done).resolves.toBeUndefined();
  });
});

describe('web UI: action sheet', () => {
  it('resolves the tapped index, then null on cancel, and cleans up', async () => {
    const ui = createWebUi();
    const picked = ui.showActionSheet({ itemList: ['拍照', '从相册选择'] });
    await click('.van-action-sheet__item', 1);
    expect(await picked).toBe(1);
    const cancelled = ui.showActionSheet({ itemList: ['举报'] });
    // The first sheet may still be fading out, so the newest cancel button is the one to tap.
    await click('.van-action-sheet__cancel', -1);
    expect(await cancelled).toBeNull();
    expect(ui.history().filter((r) => r.kind === 'actionSheet')).toMatchObject([
      { tapIndex: 1 },
      { tapIndex: null },
    ]);
    // A sheet answers before it has left the screen; its elements go only once the closing has
    // finished, hence the polling.
    await vi.waitFor(() => expect(document.querySelectorAll('.van-action-sheet').length).toBe(0), {
      timeout: 3000,
    });
  });
});
