/*
 * Checks that the cache file beside a database gives the arrays SQLite gives, that a damaged or
 * foreign one is refused, and that a mapped one outlives its replacement on disk. `cachedDatabase`
 * builds a small database with its cache, `readBack` tries the cache before it reads the arrays,
 * and `fromSqlite` reads them with no cache as the reference. The router cases work on copies of
 * the demo region and compare whole answers. The files share one temporary folder, so each test
 * takes a path of its own.
 */
import Database from 'better-sqlite3';
import {
  appendFileSync,
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDemoRegion } from '../../testing/demoRegion.ts';
import { fileIdentity } from './fileIdentity.ts';
import { arrayCachePath, cacheArrays, readArrayCache, readCacheFile, writeCacheFile } from './arrayCache.ts';
import { keepReadAhead, readArrays, writeArrays } from './arrayTable.ts';
import { mapFileBinding, type MapFile } from './mappedFile.ts';
import { cacheRouterArrays, RouteService } from '../route/serving/routeService.ts';

const dir = mkdtempSync(join(tmpdir(), 'venuto-array-cache-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const SETS = [{ table: 'arrays' }];
const TYPES = { ids: Float64Array, flags: Uint8Array };
let files = 0;

/** A database of two arrays, `ids` in pieces of 24 bytes (as a large one is stored), and its cache written. */
async function cachedDatabase(seed: number): Promise<string> {
  // The counter gives each call a fresh name, so a cache damaged by one test is not met by
  // another.
  const path = join(dir, `${files++}.sqlite`);
  const db = new Database(path);
  db.exec('CREATE TABLE arrays (part TEXT PRIMARY KEY, data BLOB NOT NULL)');
  // 40 doubles are 320 bytes, which 24 does not divide: 13 full pieces make 312 and the last holds
  // 8. The seed sets the values, so databases of different seeds are alike in shape but not in
  // content.
  writeArrays(db, 'arrays', { ids: Float64Array.from({ length: 40 }, (_, i) => seed * 1000 + i / 3) }, '', 24);
  writeArrays(db, 'arrays', { flags: Uint8Array.from({ length: 13 }, (_, i) => (i * seed) % 5) });
  // Closed before the cache is made: the cache is tied to the file's size and times, and a later
  // write would outdate it.
  db.close();
  await cacheArrays(path, SETS);
  return path;
}

/** The ways a cache is read: mapped (the default where the binding is built), into the heap here or on pool threads. */
const READS = {
  mapped: {},
  here: { map: false },
  'on pool threads': { map: false, poolBytes: 0 },
} as const;
type Read = keyof typeof READS;

/** What the cache gives for the database, or undefined when it is refused; then what SQLite gives. */
async function readBack(path: string, read: Read = 'mapped') {
  const db = new Database(path, { readonly: true });
  try {
    // This must come before `readArrays` on the same connection, which then takes the arrays kept
    // for it. With `poolBytes` 0 the 333 bytes of the two arrays already count as large, which
    // sends them to the pool threads.
    const served = await readArrayCache(db, fileIdentity(path), { ...READS[read], threads: 2 });
    const arrays = readArrays(db, 'arrays', TYPES)!;
    return { served, ids: [...arrays.ids], flags: [...arrays.flags] };
  } finally {
    db.close();
  }
}

function fromSqlite(path: string) {
  // A connection of its own, for which no cached arrays were kept, so the values come from the
  // tables.
  const db = new Database(path, { readonly: true });
  try {
    const arrays = readArrays(db, 'arrays', TYPES)!;
    return { ids: [...arrays.ids], flags: [...arrays.flags] };
  } finally {
    db.close();
  }
}

describe('the arrays cached beside a database', () => {
  it('are mapped here: the native binding is built', () => {
    // Without the binding a read falls back to the heap and still succeeds, so the `mapped` cases
    // would pass without mapping anything.
    expect(mapFileBinding).toBeTypeOf('function');
  });

  it.each(Object.keys(READS) as Read[])('are served as SQLite gives them, pieces joined, read %s', async (read) => {
    const path = await cachedDatabase(7);
    expect(existsSync(arrayCachePath(path))).toBe(true);
    expect(await readBack(path, read)).toEqual({ served: true, ...fromSqlite(path) });
  });

  const cacheOf = (path: string) => arrayCachePath(path);
  it.each<[string, (path: string) => void]>([
    ['missing', (path) => rmSync(cacheOf(path))],
    ['truncated', (path) => truncateSync(cacheOf(path), statSync(cacheOf(path)).size - 5)],
    ['cut inside its header', (path) => truncateSync(cacheOf(path), 30)],
    ['longer than written', (path) => appendFileSync(cacheOf(path), Buffer.alloc(8))],
    [
      'with a byte changed in an array',
      (path) => {
        // 20 bytes from the end lies within `ids` whichever array comes last, since `flags` takes
        // 13 bytes and 3 of padding. The padding is under no checksum, so a change there would not
        // be refused.
        const bytes = readFileSync(cacheOf(path));
        bytes[bytes.length - 20] ^= 1;
        writeFileSync(cacheOf(path), bytes);
      },
    ],
    ['not a cache at all', (path) => writeFileSync(cacheOf(path), 'SQLite format 3\0 and more')],
    [
      'of a database written since',
      (path) => {
        // The cache itself stays whole and its checksums hold. The new blob is as long as the old
        // one, so it is the file's changed identity that has the cache refused.
        const db = new Database(path);
        db.prepare("UPDATE arrays SET data = zeroblob(13) WHERE part = 'flags'").run();
        db.close();
      },
    ],
  ])('are refused when the cache is %s: the database answers', async (_name, damage) => {
    const path = await cachedDatabase(3);
    damage(path);
    for (const read of Object.keys(READS) as Read[])
      expect({ read, ...(await readBack(path, read)) }).toEqual({ read, served: false, ...fromSqlite(path) });
  });

  it('are refused for another database, however alike', async () => {
    const one = await cachedDatabase(2);
    const other = await cachedDatabase(5);
    // The copied cache is intact and its arrays have the right names and sizes; the identity in
    // its header is that of the other file. Served by mistake, it would give 2000 as the first id
    // instead of 5 * 1000 + 0 = 5000.
    copyFileSync(arrayCachePath(one), arrayCachePath(other));
    expect(await readBack(other)).toEqual({ served: false, ...fromSqlite(other) });
    expect((await readBack(other)).ids[0]).toBe(5000);
  });

  it('are refused when the identity was taken of a file replaced before the connection opened', async () => {
    const path = await cachedDatabase(4);
    const before = fileIdentity(path);
    // Copying aside and back leaves the same bytes at the same path but in a new file, so content
    // alone could not tell the two apart.
    copyFileSync(path, `${path}.new`);
    rmSync(path);
    copyFileSync(`${path}.new`, path);
    const db = new Database(path, { readonly: true });
    expect(await readArrayCache(db, before)).toBe(false);
    db.close();
  });
});

describe('the arrays of a mapped cache', () => {
  it('are views on one mapping of the whole file, each at its aligned offset, no copy', async () => {
    const path = await cachedDatabase(8);
    const arrays = (await readCacheFile(path, 'arrays', fileIdentity(path)))!;
    // Takes the first distinct buffer; the check of every array against it below shows that there
    // is no second.
    const [mapping] = new Set(arrays.map(({ bytes }) => bytes.buffer));
    expect(arrays.length).toBe(2);
    expect(mapping).not.toBeInstanceOf(SharedArrayBuffer);
    // The mapping spans header and padding as well, where a buffer filled for one array would be
    // just that array's size.
    expect(mapping.byteLength).toBe(statSync(arrayCachePath(path)).size);
    // A Float64Array cannot be made at an offset that 8 does not divide, so the arrays start at
    // padded positions.
    expect(arrays.every(({ bytes }) => bytes.byteOffset % 8 === 0 && bytes.buffer === mapping)).toBe(true);
    // The typed arrays the engines read are views on it too.
    const db = new Database(path, { readonly: true });
    try {
      // Does by hand what `readArrayCache` does, so that the mapping is at hand to compare with
      // the buffers of the typed arrays.
      for (const { table, name, bytes } of arrays) keepReadAhead(db, table, name, bytes);
      const { ids, flags } = readArrays(db, 'arrays', TYPES)!;
      expect([ids.buffer, flags.buffer]).toEqual([mapping, mapping]);
      expect({ ids: [...ids], flags: [...flags] }).toEqual(fromSqlite(path));
    } finally {
      db.close();
    }
  });

  it.each<[string, MapFile | false]>([
    ['the binding is not built', false],
    [
      'the mapping fails',
      () => {
        throw Object.assign(new Error('Cannot allocate memory'), { code: 'ENOMEM' });
      },
    ],
  ])('are read into the heap when %s', async (_name, map) => {
    const path = await cachedDatabase(9);
    const arrays = (await readCacheFile(path, 'arrays', fileIdentity(path), { map }))!;
    // Read into the heap, an array has a buffer of exactly its own length; a view on a mapping
    // would show the whole file's.
    expect(arrays.map(({ bytes }) => bytes.buffer.byteLength)).toEqual(arrays.map(({ bytes }) => bytes.byteLength));
    const db = new Database(path, { readonly: true });
    try {
      expect(await readArrayCache(db, fileIdentity(path), { map })).toBe(true);
      expect({ ids: [...readArrays(db, 'arrays', TYPES)!.ids] }).toEqual({ ids: fromSqlite(path).ids });
    } finally {
      db.close();
    }
  });

  it('keep their bytes when a new cache is renamed over the file, and the next read maps the new one', async () => {
    const path = await cachedDatabase(10);
    const identity = fileIdentity(path);
    const before = (await readCacheFile(path, 'arrays', identity))!;
    // Reads through the view anew at each call and copies the values out, so `old` is a snapshot
    // that later calls can be held against.
    const ids = () => [...new Float64Array(before[0].bytes.buffer, before[0].bytes.byteOffset, 40)];
    const old = ids();
    const fresh = [
      { table: 'arrays', name: 'ids', bytes: new Uint8Array(Float64Array.from({ length: 40 }, () => -1).buffer) },
    ];
    // The database is untouched, so the identity still holds and the write goes through. The
    // rename puts a new file under the name, while the mapping stays on the old one.
    await writeCacheFile(path, 'arrays', identity, fresh);
    expect(ids()).toEqual(old);
    const after = (await readCacheFile(path, 'arrays', identity))!;
    expect([...new Float64Array(after[0].bytes.buffer, after[0].bytes.byteOffset, 40)]).toEqual(Array(40).fill(-1));
    // Gone from the folder too, the mapping still reads.
    rmSync(arrayCachePath(path));
    expect(ids()).toEqual(old);
  });
});

describe('a cache written aside', () => {
  it('is removed by the next reader when its writer has stopped, and kept while it runs', async () => {
    const path = await cachedDatabase(6);
    // A pid no process has (past the kernel's largest) and a running one (the test's parent).
    const left = `${arrayCachePath(path)}.4194305`;
    const writing = `${arrayCachePath(path)}.${process.ppid}`;
    writeFileSync(left, 'half a cache');
    writeFileSync(writing, 'half a cache');
    // Reading sweeps the folder for files named after the cache and a pid before it opens the
    // cache. The cache proper is whole, so it is served despite the halves beside it.
    expect((await readBack(path)).served).toBe(true);
    expect(existsSync(left)).toBe(false);
    expect(existsSync(writing)).toBe(true);
  });
});

describe('the router started from the cache', () => {
  it('is not cached for a region too small to gain by it', async () => {
    const demo = await openDemoRegion();
    const path = join(dir, 'small.sqlite');
    await demo.backup(path);
    demo.close();
    await cacheRouterArrays(path);
    // Waiting for `cacheWritten` makes the absence below count: the file is not merely still to
    // come.
    await (
      await RouteService.load(path)
    ).cacheWritten;
    expect(existsSync(arrayCachePath(path))).toBe(false);
  });

  it('writes the cache when there is none, for the next start', async () => {
    const demo = await openDemoRegion();
    const path = join(dir, 'uncached.sqlite');
    await demo.backup(path);
    demo.close();
    // With `minBytes` 0 even the demo region is large enough to be cached.
    const service = await RouteService.load(path, { minBytes: 0 });
    // Written after the router is up, without holding its thread.
    expect(existsSync(arrayCachePath(path))).toBe(false);
    await service.cacheWritten;
    const db = new Database(path, { readonly: true });
    expect(await readArrayCache(db, fileIdentity(path))).toBe(true);
    db.close();
  });

  it('answers on, unchanged, when a new import and its cache are renamed over the files it has mapped', async () => {
    const demo = await openDemoRegion();
    const path = join(dir, 'replaced.sqlite');
    await demo.backup(path);
    demo.close();
    // The cache has to exist before the load, so that the service starts from it and has the file
    // mapped.
    await cacheRouterArrays(path, 0);
    const service = await RouteService.load(path);
    const request = {
      origin: { lat: 43.7384, lng: 7.4246 },
      destination: { lat: 43.7247, lng: 7.4146 },
      via: [],
      avoidHighways: false,
      avoidTolls: false,
    };
    const before = service.answerText(request);
    expect(JSON.parse(before).status).toBe('OK');
    // Linux lists the files a process has mapped here, which proves that the service reads from
    // the mapping and not from a heap copy.
    expect(readFileSync('/proc/self/maps', 'utf8')).toContain(arrayCachePath(path));
    // As a refresh puts fresh geodata in place: each file written aside, then renamed over the old.
    const next = await cachedDatabase(11);
    renameSync(arrayCachePath(next), arrayCachePath(path));
    renameSync(next, path);
    // The new cache holds 333 bytes of arrays and a short header, so its small size shows that the
    // replacement took place before the service is asked again.
    expect(readFileSync(arrayCachePath(path)).byteLength).toBeLessThan(10_000);
    expect(service.answerText(request)).toBe(before);
  });

  it('answers as the router read from the database', async () => {
    const demo = await openDemoRegion();
    const path = join(dir, 'region.sqlite');
    await demo.backup(path);
    demo.close();
    await cacheRouterArrays(path, 0);
    const identity = fileIdentity(path);
    const check = new Database(path, { readonly: true });
    // If the cache were refused, the load below would fall back to the database and the comparison
    // would set two equal reads side by side.
    expect(await readArrayCache(check, identity)).toBe(true);
    check.close();
    const cached = await RouteService.load(path);
    // Built straight on a new connection with no arrays kept for it, so this router reads them
    // from SQLite.
    const plain = new RouteService(new Database(path, { readonly: true }));
    const trips = [
      { origin: { lat: 43.7384, lng: 7.4246 }, destination: { lat: 43.7247, lng: 7.4146 } },
      { origin: { lat: 43.7312, lng: 7.4197 }, destination: { lat: 43.7485, lng: 7.4372 } },
    ];
    for (const trip of trips) {
      const request = { ...trip, via: [], avoidHighways: false, avoidTolls: false };
      const text = cached.answerText(request);
      // Two routers failing alike would also give equal texts, so the answer must first be a found
      // route.
      expect(JSON.parse(text).status).toBe('OK');
      expect(text).toBe(plain.answerText(request));
    }
  });
});
