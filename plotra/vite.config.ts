import { defineConfig } from 'vite';
import { resolve } from 'node:path';

// The map library: one standalone script (Leaflet and the style sheets inside) that defines `kavora.maps`
// and `kavora.util.JSONP`. The map service's loader delivers it; it is never bundled into the app.
export default defineConfig({
  publicDir: false,
  build: {
    outDir: resolve(import.meta.dirname, '../dist/plotra'),
    emptyOutDir: true,
    target: 'es2019',
    sourcemap: false,
    assetsInlineLimit: 100_000,
    lib: {
      entry: resolve(import.meta.dirname, 'index.ts'),
      formats: ['iife'],
      name: 'plotraLibrary',
      fileName: () => 'plotra.js',
    },
  },
});
