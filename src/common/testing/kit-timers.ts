// Test set-up for every unit file: the UI kit measures fixed bars with timers up to 300 ms after
// a mount, and a timer that fires after a file's test environment closed fails the whole run.
// Each file waits that long after its last test, so those timers run while the page exists.
import { afterAll } from 'vitest';

const KIT_TIMERS_MS = 350;

afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, KIT_TIMERS_MS)));
