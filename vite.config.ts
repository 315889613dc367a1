// Builds the app into dist/, which the host serves, with its service worker and the
// compressed twins of its files.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompressed } from './scripts/precompress_plugin.ts';
import { serviceWorker } from './scripts/service_worker_plugin.ts';

export default defineConfig({
  plugins: [react(), serviceWorker(), precompressed()],
  // sqlite-wasm loads its .wasm relative to its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Pictures stay files: the page's policy takes no data: URLs for them.
    assetsInlineLimit: (file) => (/\.(jpe?g|png|webp)$/.test(file) ? false : undefined),
    rolldownOptions: {
      output: {
        // React on its own: it changes more seldom than the app, so browsers keep it across updates.
        codeSplitting: { groups: [{ name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }] },
      },
    },
  },
});
