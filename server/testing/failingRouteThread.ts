// The router's thread with a way to make it fail mid-request, for tests: a request in the language "exit"
// ends the thread, one in "throw" throws out of it, one in "stall" holds it 300 ms before it is answered;
// every other request is the real thread's.
import { parentPort, workerData } from 'node:worker_threads';
import type { RouteThreadCall } from '../engine/route/routeThread.ts';

/** The script to start a `ThreadRouter` with. */
export const FAILING_ROUTE_THREAD = new URL(import.meta.url);

// Imported for the constant above (in a test runner's thread, say), the module does nothing else.
const asRouterThread = parentPort && (workerData as { databasePath?: string } | null)?.databasePath !== undefined;
if (asRouterThread)
  parentPort?.addEventListener('message', (event) => {
    const { request: asked } = (event as MessageEvent<RouteThreadCall>).data;
    const request = 'matrix' in asked ? asked.matrix : asked;
    if (request.language === 'exit') process.exit(3);
    if (request.language === 'stall') {
      const until = Date.now() + 300;
      while (Date.now() < until);
    }
    if (request.language !== 'throw') return;
    // The real thread's listener would still answer after a listener that throws: it is kept from it.
    event.stopImmediatePropagation();
    throw new Error('the graph is broken');
  });
// Listening after the lines above, the real thread never sees the failing requests.
if (asRouterThread) await import('../engine/route/routeThread.ts');
