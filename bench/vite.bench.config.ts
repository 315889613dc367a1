// Builds the library store's bench page into .bench-build/database.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

/**
 * The output folder lies outside `root`, where Vite clears old files only when `emptyOutDir` is
 * set; the relative `base` lets the page load from any path.
 */
export default defineConfig({
  root: fileURLToPath(new URL('./database_page', import.meta.url)),
  base: './',
  logLevel: 'warn',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: fileURLToPath(new URL('../.bench-build/database', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
