// Delivery marks: which of a signed-in receiver's messages have surely arrived.

/** Pushed messages awaiting their receipt beyond which a session stops raising its mark. */
const OUTSTANDING_MAX = 2000;

/**
 * The delivery mark of one signed-in receiver. At sign-in the session is pushed every message
 * above the stored mark (up to `cap` when that backlog was cut short), and then every new one
 * live, so once every pushed message below some id is acknowledged, everything below it has
 * arrived. The mark rises to just below the oldest message still unacknowledged; a receipt
 * above the mark (out of order, or for a message this session was not pushed) is recorded for
 * its message alone. Message ids only grow (messages are never deleted), and a session is
 * pushed its messages in id order (the backlog, then each commit's), which the mark relies on.
 */
export class DeliveryTrack {
  private readonly outstanding = new Set<number>();
  private highest: number;
  private recorded: number;
  private overflowed = false;

  constructor(
    upto: number,
    private readonly cap = Number.POSITIVE_INFINITY,
    private readonly max = OUTSTANDING_MAX,
  ) {
    this.highest = upto;
    this.recorded = upto;
  }

  pushed(id: number): void {
    if (this.overflowed) return;
    // Pushes come in id order. Anything else, or a client that never acknowledges, and its
    // receipts are recorded one by one from here on.
    if (id <= this.highest || this.outstanding.size >= this.max) {
      this.overflowed = true;
      this.outstanding.clear();
      return;
    }
    this.outstanding.add(id);
    this.highest = id;
  }

  /** Receipts: the mark to record (0 when it does not rise) and the ids to record one by one. */
  acked(ids: number[]): { upto: number; ids: number[] } {
    let upto = 0;
    if (!this.overflowed) {
      for (const id of ids) this.outstanding.delete(id);
      upto = Math.min(this.highest, this.cap);
      for (const id of this.outstanding) if (id - 1 < upto) upto = id - 1;
      if (upto > this.recorded) this.recorded = upto;
      else upto = 0;
    }
    return { upto, ids: ids.filter((id) => id > this.recorded) };
  }
}
