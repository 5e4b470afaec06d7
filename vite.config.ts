import { defineConfig } from 'vite';

// The app: index.html at the root is the start-up page. Its files served as they stand (locale/, data/,
// resources/, customers/) live under public/, which Vite copies beside the bundle as it is, so each keeps its
// path under PATH. The page's own icons are named from there and come out content-hashed in assets/.
export default defineConfig({
  base: './',
  publicDir: 'public',
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1024,
  },
});
