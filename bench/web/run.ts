// The app on an emulated phone: first paint, the menu's largest paint, blocking time, menu → map with tiles,
// bytes on a first and on a repeat start (Chromium with CDP throttling), and Lighthouse's mobile scores.
// Median of 3 cold runs each, against the real service on the built app (npm run build first).
//   CHROME_PATH=/usr/bin/chromium node --import tsx bench/web/run.ts [--runs 3] [--no-lighthouse]
import { launchBrowser } from '../../tests/e2e/support/browser.ts';
import { startService } from '../../tests/e2e/support/service.ts';
import { ByteCounter } from './byteCounter.ts';
import { lighthouseRun, type LighthouseRun } from './lighthouseRun.ts';
import { PHONE, phoneRun, type PhoneRun } from './phoneRun.ts';

const args = process.argv.slice(2);
const at = args.indexOf('--runs');
/**
 * Without the flag, three runs; the value also sets the number of Lighthouse runs.
 */
const RUNS = at >= 0 ? Number(args[at + 1]) : 3;
const withLighthouse = !args.includes('--no-lighthouse');

/** Budgets: at most (or, for scores, at least) these. */
const BUDGETS = {
  fcpMs: 1500,
  lcpMs: 2000,
  tbtMs: 150,
  mapWithTilesMs: 1000,
  bytes: 250 * 1024,
  repeatBytes: 30 * 1024,
  performance: 90,
  accessibility: 95,
  bestPractices: 95,
};

/**
 * The order matters: the relay needs the service's address, and the phone runs need the relay's.
 */
const service = await startService();
const url = new URL(service.baseUrl);
const counter = new ByteCounter({ host: url.hostname, port: Number(url.port) });
const counted = await counter.start();
const browser = await launchBrowser();
try {
  const phone: PhoneRun[] = [];
  // Runs go one after another because they share the counter, and each resets it; overlapping runs
  // would mix their bytes.
  for (let i = 0; i < RUNS; i++) phone.push(await phoneRun(browser, counted, counter));
  const lighthouse: LighthouseRun[] = [];
  // Lighthouse calls the service directly, not through the relay, as it reports its own byte
  // weight.
  if (withLighthouse) for (let i = 0; i < RUNS; i++) lighthouse.push(await lighthouseRun(`${service.baseUrl}/`));

  console.log(
    `phone: ${PHONE.width}x${PHONE.height}, CPU /${PHONE.cpuSlowdown}, ${PHONE.downKbit} kbit/s, ${PHONE.latencyMs} ms; median of ${RUNS} cold runs`,
  );
  // Each row holds a label, the measured median, the budget, whether that is an upper or lower
  // limit, and the formatter for both figures. Medians are taken per figure, so the rows may come
  // from different runs.
  const rows: Array<[string, number, number, 'max' | 'min', (v: number) => string]> = [
    ['first contentful paint', median(phone.map((r) => r.fcpMs)), BUDGETS.fcpMs, 'max', ms],
    ['largest contentful paint (menu)', median(phone.map((r) => r.lcpMs)), BUDGETS.lcpMs, 'max', ms],
    ['total blocking time', median(phone.map((r) => r.tbtMs)), BUDGETS.tbtMs, 'max', ms],
    ['menu -> map with tiles', median(phone.map((r) => r.mapWithTilesMs)), BUDGETS.mapWithTilesMs, 'max', ms],
    ['bytes on first load', median(phone.map((r) => r.bytes)), BUDGETS.bytes, 'max', kb],
    ['bytes on a repeat start', median(phone.map((r) => r.repeatBytes)), BUDGETS.repeatBytes, 'max', kb],
  ];
  if (withLighthouse) {
    // Scores are lower limits, while the simulated timings and the byte weight are held to the
    // same budgets as the phone runs.
    rows.push(
      ['Lighthouse performance', median(lighthouse.map((r) => r.performance)), BUDGETS.performance, 'min', String],
      [
        'Lighthouse accessibility',
        median(lighthouse.map((r) => r.accessibility)),
        BUDGETS.accessibility,
        'min',
        String,
      ],
      [
        'Lighthouse best practices',
        median(lighthouse.map((r) => r.bestPractices)),
        BUDGETS.bestPractices,
        'min',
        String,
      ],
      ['Lighthouse FCP (simulated)', median(lighthouse.map((r) => r.fcpMs)), BUDGETS.fcpMs, 'max', ms],
      ['Lighthouse LCP (simulated)', median(lighthouse.map((r) => r.lcpMs)), BUDGETS.lcpMs, 'max', ms],
      ['Lighthouse TBT (simulated)', median(lighthouse.map((r) => r.tbtMs)), BUDGETS.tbtMs, 'max', ms],
      ['Lighthouse total byte weight', median(lighthouse.map((r) => r.bytes)), BUDGETS.bytes, 'max', kb],
    );
  }
  let failed = 0;
  for (const [name, value, budget, kind, show] of rows) {
    // A value equal to its budget meets it. A figure that was never reported is NaN, which fails
    // either comparison and so counts as missed.
    const met = kind === 'max' ? value <= budget : value >= budget;
    if (!met) failed++;
    console.log(
      `${name.padEnd(34)} ${show(value).padStart(10)}   budget ${kind === 'max' ? '<=' : '>='} ${show(budget).padEnd(9)} ${met ? 'met' : 'MISSED'}`,
    );
  }
  // Single runs are printed as well, to show the spread behind the medians; the last pair is bytes
  // on the first and on the repeat start.
  console.log(
    `runs: ${phone.map((r) => `fcp ${ms(r.fcpMs)} lcp ${ms(r.lcpMs)} tbt ${ms(r.tbtMs)} map ${ms(r.mapWithTilesMs)} ${kb(r.bytes)}/${kb(r.repeatBytes)}`).join(' | ')}`,
  );
  if (withLighthouse) {
    console.log(
      `Lighthouse runs: ${lighthouse.map((r) => `${r.performance}/${r.accessibility}/${r.bestPractices}`).join(' ')}`,
    );
    // An empty list joins to an empty text, which is falsy, so "none" is printed instead.
    console.log(`Lighthouse audits below 0.9 (last run): ${lighthouse.at(-1)!.failing.join(', ') || 'none'}`);
  }
  console.log(failed === 0 ? 'all budgets met' : `${failed} budget(s) missed`);
} finally {
  // Runs after a failure too. The browser closes first because the relay's stop waits until its
  // open connections have ended; the service, which the relay connects to, goes last.
  await browser.close();
  await counter.stop();
  await service.stop();
}

/**
 * Sorts a copy, by number rather than by text as the default sort would. Three values give the
 * middle one; an even count gives the upper of the two middle ones, so 1, 2, 3, 4 yields 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
/**
 * Rounding is for display only; budgets are compared with the unrounded value.
 */
function ms(value: number): string {
  return `${Math.round(value)} ms`;
}
/**
 * A KB is 1024 bytes here, matching how the byte budgets are written: 250 * 1024 shows as 250.0
 * KB.
 */
function kb(value: number): string {
  return `${(value / 1024).toFixed(1)} KB`;
}
