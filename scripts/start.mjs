// `npm start`: build the app and the map library, then run the map service, which serves both.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
await import('./build.mjs');
const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'server/main.ts')], { stdio: 'inherit', cwd: root });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
