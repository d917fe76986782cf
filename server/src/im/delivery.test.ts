/*
 * Runs DeliveryTrack on its own, with no store or session. A table of scripted pushes and receipts
 * first pins the exact write each batch of receipts returns. A seeded random test then replays
 * what those writes would leave recorded, a mark plus a set of single ids, and checks it after
 * every batch.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryTrack } from './delivery';

type Step = ['push', number[]] | ['ack', number[], { upto: number; ids: number[] }];

describe('delivery mark', () => {
  // Each row gives the name, starting mark, cap, limit of outstanding pushes and steps; an
  // undefined cap falls back to the constructor's infinity. In the cut-short row, acknowledging 1,
  // 2 and 9 leaves nothing outstanding, so the mark would reach 9, but the cap of 2 holds it and 9
  // is returned alone.
  it.each<[string, number, number | undefined, number, Step[]]>([
    [
      'receipts in order raise the mark, no message marked alone',
      0,
      undefined,
      100,
      [
        ['push', [1, 2, 3]],
        ['ack', [1, 2], { upto: 2, ids: [] }],
        ['ack', [3], { upto: 3, ids: [] }],
      ],
    ],
    [
      'a receipt ahead of an older one is kept alone, then the mark catches up',
      4,
      undefined,
      100,
      [
        ['push', [5, 6, 7]],
        ['ack', [6], { upto: 0, ids: [6] }],
        ['ack', [5], { upto: 6, ids: [] }],
        ['ack', [7, 7], { upto: 7, ids: [] }],
      ],
    ],
    [
      'a receipt for a message this session was not pushed is kept alone; one below the mark is dropped',
      10,
      undefined,
      100,
      [
        ['push', [11]],
        ['ack', [42, 9], { upto: 0, ids: [42] }],
        ['ack', [11], { upto: 11, ids: [] }],
      ],
    ],
    [
      'a backlog cut short keeps the mark below what was not offered',
      0,
      2,
      100,
      [
        ['push', [1, 2, 9]],
        ['ack', [1, 2, 9], { upto: 2, ids: [9] }],
      ],
    ],
    [
      'a client that never acknowledges: receipts alone from then on',
      0,
      undefined,
      2,
      [
        ['push', [1, 2, 3]],
        ['ack', [1, 2, 3], { upto: 0, ids: [1, 2, 3] }],
      ],
    ],
    [
      'a push out of id order stops the mark where it was',
      0,
      undefined,
      100,
      [
        ['push', [1, 3]],
        ['ack', [3], { upto: 0, ids: [3] }],
        ['push', [2]],
        ['ack', [1, 2], { upto: 0, ids: [1, 2] }],
      ],
    ],
  ])('%s', (_name, upto, cap, max, steps) => {
    // One track lives through all the steps, so each expected write depends on the steps before
    // it.
    const track = new DeliveryTrack(upto, cap, max);
    for (const step of steps) {
      if (step[0] === 'push') step[1].forEach((id) => track.pushed(id));
      else expect(track.acked(step[1])).toEqual(step[2]);
    }
  });

  // Receipts in any order and batching, some lost, some repeated, some stray: the mark never
  // covers a message whose receipt has not come (nothing lost), and every message whose receipt
  // came is under the mark or recorded alone (nothing offered again).
  it('keeps both guarantees over many shuffled receipt streams', () => {
    // The fixed seed gives the same 500 streams on each run, so the run number in a failure
    // message can be reproduced.
    let seed = 12345;
    const rand = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let run = 0; run < 500; run++) {
      const floor = Math.floor(rand() * 5);
      const cap = rand() < 0.2 ? floor + 1 + Math.floor(rand() * 20) : undefined;
      // About one run in ten allows only 5 outstanding pushes, so a sixth push switches the track
      // to recording receipts singly.
      const track = new DeliveryTrack(floor, cap, rand() < 0.1 ? 5 : 2000);
      const count = 1 + Math.floor(rand() * 30);
      const ids = Array.from({ length: count }, (_, i) => floor + 1 + i);
      ids.forEach((id) => track.pushed(id));
      const arrived = ids.filter(() => rand() > 0.15);
      // An id never pushed: with floor 2 and count 10 the last push is 12 and the stray is 17.
      const stray = rand() < 0.3 ? [floor + count + 5] : [];
      const receipts = [...arrived, ...arrived.filter(() => rand() < 0.1), ...stray].sort(() => rand() - 0.5);
      let mark = floor;
      const alone = new Set<number>();
      const acked = new Set<number>();
      while (receipts.length) {
        const batch = receipts.splice(0, 1 + Math.floor(rand() * 4));
        const write = track.acked(batch);
        batch.forEach((id) => acked.add(id));
        write.ids.forEach((id) => alone.add(id));
        // An upto of 0 means the mark did not rise, so the maximum keeps the earlier one.
        mark = Math.max(mark, write.upto);
        for (const id of ids)
          if (id <= mark) expect(acked.has(id), `run ${run}: ${id} under ${mark}`).toBe(true);
        // The stray lies above every pushed id, so the mark cannot cover it and it must have been
        // recorded alone.
        for (const id of acked) if (id > floor) expect(id <= mark || alone.has(id)).toBe(true);
      }
    }
  });
});
