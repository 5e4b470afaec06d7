// updatePoiMarkers in Chromium on the real map library (delivered by the map service), for 1,000 and
// 10,000 points: the first run, a repeated run with the same points, a run that replaces half of them,
// and the run that clears them. Prints the median and the worst of several rounds, against the budgets
// (1,000 points: first ≤ 50 ms, repeat ≤ 5 ms; 10,000 points: first ≤ 500 ms).
//   node --import tsx bench/markers/run.ts [--rounds 7]
// BENCH_PIECES=1 also times the library's parts for the same points (pictures, marker objects, adding them
// to the map, listeners) and prints the page's CPU profile by function (self time), to show where the time goes.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { build } from 'vite';
import { launchBrowser } from '../../tests/e2e/support/browser.ts';
import { startService } from '../../tests/e2e/support/service.ts';
import { percentile } from '../stats.ts';
import type { Timing } from './page.ts';

const args = process.argv.slice(2);
const at = args.indexOf('--rounds');
const ROUNDS = at >= 0 ? Number(args[at + 1]) : 7;
const BUDGETS: Record<number, Partial<Record<keyof Timing, number>>> = {
  1000: { first: 50, repeat: 5 },
  10000: { first: 500 },
};

const output = await build({
  configFile: false,
  root: resolve(import.meta.dirname, '../..'),
  logLevel: 'silent',
  build: {
    write: false,
    minify: true,
    lib: {
      entry: resolve(import.meta.dirname, 'page.ts'),
      formats: ['iife'],
      name: 'benchMarkersPage',
      fileName: 'bench',
    },
  },
});
const files = (Array.isArray(output) ? output[0] : output) as { output: Array<{ code?: string }> };
const code = files.output.find((file) => file.code !== undefined)!.code!;

const service = await startService();
const loader = `${service.baseUrl}/Product/Plotra/api.php?v=trunk&language=en&client=42.1.kavora&callback=benchLoaded`;
const html = `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0} #map{width:390px;height:800px}</style></head>
<body><div id="map"></div><script>window.benchLoaded = function () { window.libraryReady = true; };
window.ICON_URL = ${JSON.stringify(`${service.baseUrl}/api/poi/icons/hotel.svg`)};</script>
<script src="${loader}"></script><script>${code.replace(/<\/script/g, '<\\/script')}</script></body></html>`;
// The page only; the app's other files (the country list the stores ask for) are not part of the bench.
const server = createServer((request, response) => {
  if (request.url !== '/') {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  response.end(html);
});
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const browser = await launchBrowser();
try {
  for (const count of [1000, 10000]) {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (error) => console.error('page error', error.message, error.stack?.slice(0, 300)));
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => (window as unknown as { libraryReady?: boolean }).libraryReady === true);
    const timings = await page.evaluate(
      ([n, rounds]) =>
        (window as unknown as { benchMarkers(n: number, r: number): Promise<Timing[]> }).benchMarkers(n, rounds),
      [count, ROUNDS] as const,
    );
    if (process.env.BENCH_PIECES) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      console.log(await page.evaluate((n) => (window as any).benchPieces(n), count));
      const { profile } = (await cdp.send('Profiler.stop')) as any;
      const self = new Map<string, number>();
      const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
      const dt = profile.timeDeltas as number[];
      profile.samples.forEach((id: number, i: number) => {
        const node: any = byId.get(id);
        const key = `${node.callFrame.functionName || '(anon)'} ${node.callFrame.url.split('/').pop()}:${node.callFrame.lineNumber}`;
        self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
      });
      console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 15));
    }
    console.log(
      `\n${count.toLocaleString('en')} points, ${ROUNDS} rounds (markers after the half run: ${timings[0].markers})`,
    );
    for (const key of ['first', 'repeat', 'half', 'clear', 'frame'] as const) {
      const values = timings.map((t) => t[key]);
      const median = percentile(values, 50);
      const budget = BUDGETS[count][key];
      const verdict = budget === undefined ? '' : median <= budget ? `  within ${budget} ms` : `  OVER ${budget} ms`;
      console.log(
        `  ${key.padEnd(7)} median ${median.toFixed(1).padStart(7)} ms   worst ${Math.max(...values)
          .toFixed(1)
          .padStart(7)} ms${verdict}`,
      );
    }
    await page.close();
  }
} finally {
  await browser.close();
  server.close();
  await service.stop();
}
