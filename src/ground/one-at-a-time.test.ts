/*
 * Counts the runs behind many asks, holding each run open with a gate so that asks can arrive
 * while it is still working.
 */
import { describe, expect, it } from 'vitest';
import { oneAtATime } from './one-at-a-time';

function gate() {
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('oneAtATime', () => {
  it('runs once for a burst of asks while it runs, then once more, and every ask settles after a run that began after it', async () => {
    const gates = [gate(), gate()];
    let runs = 0;
    const work = oneAtATime(async () => {
      // Each run waits on the gate of its own index; the third finds none and finishes without
      // waiting.
      await gates[runs++]?.promise;
    });
    const first = work();
    const burst = Array.from({ length: 1000 }, () => work());
    // A run begins in a microtask, so the count would still be 0 here without yielding.
    await flush();
    expect(runs).toBe(1);
    gates[0].open();
    await first;
    await flush();
    expect(runs).toBe(2);
    gates[1].open();
    await Promise.all(burst);
    expect(runs).toBe(2);
    // Idle again: the next ask runs at once.
    await work();
    expect(runs).toBe(3);
  });

  it('a failed run rejects its own asks only; the queued run still goes', async () => {
    let runs = 0;
    const work = oneAtATime(async () => {
      runs += 1;
      if (runs === 1) throw new Error('lost');
    });
    const first = work();
    // Queued behind the first run, whose rejection is swallowed for the queue but still reaches
    // `first`.
    const second = work();
    await expect(first).rejects.toThrow('lost');
    await expect(second).resolves.toBeUndefined();
    expect(runs).toBe(2);
  });
});
