// One import of an extract into a database, in its own process so its peak memory is its own; prints
// {"seconds", "peakRssMb", "stages"} as JSON (the stages, then the array and outline caches written after them) on its last line and in DATABASE.import.json. For bench/scale/run.ts. With --progress,
// the import's messages go to stderr as they come (every 500th read count), with the time and RSS.
//   node --import tsx bench/scale/importOnce.ts EXTRACT DATABASE [--progress]
import { rmSync, writeFileSync } from 'node:fs';
import { DEFAULT_CATEGORIES_PATH } from '../../server/engine/categories/categoryConfig.ts';
import { ensureImported } from '../../server/engine/import/pipeline.ts';
import { IMPORT_STAGES } from '../../server/engine/import/stages.ts';
import { cacheRouterArrays } from '../../server/engine/route/serving/routeService.ts';
import { cacheOutlines } from '../../server/engine/geocode/geocoder.ts';
import { cacheFootArrays } from '../../server/engine/route/serving/footRouteService.ts';

const [extractPath, databasePath] = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const progress = process.argv.includes('--progress');
let reads = 0;
if (!extractPath || !databasePath) throw new Error('usage: importOnce.ts EXTRACT DATABASE');
rmSync(databasePath, { force: true });
rmSync(`${databasePath}.import.json`, { force: true });
const started = performance.now();
let stageStarted = started;
const stages: Record<string, number> = {};
await ensureImported({
  extractPath,
  databasePath,
  stages: IMPORT_STAGES,
  settings: { defaultCountry: 'MCO', categoriesPath: DEFAULT_CATEGORIES_PATH },
  log: (message) => {
    const now = performance.now();
    if (progress && (!message.startsWith('read ') || reads++ % 500 === 0)) {
      console.error(
        `${((now - started) / 1000).toFixed(1)} s, ${(process.memoryUsage.rss() / 2 ** 30).toFixed(2)} GB: ${message}`,
      );
    }
    if (message.startsWith('first pass')) {
      stages.firstPass = Math.round(now - started) / 1000;
      stageStarted = now;
    }
    if (message.startsWith('read ')) {
      stages.read = Math.round(now - started) / 1000 - (stages.firstPass ?? 0);
      stageStarted = now;
    }
    const done = /^stage (\w+) done$/.exec(message);
    if (!done) return;
    stages[done[1]] = Math.round(now - stageStarted) / 1000;
    stageStarted = now;
  },
});
// As the service's own import does: the router's arrays and the outlines cached beside the database for the first start.
let cacheStarted = performance.now();
await cacheRouterArrays(databasePath);
stages.arrayCache = Math.round(performance.now() - cacheStarted) / 1000;
cacheStarted = performance.now();
await cacheOutlines(databasePath, 'MCO');
await cacheFootArrays(databasePath);
stages.outlineCache = Math.round(performance.now() - cacheStarted) / 1000;
const result = JSON.stringify({
  seconds: (performance.now() - started) / 1000,
  peakRssMb: process.resourceUsage().maxRSS / 1024,
  stages,
});
writeFileSync(`${databasePath}.import.json`, `${result}\n`);
console.log(result);
