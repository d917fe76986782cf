// Before the journeys: the test build of the client (mode "e2e", into dist-e2e/), the one
// that carries the window handles journeys read. The production build in dist/ is left alone.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('../..', import.meta.url));

export default async function setup(): Promise<void> {
  await build({ root, mode: 'e2e', logLevel: 'warn' });
}
