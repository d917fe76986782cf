// Sends that arrive in one turn of the event loop are committed together: one transaction for
// all of them, then each is answered and delivered. Nothing is answered before its row is
// committed, so a killed server loses no message it confirmed. Delivery records go with the
// next sends' commit, or on their own after a short wait; one lost to a crash only means a
// message is offered again, and the client shows no message twice.
import type { SendParams } from '../../../contracts/im';
import type { DeliveryWrite, ImStore, SavedMessage } from './store';

/** Longest wait of delivery records for a commit of sends to go with. */
const DELIVERY_WAIT_MS = 50;

type Log = { error: (obj: unknown, msg?: string) => void };

export type CommitBatcher = ReturnType<typeof createCommitBatcher>;

export function createCommitBatcher(store: Pick<ImStore, 'saveTurn'>, log: Log) {
  let sendBatch: Array<{ sender: string; params: SendParams; done: (r: SavedMessage | Error) => void }> = [];
  let deliveryBatch: DeliveryWrite[] = [];
  let flushQueued = false;
  let deliveriesTimer: ReturnType<typeof setTimeout> | null = null;

  function flushTurn(): void {
    flushQueued = false;
    if (deliveriesTimer) clearTimeout(deliveriesTimer);
    deliveriesTimer = null;
    const items = sendBatch;
    const deliveries = deliveryBatch;
    if (!items.length && !deliveries.length) return;
    sendBatch = [];
    deliveryBatch = [];
    let results: SavedMessage[];
    try {
      const turn = store.saveTurn(items, deliveries);
      if (turn.deliveryError) log.error({ err: turn.deliveryError }, 'im delivery records failed');
      results = turn.saved;
    } catch (err) {
      for (const item of items) item.done(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    items.forEach((item, i) => item.done(results[i]));
  }

  function flushSoon(): void {
    if (flushQueued) return;
    flushQueued = true;
    setImmediate(flushTurn);
  }

  return {
    /** The send, stored with the others of this turn; settles once committed. */
    save(sender: string, params: SendParams): Promise<SavedMessage> {
      return new Promise((resolve, reject) => {
        sendBatch.push({ sender, params, done: (r) => (r instanceof Error ? reject(r) : resolve(r)) });
        flushSoon();
      });
    },
    /** A delivery record, written with the next commit. */
    recordDelivery(write: DeliveryWrite): void {
      deliveryBatch.push(write);
      if (flushQueued || deliveriesTimer) return;
      deliveriesTimer = setTimeout(() => {
        deliveriesTimer = null;
        flushSoon();
      }, DELIVERY_WAIT_MS);
    },
    /** Writes the waiting delivery records of `receiver` now (with any others waiting). */
    commitDeliveriesOf(receiver: string): void {
      if (!deliveryBatch.some((d) => d.receiver === receiver)) return;
      const deliveries = deliveryBatch;
      deliveryBatch = [];
      try {
        const turn = store.saveTurn([], deliveries);
        if (turn.deliveryError) throw turn.deliveryError;
      } catch (err) {
        log.error({ err }, 'im delivery records failed');
      }
    },
    /** Commits what waits for the turn's commit now (the server is closing). */
    flush: flushTurn,
  };
}
