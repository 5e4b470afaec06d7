/*
 * Replaces the geodata of a running service and checks that it keeps answering. The first test
 * puts two workers under load from eight clients while the import tool runs in another process;
 * the second sends signals to a service with one worker. Both import the same extract again after
 * changing the hotel category to match nothing, so a hotel search tells which database answered:
 * some points from the old one, none from the new. Progress is read from the service's log, which
 * is why both start it at the info level.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startService } from '../../tests/e2e/support/service.ts';
import { ROOT } from '../config/settings.ts';
import { DEFAULT_CATEGORIES_PATH } from '../engine/categories/categoryConfig.ts';
import { USAGE_LOG_PATH } from '../http/usageLog.ts';
import { DEMO_EXTRACT } from '../testing/poiRegion.ts';
import { storedUsage } from '../testing/storedUsage.ts';
import { until } from '../testing/until.ts';

const KEY = '42.1.kavora';
const HOTEL = 'com.kavora.nv.foodLodging.lodging.hotel';
const SHOPS = 'acme.shops';
const dir = mkdtempSync(join(tmpdir(), 'geodata-switch-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The service's settings for this test: its own database, categories, usage log and customer points. */
const env: Record<string, string> = {
  VENUTO_EXTRACT: DEMO_EXTRACT,
  VENUTO_DATABASE: join(dir, 'geodata.sqlite'),
  VENUTO_CATEGORIES: join(dir, 'categories.json'),
  VENUTO_USAGE_DATABASE: join(dir, 'usage.sqlite'),
  VENUTO_CUSTOMER_POINTS: join(dir, 'customer-points.sqlite'),
  VENUTO_GEODATA_REFRESH: 'true',
  VENUTO_RATE_PER_CLIENT: '1000000',
  VENUTO_RATE_PER_KEY: '1000000',
  DATABASE_URL: '',
};

/** Runs a tool of the service with its settings; its exit code and output. */
async function tool(script: string, args: string[]): Promise<{ code: number | null; output: string }> {
  // The same settings as the service's are laid over this environment, so the tool and the service
  // work on the same files.
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(ROOT, script), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk));
  // The code is null when a signal ended the tool, so a check for 0 fails then too.
  const [code] = (await once(child, 'exit')) as [number | null];
  return { code, output };
}

const search = (domain: string) =>
  `/api/poi/search/jsonp?idcust=${KEY}&location=43.7384,7.4246&radius=5000&max=100&domain=${domain}&callback=cb`;
/** The points a search answered, read from its JSONP. */
const points = (body: string) =>
  (JSON.parse(body.slice(body.indexOf('(') + 1, body.lastIndexOf(')'))) as { results: unknown[] }).results.length;

