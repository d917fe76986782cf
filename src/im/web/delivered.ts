// Pushed messages: which ones the member was already shown, and the receipts that tell the
// service to stop re-delivering them. The memory outlives a reload when given a store, so a
// message the service delivers again (its receipt lost with a killed page) is shown once.
import { LIMITS } from './protocol';

/** Where the delivered ids are kept between runs (the app passes its storage). */
export interface DeliveredStore {
  read(): unknown;
  write(record: DeliveredRecord): void;
}

export interface DeliveredRecord {
  username: string;
  /** Oldest first. */
  ids: string[];
}

/** Enough for every message a burst of re-deliveries can bring back, small enough to rewrite per message. */
export const DELIVERED_MAX = 2000;

function isDeliveredRecord(v: unknown): v is DeliveredRecord {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Partial<DeliveredRecord>;
  return (
    typeof r.username === 'string' && Array.isArray(r.ids) && r.ids.every((id) => typeof id === 'string')
  );
}

/** Recently delivered server message ids of one IM user, bounded, oldest forgotten first. */
export class DeliveredIds {
  private ids = new Set<string>();
  private username = '';

  constructor(
    private readonly store: DeliveredStore | null = null,
    private readonly max = DELIVERED_MAX,
  ) {}

  /** Takes up the memory of this user (another user's is dropped). */
  useFor(username: string): void {
    if (username === this.username) return;
    this.username = username;
    let stored: unknown;
    try {
      stored = this.store?.read();
    } catch {
      stored = null;
    }
    const ids = isDeliveredRecord(stored) && stored.username === username ? stored.ids : [];
    this.ids = new Set(ids.slice(-this.max));
  }

  /** True the first time an id is seen; it is remembered (and stored) before this returns. */
  add(id: string): boolean {
    if (this.ids.has(id)) return false;
    this.ids.add(id);
    if (this.ids.size > this.max) {
      const oldest = this.ids.values().next().value;
      if (oldest !== undefined) this.ids.delete(oldest);
    }
    try {
      this.store?.write({ username: this.username, ids: [...this.ids] });
    } catch (err) {
      console.warn('[im] delivered ids not stored', err);
    }
    return true;
  }
}

/** Receipts go out in one frame per burst, after the listeners had the messages. */
export function createReceipts(send: (ids: string[]) => boolean) {
  const queue: string[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;

  function flush(): void {
    timer = null;
    const ids = queue.splice(0, LIMITS.ackIds);
    if (queue.length) timer = setTimeout(flush, 0);
    // Without a socket the service delivers them again at the next login; the memory above
    // keeps them from being shown twice.
    send(ids);
  }

  return {
    queue(id: string): void {
      queue.push(id);
      if (!timer) timer = setTimeout(flush, 0);
    },
    /**
     * Sends every waiting receipt now. Called before signing out or in as another user: the
     * service handles a socket's frames in order, so these reach it while the session lasts.
     */
    flushNow(): void {
      if (timer) clearTimeout(timer);
      timer = null;
      while (queue.length) send(queue.splice(0, LIMITS.ackIds));
    },
  };
}
