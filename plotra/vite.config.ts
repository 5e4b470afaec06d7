import { defineConfig, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

// The map library: two scripts, Leaflet's own build (the global `L`) and the library (the style sheets
// inside) that defines `kavora.maps` and `kavora.util.JSONP`. The map service's loader delivers both, in
// that order; two scripts run as two shorter tasks on a phone where one long one held the page. Never
// bundled into the app.
export default defineConfig({
  publicDir: false,
  plugins: [withoutLeafletImages(), leafletScript()],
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
    rollupOptions: { external: ['leaflet'], output: { globals: { leaflet: 'L' } } },
  },
});

/** Leaflet's built script beside the library, as `leaflet.js`. */
function leafletScript(): Plugin {
  return {
    name: 'plotra-leaflet-script',
    generateBundle() {
      const file = createRequire(import.meta.url).resolve('leaflet/dist/leaflet.js');
      this.emitFile({ type: 'asset', fileName: 'leaflet.js', source: readFileSync(file) });
    },
  };
}

/** Leaflet's style sheet names pictures for its layer switcher and default marker, which the library never
 * shows (markers draw their own pictures); leaving them out keeps the script smaller. */
function withoutLeafletImages(): Plugin {
  return {
    name: 'plotra-without-leaflet-images',
    enforce: 'pre',
    transform(code, id) {
      if (!/leaflet[\\/]dist[\\/]leaflet\.css/.test(id)) return null;
      return { code: code.replace(/background-image:\s*url\(images\/[^)]+\);?/g, ''), map: null };
    },
  };
}
