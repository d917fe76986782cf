// `npm start`: builds the client when dist/ is missing or older than its sources, then runs the
// reference server (sandbox on, data in ./.data/) serving the client and uploads on one origin.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startOrExit } from '../server/src/dev/run';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function clientIsStale(): boolean {
  const built = join(dist, 'index.html');
  if (!existsSync(built)) return true;
  const sources = Math.max(
    ...['src', 'contracts', 'public', 'index.html'].map((p) => newestMtime(join(root, p))),
  );
  return sources > statSync(built).mtimeMs;
}

if (clientIsStale() && existsSync(join(root, 'index.html'))) {
  console.log('Building the client (vite build)…');
  const r = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) console.error('The client build failed; the server starts with the API only.');
}

await startOrExit({
  dataDir: join(root, '.data'),
  staticDir: existsSync(join(dist, 'index.html')) ? dist : null,
});
