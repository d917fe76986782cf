// "Open a screen and refresh when it reports back": the opened screen emits a signal when what
// it changed should show here. One pending refresh per signal and listener, however often the
// screen is opened; none left behind when the screen did not open.
import { platform } from '@/platform';
import type { Listener, NavResult } from '@/platform/types';

/**
 * Listens once for `signal` with `refresh`, then runs `open`; when `open` answers false (or
 * fails), the listener goes again. Answers whether the screen opened.
 */
export async function openAndRefresh(
  signal: string,
  refresh: Listener,
  open: () => Promise<boolean>,
): Promise<boolean> {
  platform.signals.$off(signal, refresh);
  platform.signals.$once(signal, refresh);
  let opened = false;
  try {
    opened = await open();
  } finally {
    if (!opened) platform.signals.$off(signal, refresh);
  }
  return opened;
}

/** A navigation as `open` takes it: whether the page opened. */
export const navigated = (result: Promise<NavResult>): Promise<boolean> => result.then((r) => r.ok);
