// What the walking network adds to an import: the extract imported with every stage and again without the
// walking one, each in a process of its own (peak memory is the process's), into fresh files under
// var/bench. Prints the import's time, the process's peak resident memory and the database's size.
//   node --import tsx bench/route/walkingImport.ts [--extract var/bench/map-10x.osm.pbf]
import { execFileSync } from 'node:child_process';
import { rmSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { ROOT } from '../../server/config/settings.ts';
import { ensureImported } from '../../server/engine/import/pipeline.ts';
import { IMPORT_STAGES } from '../../server/engine/import/stages.ts';
import { createFootStage } from '../../server/engine/route/build/footStage.ts';
import { DEMO_EXTRACT } from '../../server/testing/demoRegion.ts';

const args = process.argv.slice(2);
const option = (name: string) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
};
const extract = resolve(option('extract') ?? DEMO_EXTRACT);
const variant = option('variant');

if (variant) {
  // One import, in this process.
  const databasePath = resolve(ROOT, `var/bench/walk-import-${variant}.sqlite`);
  for (const suffix of ['', '-wal', '-shm', '.checked', '.arrays', '.outlines'])
    rmSync(databasePath + suffix, { force: true });
  const stages = variant === 'with' ? IMPORT_STAGES : IMPORT_STAGES.filter((stage) => stage !== createFootStage);
  const started = performance.now();
  await ensureImported({
    extractPath: extract,
    databasePath,
    settings: { defaultCountry: 'MCO', categoriesPath: resolve(ROOT, 'server/engine/categories/categories.json') },
    stages,
  });
  const seconds = (performance.now() - started) / 1000;
  console.log(
    JSON.stringify({
      variant,
      seconds,
      peakRssMb: process.resourceUsage().maxRSS / 1024,
      databaseMb: statSync(databasePath).size / 2 ** 20,
    }),
  );
  rmSync(databasePath, { force: true });
} else {
  const runs = ['without', 'with', 'without', 'with'].map((name) => {
    const output = execFileSync(
      process.execPath,
      ['--import', 'tsx', import.meta.filename, '--extract', extract, '--variant', name],
      { cwd: ROOT, encoding: 'utf8' },
    );
    return JSON.parse(output.trim().split('\n').at(-1)!) as {
      variant: string;
      seconds: number;
      peakRssMb: number;
      databaseMb: number;
    };
  });
  const best = (name: string) => {
    const of = runs.filter((run) => run.variant === name);
    return {
      seconds: Math.min(...of.map((run) => run.seconds)),
      peakRssMb: Math.max(...of.map((run) => run.peakRssMb)),
      databaseMb: of[0].databaseMb,
    };
  };
  const [without, withFoot] = [best('without'), best('with')];
  console.log(`extract ${extract}`);
  for (const [name, run] of [
    ['without walking', without],
    ['with walking', withFoot],
  ] as const)
    console.log(
      `${name.padEnd(16)} import ${run.seconds.toFixed(2)} s  peak RSS ${run.peakRssMb.toFixed(0)} MB  database ${run.databaseMb.toFixed(1)} MB`,
    );
  console.log(
    `walking adds     import ${(withFoot.seconds - without.seconds).toFixed(2)} s  peak RSS ${(withFoot.peakRssMb - without.peakRssMb).toFixed(0)} MB  database ${(withFoot.databaseMb - without.databaseMb).toFixed(1)} MB`,
  );
}
