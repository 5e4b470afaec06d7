// The start of an engine thread: a thread does not take its process's module loaders, so it registers
// tsx's before it imports the TypeScript script named in its data.
import { register } from 'tsx/esm/api';
import { workerData } from 'node:worker_threads';

register();
await import(workerData.script);
