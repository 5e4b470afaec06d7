// Builds everything the map service serves: the app (Vite) with its resource folders, and the map
// library script (plotra/), which is delivered at run time and never bundled into the app.
import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..');
const quiet = { logLevel: 'warn' };

await build({ root, configFile: resolve(root, 'vite.config.ts'), ...quiet });
for (const dir of ['locale', 'data', 'resources', 'customers']) {
  if (existsSync(resolve(root, dir))) cpSync(resolve(root, dir), resolve(root, 'dist/app', dir), { recursive: true });
}
const plotraConfig = resolve(root, 'plotra/vite.config.ts');
if (existsSync(plotraConfig)) await build({ root, configFile: plotraConfig, ...quiet });
console.log('built dist/');
