import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { precompress } from '../scripts/lib/precompress.mjs';

export default defineConfig({
  // Served by the API server under /console/.
  base: '/console/',
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [vue(), precompress()],
  build: {
    // A back office on a desk: the whole component kit in one cached chunk beats a long import list.
    chunkSizeWarningLimit: 1100,
    // Element Plus is one chunk of its own: it changes less often than the screens.
    rollupOptions: {
      output: { manualChunks: (id) => (id.includes('element-plus') ? 'element-plus' : undefined) },
    },
  },
  server: { proxy: { '/console/api': 'http://127.0.0.1:8080' } },
});
