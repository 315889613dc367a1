// Builds the gapless bench page into .bench-build/gapless.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

export default defineConfig({
  root: fileURLToPath(new URL('./gapless_page', import.meta.url)),
  base: './',
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../.bench-build/gapless', import.meta.url)),
    emptyOutDir: true,
    // The recorder worklet as a file of the page: a page under the host's policy loads no data: script.
    assetsInlineLimit: 0,
  },
});
