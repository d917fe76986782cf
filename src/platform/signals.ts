// App-wide one-way signals between screens (publish/subscribe on the one UI thread).
import type { Listener, Signals } from './types';

interface Registration {
  fn: Listener;
  once: boolean;
}

export function createSignals(): Signals {
  const table = new Map<string, Registration[]>();

  function add(name: string, fn: Listener, once: boolean): void {
    const list = table.get(name) ?? [];
    list.push({ fn, once });
    table.set(name, list);
  }

  return {
    $on(name, fn) {
      add(name, fn, false);
    },
    $once(name, fn) {
      add(name, fn, true);
    },
    $emit(name, ...args) {
      const list = table.get(name);
      if (!list?.length) return;
      // Snapshot first: listeners may subscribe or unsubscribe while being called.
      const current = list.slice();
      const kept = list.filter((r) => !r.once);
      if (kept.length) table.set(name, kept);
      else table.delete(name);
      for (const reg of current) {
        try {
          reg.fn(...args);
        } catch (err) {
          // One faulty listener must not keep the signal from the others.
          console.error(`[signals] listener of "${name}" failed`, err);
        }
      }
    },
    $off(name, fn) {
      if (!fn) {
        table.delete(name);
        return;
      }
      const list = table.get(name);
      if (!list) return;
      const kept = list.filter((r) => r.fn !== fn);
      if (kept.length) table.set(name, kept);
      else table.delete(name);
    },
  };
}

export const signals: Signals = createSignals();
