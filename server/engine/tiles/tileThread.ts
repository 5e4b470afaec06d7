// The tile cutter's thread: reads the region's features and cuts and encodes each tile here, so no tile
// holds the service's event loop; the encoded bytes are moved to the service's thread, not copied.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { engineThreadData, serveThread } from '../threads/threadProtocol.ts';
import { TileSource } from './tileSource.ts';

/** A tile's address: z, x, y. */
export type TileAddress = [z: number, x: number, y: number];

const data = engineThreadData(workerData);
if (parentPort && data) {
  void serveThread<TileAddress, Uint8Array | null>(
    parentPort,
    () => {
      // The service's thread keeps the cut tiles; a copy kept here would be moved away with the first answer.
      const tiles = new TileSource(new Database(data.databasePath, { readonly: true, fileMustExist: true }), {
        cacheSize: 0,
      });
      return ([z, x, y]) => tiles.tile(z, x, y);
    },
    (tile) => (tile && tile.buffer instanceof ArrayBuffer ? [tile.buffer] : []),
  );
}
