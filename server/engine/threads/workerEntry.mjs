// A pool thread: loads the task module named by the pool (TypeScript through tsx, as the service runs) and
// answers each message with its `handle` function's result; a handler that throws answers with its message.
import { parentPort, workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { handle } = await import(workerData.module);
parentPort.on('message', async ({ id, input }) => {
  try {
    const { result, transfer } = await handle(input);
    parentPort.postMessage({ id, result }, transfer ?? []);
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
