// Reverse geocoding against ground truth taken from the extract's own tags, read by osmium (not by the
// project's import) and measured here with geometry of this script's own:
// - road points: every vertex of the extract's car roads; in Monaco when the Monaco commune's outline holds
//   it, else in France (the extract holds no third country); a commune whole in the extract gives its own
//   postcode tag as the truth;
// - one result: the share of road points whose street-level answer holds one result (of all, and of those
//   with a street in reach: the others are answered with their town and country);
// - postcodes: the share of French road points whose answer (street-level, and the answer with every
//   level) carries a postcode, of those in a whole commune the share that carry its own, and the share of
//   Monaco road points answered 98000 (a Monaco point on a street mostly in France is answered in France);
//   a postcode of another country than the answer's counts as a fault;
// - border streets: named roads with length on both sides of Monaco's outline, their country the one that
//   holds most of the length of their street (the roads of their name joined to them); a fault when forward geocoding with that country finds no such street, or
//   when the answer at any of its vertices names it in another country;
// - street points: how far the point of each street answer (reverse, and forward for every street name)
//   lies from the nearest road of that name; within 10 m it is on the street.
//   nice -n 10 node --import tsx bench/geocode/reverseTruth.ts [DATABASE] [--extract FILE] [--out FILE]
// Without DATABASE, the demo region as the tests import it (var/test/map-region.sqlite).
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressComponent, GeocodeAnswer } from '../../contract/mapServiceContract.ts';
import { Geocoder } from '../../server/engine/geocode/geocoder.ts';
import { worldCities } from '../../server/engine/geocode/worldCities.ts';
import { DEMO_COUNTRY, DEMO_EXTRACT, openDemoRegion } from '../../server/testing/demoRegion.ts';

const args = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : fallback;
};
const databaseArg = args[0] && !args[0].startsWith('--') ? args[0] : '';
const EXTRACT = resolve(option('extract', DEMO_EXTRACT));
const OUT = option('out', '');
const CAR_ROADS = new Set([
  'motorway',
  'trunk',
  'primary',
  'secondary',
  'tertiary',
  'unclassified',
  'residential',
  'living_street',
  'service',
  'motorway_link',
  'trunk_link',
  'primary_link',
  'secondary_link',
  'tertiary_link',
  'road',
]);

type Lonlat = [number, number];
type MultiPolygon = Lonlat[][][];
interface Feature {
  type: 'Feature';
  geometry: { type: string; coordinates: unknown };
  properties: Record<string, string | number>;
}

// ---- the extract, read by osmium ----
/** What starts each record of osmium's GeoJSON text sequence (RFC 8142). */
const RECORD_SEPARATOR = String.fromCharCode(0x1e);
const work = mkdtempSync(join(tmpdir(), 'reverse-truth-'));
function exported(filter: string[], name: string): Feature[] {
  const filtered = join(work, `${name}.osm.pbf`);
  const out = join(work, `${name}.geojsonseq`);
  execFileSync('osmium', ['tags-filter', EXTRACT, ...filter, '-o', filtered, '-O'], { stdio: 'pipe' });
  execFileSync('osmium', ['export', filtered, '-f', 'geojsonseq', '-a', 'type,id', '-o', out, '-O'], {
    stdio: 'pipe',
  });
  return readFileSync(out, 'utf8')
    .split('\n')
    .map((line) => (line.startsWith(RECORD_SEPARATOR) ? line.slice(1) : line).trim())
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Feature);
}
// Roads in use: not those planned, being built or gone, nor stops, platforms and lifts.
const NOT_ROADS = new Set(['proposed', 'construction', 'abandoned', 'razed', 'platform', 'bus_stop', 'elevator']);
const roads = exported(['w/highway'], 'roads').filter(
  (f) =>
    f.geometry.type === 'LineString' && f.properties['@type'] === 'way' && !NOT_ROADS.has(String(f.properties.highway)),
);
const boundaries = exported(['r/boundary=administrative'], 'boundaries').filter(
  (f) => f.geometry.type === 'MultiPolygon' && f.properties.admin_level === '8',
);
rmSync(work, { recursive: true, force: true });

