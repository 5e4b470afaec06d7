/*
 * Starts the real service over a router cache damaged in several ways and compares its readiness
 * and route answers with those of a start without a cache. Each case works on its own copy of the
 * region database, writes the cache beside it, damages it, runs the service and stops it.
 * Afterwards the cache is read directly to see whether it still counts as valid.
 */
import {
  appendFileSync,
  copyFileSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from '../../tests/e2e/support/service.ts';
import Database from 'better-sqlite3';
import { fileIdentity } from '../engine/caches/fileIdentity.ts';
import { arrayCachePath, readArrayCache } from '../engine/caches/arrayCache.ts';
import { cacheRouterArrays } from '../engine/route/serving/routeService.ts';
import { serviceSettings } from '../testing/serviceRegion.ts';

const KEY = '42.1.kavora';
const ROUTES = [
  `/api/route?client=${KEY}&origin=43.7387,7.4196&destination=43.7396,7.4266`,
  `/api/route?client=${KEY}&origin=43.7312,7.4197&destination=43.7485,7.4372`,
];
const dir = mkdtempSync(join(tmpdir(), 'damaged-cache-'));
let region = '';

beforeAll(async () => {
  region = (await serviceSettings('sqlite', join(dir, 'unused.sqlite'))).settings.engine.databasePath;
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The service on `database`, its answers to the routes, its readiness; then stopped. */
async function answersOn(database: string): Promise<{ ready: number; routes: string[] }> {
  const service = await startService({
    VENUTO_WORKERS: '1',
    VENUTO_DATABASE: database,
    // The demo region is imported for Monaco: another default country would import it again.
    VENUTO_DEFAULT_COUNTRY: 'MCO',
    DATABASE_URL: '',
    VENUTO_USAGE_DATABASE: join(dir, 'usage.sqlite'),
  });
  try {
    const ready = (await fetch(`${service.baseUrl}/ready`)).status;
    // Status and body are joined in one string, so a later comparison covers both.
    const routes = await Promise.all(
      ROUTES.map((path) => fetch(`${service.baseUrl}${path}`).then(async (r) => `${r.status} ${await r.text()}`)),
    );
    return { ready, routes };
  } finally {
    await service.stop();
  }
}

let copies = 0;
/** A copy of the region with the router's cache written beside it (the region is below the size that writes one itself). */
async function cachedCopy(): Promise<string> {
  // The counter gives each case its own file, so damage done in one cannot reach the next or the
  // shared region.
  const path = join(dir, `region-${copies++}.sqlite`);
  copyFileSync(region, path);
  await cacheRouterArrays(path, 0);
  // Makes sure a cache of real size exists; otherwise the cases would be damaging nothing and
  // prove little.
  expect(statSync(arrayCachePath(path)).size).toBeGreaterThan(1000);
  return path;
}

describe("the service started over a damaged router's cache", () => {
  let plain: { ready: number; routes: string[] };
  beforeAll(async () => {
    plain = await answersOn(region);
    // The baseline must itself be good: two runs failing in the same way would otherwise compare
    // as equal.
    expect(plain.ready).toBe(200);
    expect(plain.routes.every((answer) => answer.startsWith('200 '))).toBe(true);
  }, 120_000);

  it.each<[string, (cache: string) => void]>([
    ['whole', () => {}],
    [
      'with a byte changed in its arrays',
      (cache) => {
        const bytes = readFileSync(cache);
        // Flips one bit and keeps the file's length, so the size alone cannot give this damage
        // away.
        bytes[bytes.length - 100] ^= 0x40;
        writeFileSync(cache, bytes);
      },
    ],
    ['truncated', (cache) => truncateSync(cache, statSync(cache).size - 4096)],
    ['cut inside its header', (cache) => truncateSync(cache, 40)],
    ['longer than written', (cache) => appendFileSync(cache, Buffer.alloc(4096, 7))],
    ['not a cache at all', (cache) => writeFileSync(cache, 'SQLite format 3\0 and more')],
  ])(
    'answers every route as without a cache when it is %s',
    async (name, damage) => {
      const database = await cachedCopy();
      damage(arrayCachePath(database));
      // Returns only once the service has stopped, so the check below sees the file as the service
      // left it.
      expect(await answersOn(database)).toEqual(plain);
      // The start leaves the file as it was: a whole cache is still the one it serves.
      const db = new Database(database, { readonly: true });
      try {
        // The untouched case must read as valid and each damaged one as invalid, which also shows
        // that the damage was real and that the start did not rewrite the file.
        expect(await readArrayCache(db, fileIdentity(database))).toBe(name === 'whole');
      } finally {
        db.close();
      }
    },
    120_000,
  );
});
