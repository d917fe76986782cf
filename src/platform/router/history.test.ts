/*
 * Runs HistorySync against an in-memory browser history and a page stack kept as an array of
 * hashes. The tests change the stack and the history the way the app or the user would, wait for
 * the resulting popstate to be handled, then compare the stack with the address shown. In-app
 * moves must change the stack before telling the sync, because it reads the top hash back from the
 * stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { HistorySync } from './history';

/** A browser history of one document: entries with state and URL, popstate on go(). */
function fakeWindow() {
  const target = new EventTarget();
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '#/' }];
  let pos = 0;
  const history = {
    pushState(state: unknown, _t: string, url: string) {
      // A push drops the entries ahead of the current one, as a browser does; the collapse test
      // depends on it.
      entries.splice(pos + 1, Infinity, { state, url });
      pos += 1;
    },
    replaceState(state: unknown, _t: string, url: string) {
      entries[pos] = { state, url };
    },
    go(n: number) {
      const next = Math.min(entries.length - 1, Math.max(0, pos + n));
      // A step that moves nowhere fires no popstate, so a HistorySync step waiting for one would
      // end only by its timeout.
      if (next === pos) return;
      pos = next;
      // The event arrives after go() has returned, as in a browser.
      setTimeout(() =>
        target.dispatchEvent(Object.assign(new Event('popstate'), { state: entries[pos].state })),
      );
    },
  };
  const win = Object.assign(target, { history }) as unknown as Window;
  return {
    win,
    url: () => entries[pos].url,
    /** The user presses back/forward, or types a hash (a new entry without state). */
    user: (n: number) => history.go(n),
    typeHash(url: string) {
      entries.splice(pos + 1, Infinity, { state: null, url });
      pos += 1;
      target.dispatchEvent(Object.assign(new Event('popstate'), { state: null }));
    },
  };
}

function setup() {
  const w = fakeWindow();
  const stack = ['#/a'];
  /** Steps taken by pop-ups before the stack gets them. */
  let popups = 0;
  // Pop-ups use up steps first and the stack loses the rest. With one pop-up and a delta of 2, one
  // page is removed and 1 is returned.
  const onUserBack = vi.fn(async (delta: number) => {
    const used = Math.min(popups, delta);
    popups -= used;
    stack.splice(stack.length - (delta - used), delta - used);
    return delta - used;
  });
  const sync = new HistorySync(w.win, { onUserBack, topHash: () => stack[stack.length - 1] });
  sync.start('#/a');
  const push = (hash: string) => {
    stack.push(hash);
    sync.push(hash);
  };
  // The short wait lets the popstate fire and start its handling; asked earlier, `settled` would
  // return the promise of the previous step.
  const settle = async () => {
    await new Promise((r) => setTimeout(r, 5));
    await sync.settled();
  };
  const openPopup = () => void (popups += 1);
  return { w, stack, sync, onUserBack, push, settle, openPopup };
}

describe('HistorySync', () => {
  it('turns the back button into a step back of the stack', async () => {
    const { w, stack, push, settle, onUserBack } = setup();
    push('#/b');
    push('#/c');
    w.user(-2);
    await settle();
    expect(onUserBack).toHaveBeenCalledWith(2);
    expect(stack).toEqual(['#/a']);
    expect(w.url()).toBe('#/a');
  });

  it('keeps the page whose pop-up a back step closed, and the next back still leaves it', async () => {
    const { w, stack, push, settle, openPopup } = setup();
    push('#/b');
    openPopup();
    w.user(-1);
    await settle();
    expect(stack).toEqual(['#/a', '#/b']);
    // The browser had already moved to the entry of #/a, so the unused step is pushed again as a
    // new entry for #/b.
    expect(w.url()).toBe('#/b');
    w.user(-1);
    await settle();
    expect(stack).toEqual(['#/a']);
    expect(w.url()).toBe('#/a');
  });

  it('takes the other steps of a long back after the pop-up', async () => {
    const { w, stack, push, settle, openPopup } = setup();
    push('#/b');
    push('#/c');
    openPopup();
    w.user(-2);
    await settle();
    expect(stack).toEqual(['#/a', '#/b']);
    expect(w.url()).toBe('#/b');
    w.user(-1);
    await settle();
    expect(stack).toEqual(['#/a']);
  });

  it('returns from a forward step into a closed page', async () => {
    const { w, stack, sync, push, settle, onUserBack } = setup();
    push('#/b');
    stack.pop();
    // The popstate of this step is the one `back` waits for, so it is not taken for a user's back.
    await sync.back(1, '#/a');
    w.user(1); // forward to the closed #/b
    await settle();
    await settle();
    expect(onUserBack).not.toHaveBeenCalled();
    expect(w.url()).toBe('#/a');
  });

  it('undoes a hash typed into the address bar', async () => {
    const { w, push, settle, onUserBack } = setup();
    push('#/b');
    w.typeHash('#/pages/other');
    await settle();
    await settle();
    expect(onUserBack).not.toHaveBeenCalled();
    expect(w.url()).toBe('#/b');
  });

  // The sync stands at index 2, so it steps back two entries and rewrites the bottom one as #/x.
  // Pushing #/y then cuts off the old #/b and #/c, and one back leads to #/x.
  it('collapses to one entry after a relaunch, so the next push overwrites the rest', async () => {
    const { w, stack, sync, push, settle, onUserBack } = setup();
    push('#/b');
    push('#/c');
    stack.splice(0, 3, '#/x');
    await sync.collapse('#/x');
    expect(w.url()).toBe('#/x');
    push('#/y');
    w.user(-1);
    await settle();
    expect(onUserBack).toHaveBeenCalledExactlyOnceWith(1);
    expect(stack).toEqual(['#/x']);
    expect(w.url()).toBe('#/x');
  });
});
