/*
 * Checks DeliveredIds against small in-memory stores: what one instance writes, a second one over
 * the same store takes up, though only for the same user name. The other cases cover the size
 * bound, unusable stored data and a store that throws. useFor comes before add throughout, because
 * it loads the stored ids.
 */
import { describe, expect, it } from 'vitest';
import { DeliveredIds, type DeliveredRecord, type DeliveredStore } from './delivered';

/** A storage that outlives the client objects, as the app's storage outlives a reload. */
function memoryStore(): DeliveredStore & { record: unknown } {
  const s = {
    record: null as unknown,
    read: () => s.record,
    // The JSON round trip stores a copy, so the record shares no array with its writer.
    write: (r: DeliveredRecord) => void (s.record = JSON.parse(JSON.stringify(r))),
  };
  return s;
}

describe('delivered message ids', () => {
  it('remembers what was shown across a restart, for the same IM user only', () => {
    const store = memoryStore();
    const before = new DeliveredIds(store);
    before.useFor('alice');
    expect([before.add('1'), before.add('2'), before.add('1')]).toEqual([true, true, false]);

    const restarted = new DeliveredIds(store);
    restarted.useFor('alice');
    expect([restarted.add('1'), restarted.add('3')]).toEqual([false, true]);

    const other = new DeliveredIds(store);
    other.useFor('bob');
    expect(other.add('1')).toBe(true);
  });

  it('keeps only the newest ids, in memory and in storage', () => {
    const store = memoryStore();
    const ids = new DeliveredIds(store, 3);
    ids.useFor('alice');
    for (const id of ['1', '2', '3', '4']) ids.add(id);
    expect((store.record as DeliveredRecord).ids).toEqual(['2', '3', '4']);
    // With a bound of 3, adding '4' pushed out '1', so '1' counts as new. Adding it again pushes
    // out '2' and leaves 3, 4, 1, which is why '4' is still known.
    expect(ids.add('1')).toBe(true);
    expect(ids.add('4')).toBe(false);
  });

  it.each([
    ['nothing stored', null],
    ['a damaged record', { username: 'alice', ids: [1, {}] }],
    ['plain text', 'oops'],
  ])('starts empty from %s', (_case, stored) => {
    const ids = new DeliveredIds({ read: () => stored, write: () => {} });
    ids.useFor('alice');
    expect(ids.add('1')).toBe(true);
  });

  it('still passes a message on when storage refuses to write', () => {
    const ids = new DeliveredIds({
      read: () => null,
      write: () => {
        throw new Error('quota');
      },
    });
    ids.useFor('alice');
    // The id enters the set before the write is tried, so the second add finds it.
    expect([ids.add('1'), ids.add('1')]).toEqual([true, false]);
  });
});
