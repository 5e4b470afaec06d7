// Writes a synthetic map of copies of the demo region (see syntheticMap.ts):
//   node --import tsx bench/synthetic/run.ts --copies 10 [--out var/bench/map-10x.osm.pbf] [--id-spread 1]
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { ROOT } from '../../server/config/settings.ts';
import { DEMO_EXTRACT } from '../../server/testing/demoRegion.ts';
import { writeSyntheticMap } from '../../server/testing/synthetic/syntheticMap.ts';

const args = process.argv.slice(2);
/**
 * Takes the word after the flag, so `--copies 10` gives '10'; an absent flag, or one that ends the
 * line, gives undefined and the `??` default applies.
 */
const option = (name: string) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
};
const copies = Number(option('copies') ?? 10);
// Number turns 'ten' into NaN, which fails here along with 2.5 and 0, before any directory is
// made.
if (!Number.isInteger(copies) || copies < 1) throw new Error('--copies takes a whole number of 1 or more');
/**
 * A given `--out` resolves against the working directory, the default against ROOT.
 */
const output = resolve(option('out') ?? resolve(ROOT, `var/bench/map-${copies}x.osm.pbf`));
mkdirSync(dirname(output), { recursive: true });
const started = Date.now();
const summary = await writeSyntheticMap({
  source: DEMO_EXTRACT,
  output,
  copies,
  idSpread: Number(option('id-spread') ?? 1),
});
console.log(JSON.stringify({ output, seconds: (Date.now() - started) / 1000, ...summary }));