const communes = boundaries.map((f) => ({
  name: String(f.properties.name),
  postcode: String(f.properties.postal_code ?? f.properties['addr:postcode'] ?? ''),
  polygons: f.geometry.coordinates as MultiPolygon,
}));
const monaco = communes.find((c) => c.name === 'Monaco');
if (!monaco) throw new Error('the extract holds no whole commune of Monaco');
const lines = roads.map((f) => ({
  name: f.properties.name ? String(f.properties.name) : '',
  highway: String(f.properties.highway),
  line: f.geometry.coordinates as Lonlat[],
}));
const linesByName = new Map<string, Lonlat[][]>();
for (const road of lines) {
  if (!road.name) continue;
  const list = linesByName.get(road.name) ?? [];
  list.push(road.line);
  linesByName.set(road.name, list);
}

// ---- geometry of this script's own ----
const M_PER_DEG = 111_195;
function inRing([x, y]: Lonlat, ring: Lonlat[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}
const inPolygons = (point: Lonlat, polygons: MultiPolygon) =>
  polygons.some(([outer, ...holes]) => inRing(point, outer) && !holes.some((hole) => inRing(point, hole)));
function metresToLine([x, y]: Lonlat, line: Lonlat[]): number {
  const kx = Math.cos((y * Math.PI) / 180) * M_PER_DEG;
  let best = Infinity;
  for (let i = 0; i + 1 < line.length; i++) {
    const ax = (line[i][0] - x) * kx,
      ay = (line[i][1] - y) * M_PER_DEG;
    const bx = (line[i + 1][0] - x) * kx,
      by = (line[i + 1][1] - y) * M_PER_DEG;
    const dx = bx - ax,
      dy = by - ay;
    const t = dx || dy ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / (dx * dx + dy * dy))) : 0;
    best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
  }
  return best;
}
/** Points every `step` metres along a line, each with the length it stands for. */
function samples(line: Lonlat[], step: number): { at: Lonlat; length: number }[] {
  const out: { at: Lonlat; length: number }[] = [];
  for (let i = 0; i + 1 < line.length; i++) {
    const [ax, ay] = line[i];
    const [bx, by] = line[i + 1];
    const length = Math.hypot((bx - ax) * Math.cos((ay * Math.PI) / 180) * M_PER_DEG, (by - ay) * M_PER_DEG);
    const n = Math.max(1, Math.ceil(length / step));
    for (let k = 0; k < n; k++) {
      const t = (k + 0.5) / n;
      out.push({ at: [ax + t * (bx - ax), ay + t * (by - ay)], length: length / n });
    }
  }
  return out;
}
const countryOf = (point: Lonlat) => (inPolygons(point, monaco.polygons) ? 'MCO' : 'FRA');
const wholeCommuneOf = (point: Lonlat) => communes.find((c) => inPolygons(point, c.polygons));

// ---- the answers ----
const db = databaseArg ? new Database(databaseArg, { readonly: true, fileMustExist: true }) : await openDemoRegion();
const plain = Geocoder.open(db, worldCities(), DEMO_COUNTRY);
const streetLevel = Geocoder.open(db, worldCities(), DEMO_COUNTRY, { streetLevel: true });
await Promise.all([plain.prepare(), streetLevel.prepare()]);

function flatOf(components: AddressComponent[]): Record<string, string> {
  const keys: Record<string, string> = { route: 'addr', street_number: 'num', postal_code: 'zip', locality: 'amd4' };
  const out: Record<string, string> = {};
  for (const component of components) {
    const type = component.types[0];
    if (type === 'country') out.amc1 = component.short_name;
    else if (keys[type]) out[keys[type]] = component.long_name;
  }
  return out;
}
const share = (part: number, whole: number) => ({
  part,
  whole,
  percent: whole ? +((100 * part) / whole).toFixed(1) : 0,
});

// Road points: the distinct vertices of the car roads.
const seen = new Set<string>();
const roadPoints: Lonlat[] = [];
for (const road of lines) {
  if (!CAR_ROADS.has(road.highway)) continue;
  for (const point of road.line) {
    const key = `${point[0]},${point[1]}`;
    if (seen.has(key)) continue;
    seen.add(key);
    roadPoints.push(point);
  }
}

