import { defineConfig } from 'vite';

// The app: index.html at the root is the start-up page. Its resources (locale/, data/, resources/,
// customers/) are copied beside the bundle by scripts/build.mjs, so they keep their paths under PATH.
export default defineConfig({
  base: './',
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1024,
  },
});
