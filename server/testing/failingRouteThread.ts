// The router's thread with a way to make it die mid-request, for tests: a route from `EXITING_ORIGIN` ends
// the thread; every other request is the real thread's.
import { parentPort, workerData } from 'node:worker_threads';
import type { ThreadCall } from '../engine/threads/threadProtocol.ts';
import type { RouteThreadRequest } from '../engine/route/serving/routeThread.ts';

/** The script to start a `ThreadRouter` with. */
export const FAILING_ROUTE_THREAD = new URL(import.meta.url);
/** The origin whose route ends the thread (the North Pole: no road there). */
export const EXITING_ORIGIN = { lat: 90, lng: 0 };

// Imported for the constants above (in a test runner's thread, say), the module does nothing else.
const asRouteThread = parentPort && (workerData as { databasePath?: string } | null)?.databasePath !== undefined;
if (asRouteThread)
  parentPort?.addEventListener('message', (event) => {
    const { request } = (event as MessageEvent<ThreadCall<RouteThreadRequest>>).data;
    if ('origin' in request && request.origin.lat === EXITING_ORIGIN.lat && request.origin.lng === EXITING_ORIGIN.lng)
      process.exit(3);
  });
// Listening after the lines above, the real thread never answers a request that ends it.
if (asRouteThread) await import('../engine/route/serving/routeThread.ts');
