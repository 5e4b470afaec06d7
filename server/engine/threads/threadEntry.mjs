// The start of every thread of the engine (pool, engine and writer threads alike): a thread does not take
// its process's module loaders, so it registers tsx's before it imports the TypeScript script named in its
// data, which then answers the calls of the channel that started it (threadProtocol.ts).
import { register } from 'tsx/esm/api';
import { parentPort, workerData } from 'node:worker_threads';

register();
const { serveScript } = await import('./threadProtocol.ts');
await serveScript(parentPort, workerData.script);
