import { ThreadChannel } from '../threads/channel.ts';
import { DEPTH, type TileFeatureBatch, type TileWriterTask } from './tileWriterTask.ts';

/** Features a batch carries, and batches sent but not yet written before the read waits (`keepUp`). */
const BATCH_FEATURES = 2048;
const BATCHES_AHEAD = 8;

/**
 * The tile features' rows written on a thread of their own into a side database file (the GeoJSON text and
 * the inserts were half of the import's read): features go in batches of flat coordinates, numbered 1, 2,
 * 3... in the order they are added. `keepUp` waits while the thread is too far behind; `close` waits
 * until every row is in the file and ends the thread. A failure of the thread is thrown by the next call.
 */
export class TileWriter {
  // Posted straight to the thread, which takes them back to back: a pool would hand it one per turn of
  // this thread's event loop, and the read gives few turns. A writer's rows are on its thread alone: one
  // that dies is not started again.
  private readonly thread = new ThreadChannel<TileWriterTask, number>({
    what: 'the writer',
    script: new URL('./tileWriterTask.ts', import.meta.url),
  });
  private readonly sent: Promise<void>[] = [];
  private failure: Error | undefined;
  private count = 0;
  private batch = newBatch(1);
  private shapeUsed = 0;
  private coordinatesUsed = 0;

  constructor(path: string) {
    this.send({ open: path });
  }

  /** Adds a feature; gives its number. */
  add(layer: string, kind: string, name: string | null, minZoom: number, type: string, coordinates: unknown): number {
    if (this.failure) throw this.failure;
    const depth = DEPTH[type];
    if (depth === undefined) throw new Error(`no tile feature of type ${type}`);
    const batch = this.batch;
    batch.layers.push(layer);
    batch.kinds.push(kind);
    batch.names.push(name);
    batch.minZooms.push(minZoom);
    batch.types.push(type);
    this.flatten(coordinates, depth);
    const id = ++this.count;
    if (batch.layers.length >= BATCH_FEATURES) this.flush();
    return id;
  }

  /** Waits while more batches are on their way than the thread should be behind. */
  async keepUp(): Promise<void> {
    while (this.sent.length > BATCHES_AHEAD) await this.sent.shift();
    if (this.failure) throw this.failure;
  }

  /** Sends what is left, waits until the side file holds every row and is closed, and ends the thread. */
  async close(): Promise<void> {
    this.flush();
    this.send({ close: true });
    try {
      await Promise.all(this.sent.splice(0));
      if (this.failure) throw this.failure;
    } finally {
      await this.thread.close();
    }
  }

  /** Ends the thread without waiting for what it holds (the import failed). */
  async abort(): Promise<void> {
    this.sent.length = 0;
    await this.thread.close();
  }

  private flush(): void {
    const batch = this.batch;
    if (batch.layers.length === 0) return;
    batch.shape = batch.shape.slice(0, this.shapeUsed);
    batch.coordinates = batch.coordinates.slice(0, this.coordinatesUsed);
    this.send({ batch }, [batch.shape.buffer as ArrayBuffer, batch.coordinates.buffer as ArrayBuffer]);
    this.batch = newBatch(this.count + 1);
    this.shapeUsed = 0;
    this.coordinatesUsed = 0;
  }

  private send(task: TileWriterTask, transfer: ArrayBuffer[] = []): void {
    this.sent.push(
      this.thread.call(task, transfer).then(
        () => {},
        (error: Error) => {
          this.failure ??= new Error(`the tile features' writer failed: ${error.message}`, { cause: error });
        },
      ),
    );
  }

  private flatten(value: unknown, depth: number): void {
    const items = value as unknown[];
    if (depth === 0) {
      this.coordinate((items as number[])[0]);
      this.coordinate((items as number[])[1]);
      return;
    }
    if (this.shapeUsed === this.batch.shape.length) this.batch.shape = grown(this.batch.shape);
    this.batch.shape[this.shapeUsed++] = items.length;
    for (const item of items) this.flatten(item, depth - 1);
  }

  private coordinate(value: number): void {
    if (this.coordinatesUsed === this.batch.coordinates.length) this.batch.coordinates = grown(this.batch.coordinates);
    this.batch.coordinates[this.coordinatesUsed++] = value;
  }
}

function newBatch(firstId: number): TileFeatureBatch {
  return {
    firstId,
    layers: [],
    kinds: [],
    names: [],
    minZooms: [],
    types: [],
    shape: new Int32Array(4096),
    coordinates: new Float64Array(1 << 16),
  };
}

function grown<T extends Int32Array | Float64Array>(array: T): T {
  const bigger = new (array.constructor as new (length: number) => T)(array.length * 2);
  bigger.set(array);
  return bigger;
}
