// The router's thread with a way to make it fail mid-request, for tests: a request in the language "exit"
// ends the thread, one in "throw" throws out of it, one in "stall" holds it until the test lets it go on
// (`releaseStalledRoute`); every other request is the real thread's.
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import type { RouteThreadCall } from '../engine/route/serving/routeThread.ts';

/** The script to start a `ThreadRouter` with. */
export const FAILING_ROUTE_THREAD = new URL(import.meta.url);

/** The longest a stalled request holds the thread when nobody lets it go on. */
const MAX_STALL_MS = 60_000;
/** The file whose appearance lets a stalled request go on; the thread shares its process with the test. */
const RELEASE = join(tmpdir(), `venuto-route-stall-${process.pid}`);

/** Lets the request the thread holds in "stall" be answered. */
export function releaseStalledRoute(): void {
  writeFileSync(RELEASE, '');
}

// Imported for the constant above (in a test runner's thread, say), the module does nothing else.
const asRouterThread = parentPort && (workerData as { databasePath?: string } | null)?.databasePath !== undefined;
if (asRouterThread)
  parentPort?.addEventListener('message', (event) => {
    const { request: asked } = (event as MessageEvent<RouteThreadCall>).data;
    const request = 'matrix' in asked ? asked.matrix : asked;
    if (request.language === 'exit') process.exit(3);
    if (request.language === 'stall') {
      const nap = new Int32Array(new SharedArrayBuffer(4));
      for (const until = Date.now() + MAX_STALL_MS; !existsSync(RELEASE) && Date.now() < until;)
        Atomics.wait(nap, 0, 0, 5);
      rmSync(RELEASE, { force: true });
    }
    if (request.language !== 'throw') return;
    // The real thread's listener would still answer after a listener that throws: it is kept from it.
    event.stopImmediatePropagation();
    throw new Error('the graph is broken');
  });
// Listening after the lines above, the real thread never sees the failing requests.
if (asRouterThread) await import('../engine/route/serving/routeThread.ts');
