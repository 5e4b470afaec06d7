// Forward geocoding measured against ground truth taken from the demo extract's own tags by osmium (Debian's
// osmium-tool), not by the service's import: every address of the extract (`addr:housenumber` with
// `addr:street`, on nodes, ways and relations) at its own position, and its named streets' lines.
//  - free text: each address typed in the street field alone, in three ways ("6 Quai Antoine 1er, Monaco",
//    "Quai Antoine 1er 6", "6 Quai Antoine 1er, 98000 Monaco"; the town and postcode as far as the tags give
//    them), found when the first result lies within 50 m of the address;
//  - single-letter typos: 50 addresses with one letter of one word of the street wrong, missing, extra or two
//    letters swapped, asked with their number (and town) in their own fields, found within 50 m of the
//    address; and 50 named streets with such a typo, found within 50 m of a line of that name.
// Each through the geocode endpoint in process, strict (the deployment's geocoding) and forgiving (the demo's),
// and with PostgreSQL also on the PostgreSQL geocoder. Prints the figures.
//   node --import tsx bench/geocode/groundTruth.ts [--list]   (--list prints every miss)
// PostgreSQL: VENUTO_BENCH_DATABASE_URL, else VENUTO_TEST_DATABASE_URL (eval "$(.ci/postgis.sh)").
import Fastify from 'fastify';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { GeocodeAnswer } from '../../contract/mapServiceContract.ts';
import { loadSettings } from '../../server/config/settings.ts';
import { Geocoder } from '../../server/engine/geocode/geocoder.ts';
import { PgGeocoder } from '../../server/engine/geocode/pgGeocoder.ts';
import { withGeocoderSchema } from './pgSchema.ts';
import { WorldCities } from '../../server/engine/geocode/worldCities.ts';
import { geocodeRoutes, type GeocodeRoutesOptions } from '../../server/http/geocode.ts';
import { DEMO_COUNTRY, DEMO_EXTRACT, openDemoRegion } from '../../server/testing/demoRegion.ts';
import { mulberry32 } from '../../server/testing/seededRandom.ts';

const LIST = process.argv.includes('--list');
const WITHIN_M = 50;
const TYPO_SET = 50;
const PG_URL = process.env.VENUTO_BENCH_DATABASE_URL ?? process.env.VENUTO_TEST_DATABASE_URL ?? '';

type Position = [lon: number, lat: number];
interface Feature {
  type: string;
  geometry: { type: string; coordinates: unknown };
  properties: Record<string, string | number>;
}

