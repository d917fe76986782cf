import { defineConfig, mergeConfig } from 'vitest/config';
import { appConfig } from './vite.config.ts';

export default mergeConfig(
  appConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'happy-dom',
      setupFiles: ['src/common/testing/kit-timers.ts'],
      restoreMocks: true,
      testTimeout: 20000,
      // Vant's style entries import CSS; let Vite handle them instead of Node.
      server: { deps: { inline: ['vant'] } },
    },
  }),
);