const counts = {
  oneResult: 0,
  streetInReach: 0,
  oneStreet: 0,
  resultSizes: new Map<number, number>(),
  french: 0,
  frenchWithPostcode: 0,
  frenchWithPostcodePlain: 0,
  frenchInWholeCommune: 0,
  frenchOwnCommunePostcode: 0,
  monaco: 0,
  monaco98000: 0,
  monaco98000Plain: 0,
  monacoOnFrenchStreet: 0,
  otherCountryPostcode: 0,
  streetAnswers: 0,
  streetAnswersOnStreet: 0,
  streetAnswerFarthestM: 0,
};
const MONACO_POSTCODE = /^980\d\d$/;
/** A street answer's point is on the street within half a wide road's width of its line. */
const ON_STREET_M = 10;
function checkStreetPoint(answer: GeocodeAnswer): void {
  for (const result of answer.results) {
    if (result.types[0] !== 'route') continue;
    const name = flatOf(result.address_components).addr;
    const ways = linesByName.get(name);
    if (!ways) continue;
    const at: Lonlat = [result.geometry.location.lng, result.geometry.location.lat];
    const distance = Math.min(...ways.map((line) => metresToLine(at, line)));
    counts.streetAnswers++;
    if (distance <= ON_STREET_M) counts.streetAnswersOnStreet++;
    counts.streetAnswerFarthestM = Math.max(counts.streetAnswerFarthestM, distance);
  }
}
for (const point of roadPoints) {
  const [lon, lat] = point;
  const answer = streetLevel.reverse(lat, lon);
  const plainAnswer = plain.reverse(lat, lon);
  const size = answer.results.length;
  counts.resultSizes.set(size, (counts.resultSizes.get(size) ?? 0) + 1);
  if (size === 1) counts.oneResult++;
  if (answer.results.some((r) => r.types[0] === 'route' || r.types[0] === 'street_address')) {
    counts.streetInReach++;
    if (size === 1) counts.oneStreet++;
  }
  checkStreetPoint(answer);
  checkStreetPoint(plainAnswer);
  const first = answer.results[0] ? flatOf(answer.results[0].address_components) : {};
  const plainFirst = plainAnswer.results[0] ? flatOf(plainAnswer.results[0].address_components) : {};
  const [zip, plainZip] = [first.zip, plainFirst.zip];
  const country = countryOf(point);
  for (const flat of [first, plainFirst])
    if (flat.zip && MONACO_POSTCODE.test(flat.zip) !== (flat.amc1 === 'MCO')) counts.otherCountryPostcode++;
  if (country === 'MCO') {
    counts.monaco++;
    if (zip === '98000') counts.monaco98000++;
    if (plainZip === '98000') counts.monaco98000Plain++;
    if (first.amc1 === 'FRA') counts.monacoOnFrenchStreet++;
    continue;
  }
  counts.french++;
  if (zip) counts.frenchWithPostcode++;
  if (plainZip) counts.frenchWithPostcodePlain++;
  const commune = wholeCommuneOf(point);
  if (commune?.postcode) {
    counts.frenchInWholeCommune++;
    if (zip === commune.postcode) counts.frenchOwnCommunePostcode++;
  }
}

