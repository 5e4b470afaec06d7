// The tile cutter's thread with a way to make it fail mid-request, for tests: the tile 1/1/1 ends the
// thread, the tile 1/0/1 throws out of it; every other tile is the real thread's.
import { parentPort, workerData } from 'node:worker_threads';
import type { ThreadCall } from '../engine/threads/threadProtocol.ts';
import type { TileAddress } from '../engine/tiles/tileThread.ts';

/** The script to start a `ThreadTileSource` with. */
export const FAILING_TILE_THREAD = new URL(import.meta.url);
/** The tiles that end the thread and that throw out of it. */
export const EXITING_TILE: TileAddress = [1, 1, 1];
export const THROWING_TILE: TileAddress = [1, 0, 1];

const same = (a: TileAddress, b: TileAddress) => a.every((value, i) => value === b[i]);

// Imported for the constants above (in a test runner's thread, say), the module does nothing else.
const asTileThread = parentPort && (workerData as { databasePath?: string } | null)?.databasePath !== undefined;
if (asTileThread)
  parentPort?.addEventListener('message', (event) => {
    const { request } = (event as MessageEvent<ThreadCall<TileAddress>>).data;
    if (same(request, EXITING_TILE)) process.exit(3);
    if (!same(request, THROWING_TILE)) return;
    // The real thread's listener would still answer after a listener that throws: it is kept from it.
    event.stopImmediatePropagation();
    throw new Error('the tile index is broken');
  });
// Listening after the lines above, the real thread never sees the failing requests.
if (asTileThread) await import('../engine/tiles/tileThread.ts');
