// Serves the container-layer fixture app (e2e/fixtures/platform) with Vite's dev server on a
// free port, for the journeys that drive the layer without the whole app.
import { createServer as createNetServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { createServer, type ViteDevServer } from 'vite';

const root = fileURLToPath(new URL('../fixtures/platform', import.meta.url));
const src = fileURLToPath(new URL('../../src', import.meta.url));

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createNetServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export interface FixtureApp {
  vite: ViteDevServer;
  /** Base URL with a trailing slash. */
  url: string;
}

export async function startFixtureApp(): Promise<FixtureApp> {
  const port = await freePort();
  const vite = await createServer({
    root,
    configFile: false,
    // The test mode, so the layer leaves its window handles for the journeys.
    mode: 'e2e',
    logLevel: 'error',
    plugins: [vue()],
    resolve: {
      alias: { '@contracts': fileURLToPath(new URL('../../contracts', import.meta.url)), '@': src },
    },
    server: { host: '127.0.0.1', port, strictPort: true },
    optimizeDeps: { include: ['vue', 'vant'] },
  });
  await vite.listen();
  return { vite, url: `http://127.0.0.1:${port}/` };
}
