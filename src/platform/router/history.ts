// Keeps the browser history in step with the page stack: one history entry per stacked
// page, the address bar showing the top page ("#/pages/my/index?id=5"), and the browser's
// back button turned into a step back in the stack (or a pop-up closed, the page kept).
interface EntryState {
  sid: string;
  idx: number;
}

export interface HistoryHost {
  /**
   * The user went back `delta` entries; the stack follows. Resolves to how many pages it left:
   * fewer than `delta` when a step closed a pop-up instead, whose page keeps its entry.
   */
  onUserBack(delta: number): Promise<number>;
  /** Address-bar text of the current top page. */
  topHash(): string;
}

const POP_WAIT_MS = 1000;

function isEntry(value: unknown, sid: string): value is EntryState {
  if (!value || typeof value !== 'object') return false;
  const v = value as Partial<EntryState>;
  return v.sid === sid && typeof v.idx === 'number';
}

export class HistorySync {
  private readonly sid = Math.random().toString(36).slice(2);
  /** Position of the top page's entry: stack depth - 1. */
  private idx = 0;
  private expecting: (() => void) | null = null;
  private handling: Promise<void> = Promise.resolve();

  constructor(
    private readonly win: Window,
    private readonly host: HistoryHost,
  ) {
    win.addEventListener('popstate', (e) => this.onPop(e.state));
  }

  /** A fresh start (first load or reload): the current entry becomes the bottom page. */
  start(hash: string): void {
    this.idx = 0;
    this.win.history.replaceState(this.state(0), '', hash);
  }

  push(hash: string): void {
    this.idx += 1;
    this.win.history.pushState(this.state(this.idx), '', hash);
  }

  replace(hash: string): void {
    this.win.history.replaceState(this.state(this.idx), '', hash);
  }

  /** The stack lost `delta` pages by a call in the app: step the history back to match. */
  async back(delta: number, hash: string): Promise<void> {
    if (delta > 0) await this.go(-delta);
    this.idx = Math.max(0, this.idx - Math.max(0, delta));
    this.replace(hash);
  }

  /** The stack was replaced by a single page (relaunch, tab switch). */
  async collapse(hash: string): Promise<void> {
    await this.back(this.idx, hash);
  }

  /** Waits until a user-driven pop has been followed by the stack. */
  settled(): Promise<void> {
    return this.handling;
  }

  private state(idx: number): EntryState {
    return { sid: this.sid, idx };
  }

  private go(n: number): Promise<void> {
    return new Promise((resolve) => {
      const finish = (): void => {
        clearTimeout(timer);
        if (this.expecting === finish) this.expecting = null;
        resolve();
      };
      const timer = setTimeout(finish, POP_WAIT_MS);
      this.expecting = finish;
      this.win.history.go(n);
    });
  }

  private onPop(state: unknown): void {
    if (this.expecting) {
      this.expecting();
      return;
    }
    this.handling = this.handling
      .then(() => this.followPop(state))
      .catch((err: unknown) => {
        console.error('[router] history step failed', err);
      });
  }

  /** The browser is at entry `to`, below the top page's: the stack follows. */
  private async followBack(to: number): Promise<void> {
    const delta = this.idx - to;
    this.idx = to;
    const left = delta > 0 ? await this.host.onUserBack(delta) : 0;
    // The steps the stack did not take (a pop-up closed) come back as entries of the top page,
    // so the next back still has a page to leave.
    const kept = Math.max(0, Math.min(delta, delta - left));
    if (kept === 0) {
      this.replace(this.host.topHash());
      return;
    }
    for (let i = 0; i < kept; i++) this.push(this.host.topHash());
  }

  private async followPop(state: unknown): Promise<void> {
    if (!isEntry(state, this.sid)) {
      if (state === null) {
        // A hash typed into the address bar: the stack, not the address bar, decides.
        await this.go(-1);
        return;
      }
      // An entry from before a reload: behave as back at the bottom of the stack.
      await this.followBack(0);
      return;
    }
    if (state.idx < this.idx) {
      await this.followBack(state.idx);
    } else if (state.idx > this.idx) {
      // Forward into a closed page: it cannot come back; return to the top page's entry.
      await this.go(this.idx - state.idx);
    } else {
      this.replace(this.host.topHash());
    }
  }
}
