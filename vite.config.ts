import { defineConfig, mergeConfig, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { iconFontFile } from './scripts/vite/icon-font-file.ts';
import { precompress } from './scripts/vite/precompress.ts';
import { cspMeta } from './scripts/vite/csp-meta.ts';

const trackedPopup = (name: string) =>
  name === 'VanPopup' ? { name: 'default', from: '@/platform/web/tracked-popup' } : undefined;

// The API server the dev server forwards to (the reference server by default).
const apiTarget = process.env.TIRELLE_API_TARGET ?? 'http://127.0.0.1:8080';

export const appConfig: UserConfig = {
  plugins: [
    vue(),
    // `<van-popup>` is the kit's pop-up noted while it shows (the back key closes it first);
    // every other `van-` tag is the kit's own.
    Components({ resolvers: [trackedPopup, VantResolver()], dts: false }),
    iconFontFile(),
    precompress(),
    cspMeta(),
  ],
  // Every component is written with `<script setup>`; without the Options API Vue is smaller.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: {
      '@contracts': fileURLToPath(new URL('./contracts', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '^/(api|contentpage|place|core\\.Tools|login\\.Auth|center\\.Member|login/login|home\\.News|uploads|im|sandbox)':
        {
          target: apiTarget,
          changeOrigin: true,
          ws: true,
        },
    },
  },
  build: { outDir: 'dist', sourcemap: false, target: 'es2020' },
};

/** The build for browser tests: carries the window handles the journeys read, in its own folder. */
export const E2E_MODE = 'e2e';
export const E2E_OUT_DIR = 'dist-e2e';

export default defineConfig(({ mode }) =>
  mode === E2E_MODE ? mergeConfig(appConfig, { build: { outDir: E2E_OUT_DIR } }) : appConfig,
);
