// What a tile never asked for before costs the service's tile cutter (ThreadTileSource, as the tile endpoint
// holds it) on an imported database: tiles at z12-z18 (bench/tiles/tileSample.ts), each asked for once,
// one at a time, with every tile cut on the thread and with the tiles cut after the import read from
// DATABASE.tiles (write it first: `--precut Z` cuts zooms 0 to Z into it and prints the time and size).
// Prints p50 / p99 / max overall and by zoom, each way. `--root DIR` cuts them (every tile on the thread)
// with another checkout's cutter too (`git archive REV | tar -x -C DIR`, its node_modules linked).
//   nice -n 10 node --import tsx bench/tiles/newTiles.ts DATABASE [--per-zoom 150] [--precut 15] [--threads 8]
//     [--root DIR]
import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { precutTilesPath } from '../../server/engine/tiles/precutTiles.ts';
import { writePrecutTiles } from '../../server/engine/tiles/precutWriter.ts';
import { ThreadTileSource } from '../../server/engine/tiles/threadTileSource.ts';
import { percentile } from '../stats.ts';
import { tileSample, type Tile } from './tileSample.ts';

const args = process.argv.slice(2);
const value = (name: string) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
};
const database = args[0];
if (!database || database.startsWith('--'))
  throw new Error('usage: newTiles.ts DATABASE [--per-zoom 150] [--precut Z] [--threads N]');

if (value('precut') !== undefined) {
  const threads = value('threads');
  const report = await writePrecutTiles(database, {
    maxZoom: Number(value('precut')),
    ...(threads ? { threads: Number(threads) } : {}),
  });
  const size = statSync(precutTilesPath(database)).size;
  console.log(
    `pre-cut zooms 0-${value('precut')}: ${report.tiles} tiles (${report.empty} empty) in ${(report.milliseconds / 1000).toFixed(1)} s, ` +
      `${(report.bytes / 2 ** 20).toFixed(0)} MB of tiles, file ${(size / 2 ** 20).toFixed(0)} MB`,
  );
}

const db = new Database(database, { readonly: true });
const tiles = tileSample(db, Number(value('per-zoom') ?? 150));
db.close();

type Cutter = Pick<ThreadTileSource, 'tile' | 'close'> & { precutMaxZoom?: number };
const root = value('root');
const runs: { label: string; open: () => Promise<Cutter>; precut: boolean }[] = [
  ...(root
    ? [
        {
          label: `all cut by ${root}`,
          precut: false,
          open: async () => {
            const other = (await import(
              pathToFileURL(resolve(root, 'server/engine/tiles/threadTileSource.ts')).href
            )) as typeof import('../../server/engine/tiles/threadTileSource.ts');
            return other.ThreadTileSource.open(database, { precut: false, cacheSize: 0 });
          },
        },
      ]
    : []),
  { label: 'all cut', precut: false, open: () => ThreadTileSource.open(database, { precut: false, cacheSize: 0 }) },
  { label: 'pre-cut', precut: true, open: () => ThreadTileSource.open(database, { precut: true, cacheSize: 0 }) },
];

for (const { label, open, precut } of runs) {
  const source = await open();
  if (precut && (source.precutMaxZoom ?? -1) < 0) {
    console.log(`${database} has no tiles cut for this import: run with --precut Z`);
    await source.close();
    break;
  }
  // The thread's code compiled and its database pages read on tiles of their own, outside the sample.
  for (let i = 0; i < 30; i++) await source.tile(16, 20000 + i, 20000);
  const times = new Map<number, number[]>();
  let drawn = 0;
  for (const [z, x, y] of tiles as Tile[]) {
    const started = performance.now();
    if (await source.tile(z, x, y)) drawn++;
    const list = times.get(z) ?? [];
    list.push(performance.now() - started);
    times.set(z, list);
  }
  await source.close();
  const all = [...times.values()].flat();
  const figures = (list: number[]) =>
    `p50 ${percentile(list, 50).toFixed(2)}  p99 ${percentile(list, 99).toFixed(2)}  max ${Math.max(...list).toFixed(1)} ms`;
  console.log(
    `${precut ? `${label} to z${source.precutMaxZoom}` : label}: ${all.length} new tiles (${drawn} drawn)  ${figures(all)}`,
  );
  for (const [z, list] of [...times].sort((a, b) => a[0] - b[0]))
    console.log(`  z${z}  ${String(list.length).padStart(4)} tiles  ${figures(list)}`);
}