// Border streets: named roads with at least 1 m on each side of Monaco's outline.
type BorderStreet = { name: string; country: string; insideShare: number; forward: boolean; reverse: boolean };
const borderStreets: BorderStreet[] = [];
const insideOf = (line: Lonlat[]) => {
  const parts = samples(line, 1);
  const inside = parts.filter((p) => countryOf(p.at) === 'MCO').reduce((sum, p) => sum + p.length, 0);
  return { inside, total: parts.reduce((sum, p) => sum + p.length, 0) };
};
/** The roads of a road's name joined to it through shared vertices, one to the next. */
function streetOf(road: (typeof lines)[number]): Lonlat[][] {
  const named = lines.filter((other) => other.name === road.name).map((other) => other.line);
  const joined = [road.line];
  const vertices = new Set(road.line.map((p) => `${p[0]},${p[1]}`));
  for (let grew = true; grew;) {
    grew = false;
    for (const line of named) {
      if (joined.includes(line) || !line.some((p) => vertices.has(`${p[0]},${p[1]}`))) continue;
      joined.push(line);
      for (const p of line) vertices.add(`${p[0]},${p[1]}`);
      grew = true;
    }
  }
  return joined;
}
for (const road of lines) {
  if (!road.name) continue;
  const { inside, total } = insideOf(road.line);
  if (inside < 1 || total - inside < 1) continue;
  // A street belongs to the country that holds most of it: the way's own share, or its street's.
  const street = streetOf(road).map(insideOf);
  const streetInside = street.reduce((sum, part) => sum + part.inside, 0);
  const streetTotal = street.reduce((sum, part) => sum + part.total, 0);
  const country = streetInside * 2 > streetTotal ? 'MCO' : 'FRA';
  const forward = plain
    .geocode({ addr: road.name, amc1: country })
    .results.some((r) => flatOf(r.address_components).addr === road.name);
  // At its own vertices (those of no other road of its name, where this road is the nearest of them).
  const others = new Set(
    lines.filter((o) => o.name === road.name && o !== road).flatMap((o) => o.line.map((p) => `${p[0]},${p[1]}`)),
  );
  const own = road.line.filter((p) => !others.has(`${p[0]},${p[1]}`));
  const reverse = own.every(([lon, lat]) =>
    [plain.reverse(lat, lon), streetLevel.reverse(lat, lon)].every((answer) =>
      answer.results
        .map((r) => flatOf(r.address_components))
        .filter((f) => f.addr === road.name)
        .every((f) => f.amc1 === country),
    ),
  );
  borderStreets.push({ name: road.name, country, insideShare: +(inside / total).toFixed(3), forward, reverse });
}

// Forward street answers: every street name of the extract, alone.
let forwardStreets = 0;
let forwardOnStreet = 0;
let forwardFarthest = 0;
for (const [name, ways] of linesByName) {
  for (const result of plain.geocode({ addr: name }).results) {
    if (result.types[0] !== 'route' || flatOf(result.address_components).addr !== name) continue;
    const at: Lonlat = [result.geometry.location.lng, result.geometry.location.lat];
    const distance = Math.min(...ways.map((line) => metresToLine(at, line)));
    forwardStreets++;
    if (distance <= ON_STREET_M) forwardOnStreet++;
    forwardFarthest = Math.max(forwardFarthest, distance);
  }
}

const faults = borderStreets.filter((s) => !s.forward || !s.reverse);
const report = {
  extract: EXTRACT,
  roadPoints: roadPoints.length,
  wholeCommunes: communes.map((c) => `${c.name} ${c.postcode || '-'}`),
  oneResult: share(counts.oneResult, roadPoints.length),
  oneResultWithAStreetInReach: share(counts.oneStreet, counts.streetInReach),
  resultSizes: Object.fromEntries([...counts.resultSizes].sort((a, b) => a[0] - b[0])),
  frenchWithPostcode: share(counts.frenchWithPostcode, counts.french),
  frenchWithPostcodeEveryLevel: share(counts.frenchWithPostcodePlain, counts.french),
  frenchOwnCommunePostcode: share(counts.frenchOwnCommunePostcode, counts.frenchInWholeCommune),
  monaco98000: share(counts.monaco98000, counts.monaco),
  monaco98000EveryLevel: share(counts.monaco98000Plain, counts.monaco),
  monacoPointsOnFrenchBorderStreets: counts.monacoOnFrenchStreet,
  postcodesOfAnotherCountryThanTheAnswers: counts.otherCountryPostcode,
  borderStreets: borderStreets.length,
  borderStreetFaults: faults.length,
  borderStreetFaultList: faults.map(
    (s) =>
      `${s.name} (${s.country}, way ${Math.round(100 * s.insideShare)} % in Monaco; ${s.forward ? '' : 'forward '}${s.reverse ? '' : 'reverse'})`,
  ),
  reverseStreetPointsOnStreet: share(counts.streetAnswersOnStreet, counts.streetAnswers),
  reverseStreetPointFarthestM: +counts.streetAnswerFarthestM.toFixed(1),
  forwardStreetPointsOnStreet: share(forwardOnStreet, forwardStreets),
  forwardStreetPointFarthestM: +forwardFarthest.toFixed(1),
};
db.close();
console.log(JSON.stringify(report, null, 2));
if (OUT) writeFileSync(OUT, JSON.stringify(report, null, 2));
