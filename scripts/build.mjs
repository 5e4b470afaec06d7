// Builds everything the map service serves: the app (Vite, which copies public/ beside it), the map library script
// (plotra/), which is delivered at run time and never bundled into the app, and the app's service worker,
// which precaches the built files. Text files are compressed here (Brotli, gzip), once, at the best levels.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..');
// Run by `npm start` with an IPC channel: the build ends when its starter is gone, and the channel keeps it from nothing.
if (process.channel) {
  process.channel.unref();
  process.on('disconnect', () => process.exit(1));
}
const appDir = resolve(root, 'dist/app');
const quiet = { logLevel: 'warn' };

await build({ root, configFile: resolve(root, 'vite.config.ts'), ...quiet });
const plotraConfig = resolve(root, 'plotra/vite.config.ts');
if (existsSync(plotraConfig)) await build({ root, configFile: plotraConfig, ...quiet });

// The service worker precaches every built file but the start page (the service writes the deployment's
// settings into it), itself and the install icons (the browser fetches those it wants); content-hashed
// assets need no revision.
const precache = files(appDir)
  .map((path) => relative(appDir, path).split(sep).join('/'))
  .filter(
    (url) => url !== 'index.html' && url !== 'sw.js' && !url.startsWith('resources/icons/') && !/\.(br|gz)$/.test(url),
  )
  .map((url) => ({ url, revision: url.startsWith('assets/') ? null : hash(readFileSync(join(appDir, url))) }));
await build({
  root,
  configFile: false,
  publicDir: false,
  ...quiet,
  define: { 'self.__WB_MANIFEST': JSON.stringify(precache), 'process.env.NODE_ENV': '"production"' },
  build: {
    outDir: appDir,
    emptyOutDir: false,
    target: 'es2020',
    lib: {
      entry: resolve(root, 'app/offline/serviceWorker.ts'),
      formats: ['iife'],
      name: 'venutoServiceWorker',
      fileName: () => 'sw.js',
    },
  },
});

const TEXT = /\.(js|css|html|json|svg|webmanifest|txt)$|[\\/]data[\\/]countries$/;
for (const path of files(appDir).filter((p) => TEXT.test(p) && !p.endsWith(`${sep}index.html`))) {
  const data = readFileSync(path);
  if (data.length < 512) continue;
  writeFileSync(`${path}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
}
console.log('built dist/');

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

function hash(data) {
  return createHash('sha256').update(data).digest('hex').slice(0, 16);
}
