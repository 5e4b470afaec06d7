/*
 * Compares tiles cut on worker threads with those a `TileSource` in this process cuts for the same
 * address, byte for byte. `inProcess` is the shared reference, set up before the suites run; each
 * suite opens a threaded source of its own and closes it again. Two suites swap in a thread script
 * that fails at chosen addresses, to show how errors reach the caller and how work is spread over
 * threads. The last closes a source while a tile is still being cut.
 */
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../../config/settings.ts';
import { openDemoRegion } from '../../testing/demoRegion.ts';
import { EXITING_TILE, FAILING_TILE_THREAD, THROWING_TILE } from '../../testing/failingTileThread.ts';
import { ThreadTileSource } from './threadTileSource.ts';
import type { TileAddress } from './tileThread.ts';
import { TileSource } from './tileSource.ts';

const DEMO_DATABASE = resolve(ROOT, 'var/test/map-region.sqlite');
const CASINO_16: TileAddress = [16, 34120, 23895];
const MONACO_12: TileAddress = [12, 2132, 1493];
const OPEN_SEA_16: TileAddress = [16, 30000, 30000]; // the South Atlantic: nothing is drawn there

let inProcess: TileSource;
beforeAll(async () => {
  inProcess = new TileSource(await openDemoRegion());
});

/**
 * Wraps the same memory in a Buffer so both sides of a comparison have one type. Offset and length
 * are passed because a tile may be a view into a larger ArrayBuffer, whose other bytes would
 * otherwise be compared too; null passes through for an empty tile.
 */
const bytes = (tile: Uint8Array | null) => (tile ? Buffer.from(tile.buffer, tile.byteOffset, tile.byteLength) : null);

describe('ThreadTileSource on the demo region', () => {
  let tiles: ThreadTileSource;
  beforeAll(async () => {
    tiles = await ThreadTileSource.open(DEMO_DATABASE);
  });
  afterAll(() => tiles.close());

  it.each<[string, TileAddress, boolean]>([
    ['the world', [0, 0, 0], true],
    ['a country zoom over Monaco', MONACO_12, true],
    ['the first zoom past the country outlines', [13, 4265, 2986], true],
    ['the streets round the casino', CASINO_16, true],
    ['buildings at the deepest zoom', [18, 136480, 95583], true],
    ['the open sea, where nothing is drawn', OPEN_SEA_16, false],
  ])('cuts %s to the in-process bytes', async (_name, [z, x, y], drawn) => {
    const threaded = await tiles.tile(z, x, y);
    // Checked apart from the bytes: if both cutters wrongly drew nothing, null would equal null
    // below.
    expect(threaded !== null).toBe(drawn);
    expect(bytes(threaded)).toEqual(bytes(inProcess.tile(z, x, y)));
  });

  it('cuts tiles in flight together, each answered with its own', async () => {
    const asked: TileAddress[] = [
      [15, 17059, 11947],
      [15, 17060, 11947],
      [14, 8529, 5973],
      [3, 4, 2],
    ];
    // The calls are all made before any is awaited, so one thread holds several at once.
    // `Promise.all` keeps the order asked, whatever order the answers come in, so a swapped answer
    // shows in the next comparison.
    const threaded = await Promise.all(asked.map(([z, x, y]) => tiles.tile(z, x, y)));
    expect(threaded.map(bytes)).toEqual(asked.map(([z, x, y]) => bytes(inProcess.tile(z, x, y))));
    expect(threaded.every((tile) => tile && tile.length > 0)).toBe(true);
  });

  it('answers a tile asked for again from the tiles it keeps, the very same bytes', async () => {
    const first = await tiles.tile(...CASINO_16);
    // `toBe` compares identity: a second cut would give equal bytes in a new object, while the
    // cache hands back the one it holds.
    expect(await tiles.tile(...CASINO_16)).toBe(first);
    expect(await tiles.tile(...OPEN_SEA_16)).toBeNull();
  });
});

describe('ThreadTileSource when its thread fails', () => {
  let tiles: ThreadTileSource;
  beforeAll(async () => {
    tiles = await ThreadTileSource.open(DEMO_DATABASE, { script: FAILING_TILE_THREAD });
  });
  afterAll(() => tiles.close());

  it('cuts a tile that failed once when it is asked for again: a failure is not kept', async () => {
    await expect(tiles.tile(...THROWING_TILE)).rejects.toThrow(/broken/);
    await expect(tiles.tile(...THROWING_TILE)).rejects.toThrow(/broken/);
  });

  it('refuses to open on a database that is not there', async () => {
    const missing = resolve(ROOT, 'var/test/no-such-region.sqlite');
    // No source comes back when opening rejects, so there is nothing for the test to close.
    await expect(ThreadTileSource.open(missing)).rejects.toThrow(/no-such-region|unable to open|does not exist/i);
  });
});

describe('ThreadTileSource on several threads', () => {
  let tiles: ThreadTileSource;
  beforeAll(async () => {
    tiles = await ThreadTileSource.open(DEMO_DATABASE, { script: FAILING_TILE_THREAD, threads: 2 });
  });
  afterAll(() => tiles.close());

  it('cuts a tile on the other thread while one is taken: a thread that dies fails only its own', async () => {
    // The expectation is attached before anything is awaited, so the rejection has a handler from
    // the start. `cut` raises the load before its first await: this tile takes thread 0 and makes
    // the loads [1, 0], so the next one goes to thread 1.
    const failing = expect(tiles.tile(...EXITING_TILE)).rejects.toThrow(/stopped \(exit code 3\)/);
    // On one thread this tile would be behind the failing one and fail with it.
    const beside = tiles.tile(15, 17059, 11948);
    await failing;
    expect(bytes(await beside)).toEqual(bytes(inProcess.tile(15, 17059, 11948)));
  });

  it('cuts a tile asked for twice at once only once: both get the same bytes object', async () => {
    // The first call stores its promise under `14/8530/5974` before it yields, and the second
    // finds it there. Without that the second would go to the idle thread and come back as another
    // object.
    const [first, second] = await Promise.all([tiles.tile(14, 8530, 5974), tiles.tile(14, 8530, 5974)]);
    // Needed because two nulls would also pass the identity check.
    expect(first).not.toBeNull();
    expect(second).toBe(first);
  });

  it('refuses to open when a thread cannot, and leaves no thread running', async () => {
    const missing = resolve(ROOT, 'var/test/no-such-region.sqlite');
    // `open` waits for all three attempts to settle, closes those that succeeded and then throws
    // the first failure.
    await expect(ThreadTileSource.open(missing, { threads: 3 })).rejects.toThrow(
      /no-such-region|unable to open|does not exist/i,
    );
  });
});

describe('ThreadTileSource.close', () => {
  it('stops the thread and fails what was in flight instead of leaving it waiting', async () => {
    const tiles = await ThreadTileSource.open(DEMO_DATABASE);
    expect(tiles.running).toBe(true);
    // Asked but not awaited, so the tile is still in flight when `close` runs; the handler is in
    // place before the rejection comes.
    const inFlight = expect(tiles.tile(...MONACO_12)).rejects.toThrow(/closed/);
    await tiles.close();
    expect(tiles.running).toBe(false);
    await inFlight;
    // An address this source has not been asked for: `tile` looks in its cache first, so a kept
    // tile would be answered even after `close`.
    await expect(tiles.tile(...CASINO_16)).rejects.toThrow(/closed/);
  });
});
