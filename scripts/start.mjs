// `npm start`: build the app and the map library, then run the map service, which serves both, as the demo
// deployment (config/demo.json: the map opens on the bundled Monaco extract, addresses default to MONACO).
// VENUTO_CONFIG names another deployment file.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
await import('./build.mjs');
const env = { ...process.env, VENUTO_CONFIG: process.env.VENUTO_CONFIG ?? 'config/demo.json' };
const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'server/main.ts')], {
  stdio: 'inherit',
  cwd: root,
  env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