// Ground truth, from the extract's tags.
const dir = mkdtempSync(join(tmpdir(), 'geocode-truth-'));
const features: Feature[] = [];
try {
  const filtered = join(dir, 'filtered.osm.pbf');
  execFileSync('osmium', ['tags-filter', '-O', '-o', filtered, DEMO_EXTRACT, 'nwr/addr:housenumber', 'w/highway']);
  const exported = join(dir, 'filtered.geojsonseq');
  execFileSync('osmium', ['export', '-O', '-f', 'geojsonseq', '-a', 'type,id', '-o', exported, filtered]);
  for (const line of readFileSync(exported, 'utf8').split('\n')) {
    // geojsonseq puts a record separator (U+001E) before each feature.
    const text = (line.startsWith('\u001e') ? line.slice(1) : line).trim();
    if (text) features.push(JSON.parse(text) as Feature);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

interface TruthAddress {
  id: string;
  num: string;
  street: string;
  city?: string;
  postcode?: string;
  lat: number;
  lon: number;
}
const addressesById = new Map<string, TruthAddress>();
for (const feature of features) {
  const p = feature.properties;
  if (!p['addr:housenumber'] || !p['addr:street']) continue;
  const id = `${p['@type']}/${p['@id']}`;
  // A closed way comes as a line and as an area: its area's centre is taken.
  if (addressesById.has(id) && feature.geometry.type === 'LineString') continue;
  const [lon, lat] = centre(feature.geometry);
  addressesById.set(id, {
    id,
    num: String(p['addr:housenumber']),
    street: String(p['addr:street']),
    city: p['addr:city'] ? String(p['addr:city']) : undefined,
    postcode: p['addr:postcode'] ? String(p['addr:postcode']) : undefined,
    lat,
    lon,
  });
}
const addresses = [...addressesById.values()].sort((a, b) => a.id.localeCompare(b.id));
const streetLines = new Map<string, Position[][]>();
for (const feature of features) {
  const name = feature.properties.name;
  if (!feature.properties.highway || !name || feature.geometry.type !== 'LineString') continue;
  const lines = streetLines.get(String(name)) ?? [];
  lines.push(feature.geometry.coordinates as Position[]);
  streetLines.set(String(name), lines);
}

// The requests.
const random = mulberry32(25);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
type Query = Record<string, string>;
interface Case {
  label: string;
  query: Query;
  found: (answer: GeocodeAnswer) => boolean;
}
const nearPoint = (lat: number, lon: number) => (answer: GeocodeAnswer) => {
  const first = answer.results[0]?.geometry.location;
  return !!first && metres(first.lat, first.lng, lat, lon) <= WITHIN_M;
};
const nearLines = (lines: Position[][]) => (answer: GeocodeAnswer) => {
  const first = answer.results[0]?.geometry.location;
  return !!first && lines.some((line) => metresToLine(first.lat, first.lng, line) <= WITHIN_M);
};

const sets: { name: string; cases: Case[] }[] = [];
const freeText = (form: (a: TruthAddress) => string) =>
  addresses.map((a) => ({ label: form(a), query: { addr: form(a) }, found: nearPoint(a.lat, a.lon) }));
const town = (a: TruthAddress) => (a.city ? `, ${a.city}` : '');
sets.push({ name: 'free text "6 Quai Antoine 1er, Monaco"', cases: freeText((a) => `${a.num} ${a.street}${town(a)}`) });
sets.push({ name: 'free text "Quai Antoine 1er 6"', cases: freeText((a) => `${a.street} ${a.num}`) });
sets.push({
  name: 'free text "6 Quai Antoine 1er, 98000 Monaco"',
  cases: freeText(
    (a) => `${a.num} ${a.street}${a.postcode || a.city ? ', ' : ''}${[a.postcode, a.city].filter(Boolean).join(' ')}`,
  ),
});
const typoAddresses = shuffled(addresses).slice(0, TYPO_SET);
sets.push({
  name: 'addresses, one typo in the street (number, town in their fields)',
  cases: typoAddresses.map((a) => {
    const addr = withTypo(a.street);
    return {
      label: `${addr} | ${a.num} | ${a.city ?? ''}   (${a.street})`,
      query: { addr, num: a.num, ...(a.city ? { amd4: a.city } : {}) },
      found: nearPoint(a.lat, a.lon),
    };
  }),
});
sets.push({
  name: 'addresses, as tagged (number, town in their fields)',
  cases: typoAddresses.map((a) => ({
    label: `${a.street} | ${a.num} | ${a.city ?? ''}`,
    query: { addr: a.street, num: a.num, ...(a.city ? { amd4: a.city } : {}) },
    found: nearPoint(a.lat, a.lon),
  })),
});
const typoStreets = shuffled([...streetLines.keys()].sort()).slice(0, TYPO_SET);
sets.push({
  name: 'named streets, one typo',
  cases: typoStreets.map((name) => {
    const addr = withTypo(name);
    return { label: `${addr}   (${name})`, query: { addr }, found: nearLines(streetLines.get(name)!) };
  }),
});

console.log(
  `ground truth (osmium, ${DEMO_EXTRACT}): ${addresses.length} addresses ` +
    `(${['node', 'way', 'relation'].map((t) => `${addresses.filter((a) => a.id.startsWith(t)).length} ${t}s`).join(', ')}), ` +
    `${streetLines.size} street names`,
);

const settings = loadSettings({});
const db = await openDemoRegion();
const world = new WorldCities();

async function measure(label: string, open: GeocodeRoutesOptions['open']): Promise<void> {
  const server = Fastify();
  await server.register(geocodeRoutes, { settings, open });
  await server.ready();
  try {
    for (const set of sets) {
      let found = 0;
      const misses: string[] = [];
      for (const item of set.cases) {
        const response = await server.inject({
          method: 'GET',
          url: '/api/geocode',
          query: { client: settings.customers[0].key, ...item.query },
        });
        const answer = response.json() as GeocodeAnswer;
        if (item.found(answer)) found++;
        else misses.push(`    ${item.label} -> ${answer.status} ${answer.results[0]?.formatted_address ?? ''}`);
      }
      const share = ((100 * found) / set.cases.length).toFixed(1);
      console.log(`${label} ${set.name}: ${found} of ${set.cases.length} within ${WITHIN_M} m (${share} %)`);
      if (LIST) for (const miss of misses) console.log(miss);
    }
  } finally {
    await server.close();
  }
}

await measure('in memory, strict:   ', async () => Geocoder.open(db, world, DEMO_COUNTRY));
await measure('in memory, forgiving:', async () => Geocoder.open(db, world, DEMO_COUNTRY, { forgiving: true }));
await withGeocoderSchema(PG_URL, 'geocode_truth', db, async (url, schema) => {
  await measure(
    'PostgreSQL, forgiving:',
    async () => new PgGeocoder(url, schema, db, world, DEMO_COUNTRY, [], { forgiving: true }),
  );
});

/** A single-letter typo in one word of 3 letters or more: a letter wrong, missing or extra, or two swapped. */
function withTypo(name: string): string {
  const words = name.split(' ');
  const eligible = words.map((w, i) => [w, i] as const).filter(([w]) => /\p{L}/u.test(w) && w.length >= 3);
  const [word, at] = pick(eligible);
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  const other = (c: string) => {
    let letter = c;
    while (letter.toLowerCase() === c.toLowerCase()) letter = pick([...letters]);
    return letter;
  };
  const i = Math.floor(random() * word.length);
  let typed: string;
  switch (Math.floor(random() * 4)) {
    case 0:
      typed = word.slice(0, i) + other(word[i]) + word.slice(i + 1);
      break;
    case 1:
      typed = word.slice(0, i) + word.slice(i + 1);
      break;
    case 2:
      typed = word.slice(0, i) + pick([...letters]) + word.slice(i);
      break;
    default: {
      const j = Math.min(i, word.length - 2);
      typed =
        word[j] === word[j + 1]
          ? word.slice(0, j) + other(word[j]) + word.slice(j + 1)
          : word.slice(0, j) + word[j + 1] + word[j] + word.slice(j + 2);
    }
  }
  words[at] = typed;
  return words.join(' ');
}

function shuffled<T>(list: readonly T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** A point's own position, a line's middle vertex's neighbourhood (its vertices' mean), an area's centroid. */
function centre(geometry: Feature['geometry']): Position {
  if (geometry.type === 'Point') return geometry.coordinates as Position;
  if (geometry.type === 'LineString') return mean(geometry.coordinates as Position[]);
  const polygons =
    geometry.type === 'Polygon' ? [geometry.coordinates as Position[][]] : (geometry.coordinates as Position[][][]);
  let area = 0;
  let x = 0;
  let y = 0;
  for (const [ring] of polygons) {
    for (let i = 0; i + 1 < ring.length; i++) {
      const cross = ring[i][0] * ring[i + 1][1] - ring[i + 1][0] * ring[i][1];
      area += cross;
      x += (ring[i][0] + ring[i + 1][0]) * cross;
      y += (ring[i][1] + ring[i + 1][1]) * cross;
    }
  }
  return area === 0 ? mean(polygons[0][0]) : [x / (3 * area), y / (3 * area)];
}

function mean(points: Position[]): Position {
  return [points.reduce((s, p) => s + p[0], 0) / points.length, points.reduce((s, p) => s + p[1], 0) / points.length];
}

function metres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.sqrt(h));
}

/** Distance to the nearest point of a line, in a plane tangent at the point (metres at this scale). */
function metresToLine(lat: number, lon: number, line: Position[]): number {
  const ky = 111_195;
  const kx = ky * Math.cos((lat * Math.PI) / 180);
  let best = Infinity;
  for (let i = 0; i + 1 < line.length; i++) {
    const ax = (line[i][0] - lon) * kx;
    const ay = (line[i][1] - lat) * ky;
    const bx = (line[i + 1][0] - lon) * kx;
    const by = (line[i + 1][1] - lat) * ky;
    const dx = bx - ax;
    const dy = by - ay;
    const t = dx === 0 && dy === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / (dx * dx + dy * dy)));
    best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
  }
  if (line.length === 1) best = Math.hypot((line[0][0] - lon) * kx, (line[0][1] - lat) * ky);
  return best;
}
