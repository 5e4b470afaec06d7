import { defineConfig, type Plugin } from 'vite';
import { resolve } from 'node:path';

// The map library: one standalone script (Leaflet and the style sheets inside) that defines `kavora.maps`
// and `kavora.util.JSONP`. The map service's loader delivers it; it is never bundled into the app.
export default defineConfig({
  publicDir: false,
  plugins: [withoutLeafletImages()],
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
