// `npm run dev:server`: the API server alone (the Vite dev server serves the client).
import { startOrExit } from './run';

await startOrExit({ staticDir: null });
