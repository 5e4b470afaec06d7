// The start of every thread of the engine (pool, engine and writer threads alike): a thread does not take
// its process's module loaders, so it registers tsx's before it imports the TypeScript script named in its
// data, which then answers the calls of the channel that started it (threadProtocol.ts). A script bundled
// into plain JavaScript (`bundled`, see threadBundle.ts) is imported as it is, with no loader: its bundle
// holds that start too.
import { parentPort, workerData } from 'node:worker_threads';

if (workerData.bundled) await import(workerData.script);
else {
  const { register } = await import('tsx/esm/api');
  register();
  const { serveScript } = await import('./threadProtocol.ts');
  await serveScript(parentPort, workerData.script);
}
