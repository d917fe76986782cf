// `npm run dev:server`: the API server alone (the Vite dev server serves the client).
import { runServer } from './run';

await runServer({ staticDir: null });
