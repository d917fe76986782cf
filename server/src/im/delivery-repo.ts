// Delivery records of the IM service: each receiver's mark (everything up to it arrived) and
// the rows above it that arrived one by one.
import type Database from 'better-sqlite3';
import type { MessageRow } from './message-repo';

/** A receiver's delivery record: everything up to `upto` arrived, and so did `ids`. */
export interface DeliveryWrite {
  receiver: string;
  upto: number;
  ids: number[];
}

export type DeliveryRepo = ReturnType<typeof createDeliveryRepo>;

export function createDeliveryRepo(db: Database.Database) {
  const q = {
    deliveredUpto: db.prepare<[string], { upto: number }>('SELECT upto FROM im_delivery WHERE receiver = ?'),
    // Neither below the receiver's mark nor marked one by one.
    undelivered: db.prepare<{ receiver: string; upto: number; limit: number }, MessageRow>(
      `SELECT * FROM im_messages
       WHERE receiver = @receiver AND delivered = 0 AND id > @upto AND retracted_at IS NULL
       ORDER BY id LIMIT @limit`,
    ),
    raiseDelivered: db.prepare<[string, number]>(
      `INSERT INTO im_delivery (receiver, upto) VALUES (?, ?)
       ON CONFLICT(receiver) DO UPDATE SET upto = MAX(upto, excluded.upto)`,
    ),
    markDelivered: db.prepare<[number, string]>(
      'UPDATE im_messages SET delivered = 1 WHERE id = ? AND receiver = ?',
    ),
  };
  /** Delivery records; each receiver's mark only ever rises. */
  function record(writes: DeliveryWrite[]): void {
    for (const w of writes) {
      if (w.upto > 0) q.raiseDelivered.run(w.receiver, w.upto);
      for (const id of w.ids) q.markDelivered.run(id, w.receiver);
    }
  }
  return {
    record,
    // Inside the sends' transaction as a savepoint of its own: a failed mark must not fail the sends.
    recordNested: db.transaction(record),
    /**
     * What has not reached `receiver` yet, oldest first, at most `limit` rows, with the
     * receiver's mark (everything up to it arrived).
     */
    undelivered(receiver: string, limit = 1000): { rows: MessageRow[]; upto: number } {
      const upto = q.deliveredUpto.get(receiver)?.upto ?? 0;
      return { rows: q.undelivered.all({ receiver, upto, limit }), upto };
    },
  };
}
