/*
 * Exercises the signal table through a fresh instance from createSignals in each case, so
 * listeners left by one case never reach another. Emitting is synchronous, so an assertion can
 * directly follow the emit it checks. Together the cases pin down how long a registration lives
 * and how one listener's behaviour affects the rest.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSignals } from './signals';

describe('signals', () => {
  it('$once fires a single time while $on keeps firing', () => {
    const s = createSignals();
    const once = vi.fn();
    const always = vi.fn();
    s.$once('refreshMsgList', once);
    s.$on('refreshMsgList', always);
    s.$emit('refreshMsgList', 1, 'a');
    s.$emit('refreshMsgList', 2);
    expect(once).toHaveBeenCalledTimes(1);
    expect(once).toHaveBeenCalledWith(1, 'a');
    expect(always).toHaveBeenCalledTimes(2);
  });

  it('$off(name) removes every listener; $off(name, fn) only that one, $once included', () => {
    const s = createSignals();
    const a = vi.fn();
    const b = vi.fn();
    const c = vi.fn();
    s.$on('x', a);
    s.$once('x', b);
    s.$on('x', c);
    s.$off('x', b);
    s.$emit('x');
    expect(b).not.toHaveBeenCalled();
    expect(a).toHaveBeenCalledOnce();
    s.$off('x');
    s.$emit('x');
    expect(a).toHaveBeenCalledOnce();
    expect(c).toHaveBeenCalledOnce();
    expect(() => s.$off('never-registered')).not.toThrow();
  });

  it('keeps calling the other listeners when one throws', () => {
    const s = createSignals();
    const after = vi.fn();
    // The emitter catches the listener's error and reports it through console.error; the mock
    // keeps that expected report out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    s.$on('updateItem', () => {
      throw new Error('boom');
    });
    s.$on('updateItem', after);
    expect(() => s.$emit('updateItem', { id: 1 })).not.toThrow();
    expect(after).toHaveBeenCalledWith({ id: 1 });
  });

  it('a $once listener re-registering itself during its call fires on the next emit, not this one', () => {
    const s = createSignals();
    const seen: number[] = [];
    const fn = (n: unknown) => {
      seen.push(n as number);
      // One-time registrations are dropped before the listeners run, so this lands in a new list,
      // not in the running snapshot. Emits 1 and 2 each call fn; then the length is 2 and emit 3
      // finds no listener.
      if (seen.length < 2) s.$once('r', fn);
    };
    s.$once('r', fn);
    s.$emit('r', 1);
    s.$emit('r', 2);
    s.$emit('r', 3);
    expect(seen).toEqual([1, 2]);
  });
});
