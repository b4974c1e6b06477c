import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import AutoImport from 'unplugin-auto-import/vite';
import Components from 'unplugin-vue-components/vite';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { precompress } from '../scripts/lib/precompress.mjs';
import { UNIT_TEST_MS } from '../scripts/lib/testBudgets.mjs';
import { SHOW_POLICY } from './src/pages/launch/consentKey.ts';
import { webStorageName } from './src/platform/webStorageName.ts';
import {
  compileEagerly,
  foldProductionBuild,
  inlineIconFontOnly,
  preloadFirstTab,
  preloadForFirstStart,
  vantIconFontFile,
} from './vitePlugins.ts';

const HTTP_LIBRARIES = /[\\/]src[\\/]api[\\/]httpLibraries\.ts$/;
const POLICY_DIALOG = /[\\/]src[\\/]pages[\\/]components[\\/]PolicyDialog\.vue$/;

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(process.env.VITE_APP_VERSION || pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.VITE_APP_BUILD || '1'),
    // Every component is written with setup, so the app build leaves Vue's options API out;
    // the unit tests run with Vue's defaults.
    ...(process.env.VITEST ? {} : { __VUE_OPTIONS_API__: 'false' }),
  },
  plugins: [
    // Picture paths like "assets/logo.png" name files of public/ and stay as written; the
    // build would otherwise take them for module imports.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    foldProductionBuild(process.env.VITE_TAVIMO_PROFILE === 'production'),
    // The toast is imported by name where it is shown; taken for Vant's, the method
    // `Toash.showToast` would bring the toast's styles into the start CSS.
    AutoImport({ resolvers: [VantResolver({ exclude: ['showToast'] })], dts: 'src/auto-imports.d.ts' }),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    vantIconFontFile(fileURLToPath(new URL('../node_modules/.cache/tavimo-vant-icon', import.meta.url))),
    preloadFirstTab('/src/pages/calendar/CalendarPage.vue'),
    // What BaseHttpUtil loads for its first request (the web build needs no native adapter),
    // and the consent dialog.
    preloadForFirstStart(webStorageName(SHOW_POLICY), [HTTP_LIBRARIES, POLICY_DIALOG]),
    // The start chunk, and the HTTP client that runs on a first start's first request.
    compileEagerly((chunk) => chunk.isEntry || HTTP_LIBRARIES.test(chunk.facadeModuleId ?? '')),
    precompress(),
  ],
  server: {
    port: 5173,
    host: '127.0.0.1',
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/sim': 'http://127.0.0.1:8080',
      '/v1': 'http://127.0.0.1:8080',
      '/agreement': 'http://127.0.0.1:8080',
      '/ip': 'http://127.0.0.1:8080',
      '/service': 'http://127.0.0.1:8080',
    },
  },
  css: { postcss: { plugins: [inlineIconFontOnly] } },
  build: {
    target: 'es2022',
    // The Android web view has module preloads of its own.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 600,
  },
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['src/testing/setup.ts'],
    testTimeout: UNIT_TEST_MS,
    hookTimeout: UNIT_TEST_MS,
    server: { deps: { inline: ['vant'] } },
  },
});
