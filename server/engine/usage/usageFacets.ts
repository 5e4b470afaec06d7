import type { UsageRecord } from './usageLog.ts';

/**
 * The usage log's figures are kept as counts beside the records, one row per facet value and period, so a
 * year of the dashboard reads thousands of rows, never every record. Each record adds one to each of its
 * facets at two grains: its day (`d`, YYYY-MM-DD) and its month (`m`, YYYY-MM); a range reads its whole
 * months at the month grain and its edge days at the day grain. `hour` and `fine` are kept per day only.
 */
export type Grain = 'd' | 'm';

export const FACETS = ['hour', 'town', 'country', 'domain', 'poi', 'length', 'duration', 'cell', 'fine'] as const;
export type Facet = (typeof FACETS)[number];

/** Kept per day only: the hour of the day (charts of one day), and the fine heat cells (short ranges). */
const DAY_ONLY: ReadonlySet<Facet> = new Set(['hour', 'fine']);

/** Heat cells: 0.01° (about 1 km) for any range, 0.001° (about 100 m) for ranges of up to `FINE_DAYS`. */
export const CELL_DEGREES = 0.01;
export const FINE_CELL_DEGREES = 0.001;
export const FINE_DAYS = 31;

/** Lower bounds of the route length classes, in metres, and of the route time classes, in seconds. */
export const LENGTH_CLASSES_M = [0, 1000, 2000, 5000, 10000, 20000, 50000, 100000, 200000];
export const DURATION_CLASSES_S = [0, 300, 600, 900, 1800, 3600, 7200, 14400];

/** One count to add: facet, grain, period, kind, value. */
export type FacetKey = [Facet, Grain, string, string, string];

/** The facet counts one record adds, in one fixed order (rows are locked in that order, so never deadlock). */
export function facetKeys(record: Pick<UsageRecord, 'receivedAt' | 'type' | 'value' | 'lat' | 'lon'>): FacetKey[] {
  const fields = parseFields(record.value);
  const iso = record.receivedAt.toISOString();
  const day = iso.slice(0, 10);
  const month = iso.slice(0, 7);
  const values: [Facet, string][] = [['hour', iso.slice(11, 13)]];
  const text = (key: string): string => {
    const value = fields[key];
    return typeof value === 'string' ? value.trim().slice(0, 200) : typeof value === 'number' ? String(value) : '';
  };
  const country = text('IDCOUNTRY');
  const town = text('AMD4');
  if (town) values.push(['town', `${country}\t${town}`]);
  if (country) values.push(['country', country]);
  const domain = text('DOMAIN');
  if (domain) values.push(['domain', domain]);
  const poi = text('IDPOI');
  if (poi) values.push(['poi', poi]);
  const length = wholeNumber(fields.PTH_LEN);
  if (length !== undefined) values.push(['length', String(classOf(LENGTH_CLASSES_M, length))]);
  const duration = wholeNumber(fields.PTH_TM);
  if (duration !== undefined) values.push(['duration', String(classOf(DURATION_CLASSES_S, duration))]);
  if (record.lat !== undefined && record.lon !== undefined) {
    values.push(['cell', cellOf(record.lat, record.lon, CELL_DEGREES)]);
    values.push(['fine', cellOf(record.lat, record.lon, FINE_CELL_DEGREES)]);
  }
  const keys: FacetKey[] = [];
  for (const [facet, value] of values) {
    keys.push([facet, 'd', day, record.type, value]);
    if (!DAY_ONLY.has(facet)) keys.push([facet, 'm', month, record.type, value]);
  }
  return keys.sort(compareKeys);
}

/** The cell's south-west corner as whole steps of `degrees`, "lat,lon". */
export function cellOf(lat: number, lon: number, degrees: number): string {
  return `${Math.floor(lat / degrees + 1e-9)},${Math.floor(lon / degrees + 1e-9)}`;
}

function classOf(bounds: number[], value: number): number {
  let found = bounds[0];
  for (const bound of bounds) if (value >= bound) found = bound;
  return found;
}

function wholeNumber(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(number) && number >= 0 ? Math.trunc(number) : undefined;
}

function parseFields(value: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

function compareKeys(a: FacetKey, b: FacetKey): number {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return 0;
}
