// Whether this build carries the window handles browser tests read (`__tirelleNav`,
// `__tirelleUi`): only the test build (`vite build --mode e2e`) and unit tests do. Vite writes
// the mode in as a constant, so the production bundle drops every branch guarded by this.
export const TEST_HOOKS = import.meta.env.MODE === 'e2e' || import.meta.env.MODE === 'test';