describe('fresh geodata while the service serves', () => {
  it('switches two workers to a new import under load with no failed request and no record lost', async () => {
    // A copy, because the test edits its categories later; the icons are linked beside it as they
    // are beside the original.
    copyFileSync(DEFAULT_CATEGORIES_PATH, env.VENUTO_CATEGORIES);
    symlinkSync(join(dirname(DEFAULT_CATEGORIES_PATH), 'icons'), join(dir, 'icons'));
    const shops = join(dir, 'shops.csv');
    writeFileSync(shops, 'name,lat,lon\nAcme Casino,43.7396,7.4276\nAcme Port,43.7347,7.4216\n');
    const service = await startService({ ...env, VENUTO_WORKERS: '2', VENUTO_LOG_LEVEL: 'info' });
    let log = '';
    service.process.stdout!.on('data', (chunk: Buffer) => (log += chunk));
    service.process.stderr!.on('data', (chunk: Buffer) => (log += chunk));
    try {
      // Loaded before the clients start, so each shop search under load must find both points.
      const loaded = await tool('server/engine/customer/pointsCli.ts', [shops, '--category', SHOPS]);
      expect(loaded.code, loaded.output).toBe(0);

      const failures: string[] = [];
      // Point counts are kept in the order the answers came in, which the slices below depend on.
      const counts = { requests: 0, hotels: [] as number[], shops: [] as number[] };
      const acknowledged: number[] = [];
      let sequence = 0;
      let switched = false;
      let afterSwitch = 0;
      const asks = [
        search(HOTEL),
        search(SHOPS),
        `/api/route?client=${KEY}&origin=43.7384,7.4246&destination=43.7312,7.4197`,
        `/api/geocode/reverse?client=${KEY}&latlng=43.7384,7.4246`,
        `/api/geocode?client=${KEY}&addr=Boulevard%20des%20Moulins&amc1=MC`,
        '/tiles/15/17016/11950',
        '/ready',
      ];
      // Each client asks in turn, a new connection now and then, until well after the switch (bounded).
      const client = async (offset: number) => {
        // The clients share `afterSwitch` and so stop together, once 400 answers have come after
        // the switch; the bound on `i` ends the load if no switch happens.
        for (let i = offset; i < 100_000 && afterSwitch < 400; i++) {
          // One turn in eight posts a usage record, numbered from a counter the clients share; 0
          // marks a plain request. With i = 15 a record is sent, with i = 14 the first of the
          // seven asks.
          const seq = i % 8 === 7 ? ++sequence : 0;
          const path = seq ? USAGE_LOG_PATH : asks[i % asks.length];
          const init: RequestInit = {
            headers: i % 5 === 0 ? { connection: 'close' } : {},
            signal: AbortSignal.timeout(10_000),
            ...(seq
              ? {
                  method: 'POST',
                  headers: { 'content-type': 'application/x-www-form-urlencoded' },
                  body: new URLSearchParams({
                    idCustKey: KEY,
                    geoLogs: '1',
                    value: JSON.stringify({ TYPE: 'S', SEQ: seq, LAT: 43.7, LON: 7.4 }),
                  }),
                }
              : {}),
          };
          try {
            const response = await fetch(`${service.baseUrl}${path}`, init);
            // Read to the end before anything is counted, so an answer cut off midway is a failure
            // too.
            const body = await response.text();
            counts.requests++;
            if (switched) afterSwitch++;
            if (response.status < 200 || response.status > 299) failures.push(`${response.status} ${path} ${body}`);
            else if (seq) acknowledged.push(seq);
            else if (path === search(HOTEL)) counts.hotels.push(points(body));
            else if (path === search(SHOPS)) counts.shops.push(points(body));
          } catch (error) {
            // A refused or reset connection and a timeout end here, and the test allows none of
            // them.
            failures.push(`${(error as Error).message} ${path}`);
          }
        }
      };
      // Left running while the import goes on, and awaited after the switch. A client catches its
      // own request errors, so this does not reject in between.
      const load = Promise.all(Array.from({ length: 8 }, (_, i) => client(i)));
      await until('answers before the switch', () => counts.requests >= 200, 60_000, 20);

      // The second import: the same extract, no hotels among the categories.
      const categories = JSON.parse(readFileSync(env.VENUTO_CATEGORIES, 'utf8'));
      // The extract stays the same, so this edit is what makes the second import differ from the
      // first.
      categories.categories.find((c: { key: string }) => c.key === HOTEL).match = [{ tourism: 'no-such-hotel' }];
      writeFileSync(env.VENUTO_CATEGORIES, JSON.stringify(categories));
      // Hotel answers up to this count came before the import began, so they must be from the old
      // database. Those between here and the switch may come from either and are not checked one
      // by one.
      const hotelsBefore = counts.hotels.length;
      // Ends once the new database is in place and the service has been told; the workers may
      // still be switching, hence the wait on the log.
      const imported = await tool('server/cli/importCli.ts', []);
      expect(imported.code, imported.output).toBe(0);
      expect(imported.output).toMatch(/told the service \(process \d+\) to switch/);
      await until('both workers switched', () => /switched to the new geodata: 2 workers/.test(log), 120_000, 20);
      // Set after the log line, so the 400 answers the clients still wait for are counted with
      // both workers on the new database.
      switched = true;
      await load;

      expect(failures).toEqual([]);
      expect(counts.requests).toBeGreaterThan(600);
      // Served from the old database up to the switch, from the new one after.
      expect(counts.hotels.slice(0, hotelsBefore).every((n) => n > 0)).toBe(true);
      // Hotel searches are one turn in eight, so about 50 of those 400 answers; the last twenty
      // lie well after the switch.
      expect(counts.hotels.slice(-20)).toEqual(Array(20).fill(0));
      // The customer's points came along.
      expect(new Set(counts.shops)).toEqual(new Set([2]));
      // Every acknowledged record is stored.
      const stored = storedUsage(env.VENUTO_USAGE_DATABASE).sequences;
      // Keeps the next check from passing on an empty or tiny list.
      expect(acknowledged.length).toBeGreaterThan(50);
      // Compares to a list, so a failure names the missing sequence numbers.
      expect(acknowledged.filter((seq) => !stored.has(seq))).toEqual([]);
    } finally {
      await service.stop();
    }
  }, 300_000);

  it('imports its extract again on SIGHUP and serves the new import from its one process', async () => {
    // A directory of its own, since the first test leaves a database and edited categories without
    // hotels behind.
    const alone = join(dir, 'alone');
    mkdirSync(alone);
    const settings = {
      ...env,
      VENUTO_DATABASE: join(alone, 'geodata.sqlite'),
      VENUTO_CATEGORIES: join(alone, 'categories.json'),
      VENUTO_USAGE_DATABASE: join(alone, 'usage.sqlite'),
    };
    copyFileSync(DEFAULT_CATEGORIES_PATH, settings.VENUTO_CATEGORIES);
    symlinkSync(join(dirname(DEFAULT_CATEGORIES_PATH), 'icons'), join(alone, 'icons'));
    // With one worker the signals go to the process that serves, and the log then counts engines
    // where the first test saw workers.
    const service = await startService({ ...settings, VENUTO_WORKERS: '1', VENUTO_LOG_LEVEL: 'info' });
    let log = '';
    service.process.stdout!.on('data', (chunk: Buffer) => (log += chunk));
    const hotels = async () => points(await (await fetch(`${service.baseUrl}${search(HOTEL)}`)).text());
    try {
      expect(await hotels()).toBeGreaterThan(0);
      // Nothing new: nothing switched.
      service.process.kill('SIGUSR2');
      // The database file still has the inode, size and time noted at the start, so the signal
      // ends in this message and no switch.
      await until('the check', () => /nothing to switch/.test(log), 60_000, 20);
      const categories = JSON.parse(readFileSync(settings.VENUTO_CATEGORIES, 'utf8'));
      categories.categories.find((c: { key: string }) => c.key === HOTEL).match = [{ tourism: 'no-such-hotel' }];
      writeFileSync(settings.VENUTO_CATEGORIES, JSON.stringify(categories));
      // Here `kill` only sends the signal. The service imports in a child process and then
      // switches within the same queued job, so no second signal is needed.
      service.process.kill('SIGHUP');
      await until('the new import served', () => /switched to the new geodata: \d+ engines/.test(log), 120_000, 20);
      expect(log).toMatch(/importing .* beside the live geodata/);
      // The same search that found hotels above, now answered from the new import without a
      // restart.
      expect(await hotels()).toBe(0);
      expect(service.process.exitCode).toBe(null);
    } finally {
      await service.stop();
    }
  }, 300_000);
});
