import {
  CELL_DEGREES,
  DURATION_CLASSES_S,
  FINE_CELL_DEGREES,
  FINE_DAYS,
  LENGTH_CLASSES_M,
  type Facet,
} from './usageFacets.ts';

export type UsageKind = 'S' | 'D' | 'P';
export const USAGE_KINDS: readonly UsageKind[] = ['S', 'D', 'P'];
/** The longest range the figures and the export take, in days. */
export const MAX_RANGE_DAYS = 366;
/** How many entries a top list has, and how many heat cells the map gets at most. */
export const TOP_COUNT = 10;
export const MAX_HEAT_CELLS = 5000;

/** Whole UTC days, both ends included, and the kinds of record the heat layer and the export take. */
export interface UsageRange {
  from: string;
  to: string;
  kinds: UsageKind[];
}

export interface Ranked {
  value: string;
  count: number;
}

/** What the dashboard shows for a range, every figure summed by the store. */
export interface UsageFigures {
  from: string;
  to: string;
  kinds: UsageKind[];
  /** "hour" for a range of one day (24 steps), else "day". */
  step: 'hour' | 'day';
  /** Each step's start (YYYY-MM-DDTHH or YYYY-MM-DD, UTC) and the counts per kind at that step. */
  series: { times: string[]; S: number[]; D: number[]; P: number[] };
  totals: Record<UsageKind, number>;
  /** Of search positions: towns as country and town name, countries by code. */
  towns: { country: string; town: string; count: number }[];
  countries: Ranked[];
  /** Categories and points of the point-detail records (opened) and route records (driven to). */
  categories: { opened: Ranked[]; drivenTo: Ranked[] };
  points: { opened: Ranked[]; drivenTo: Ranked[] };
  /** Routes per class: `from` is the class's lower bound (metres, seconds), `to` the next one's (none for the last). */
  routes: { length: RouteClass[]; duration: RouteClass[] };
  /** Cells of `cellDegrees` (south-west corner) and the records of the chosen kinds in each, the fullest first. */
  heat: { cellDegrees: number; cells: [number, number, number][] };
}

export interface RouteClass {
  from: number;
  to: number | null;
  count: number;
}

/** A store's way of running one read: `$1`, `$2`… placeholders, rows as objects. */
export interface CountsReader {
  table: string;
  all(sql: string, params: unknown[]): Promise<Record<string, unknown>[]>;
}

/** The figures of a range, read from the counts table (see usageFacets.ts); the same SQL on both stores. */
export async function readFigures(reader: CountsReader, range: UsageRange): Promise<UsageFigures> {
  const parts = rangeParts(range.from, range.to);
  const top = (facet: Facet, kinds: UsageKind[], limit: number) => topValues(reader, facet, kinds, parts, limit);
  const days = daysBetween(range.from, range.to);
  const fine = days.length <= FINE_DAYS;
  const [
    series,
    towns,
    countries,
    openedCategories,
    drivenCategories,
    openedPoints,
    drivenPoints,
    lengths,
    durations,
    heat,
  ] = await Promise.all([
    readSeries(reader, range.from, range.to),
    top('town', ['S'], TOP_COUNT),
    top('country', ['S'], TOP_COUNT),
    top('domain', ['D'], TOP_COUNT),
    top('domain', ['P'], TOP_COUNT),
    top('poi', ['D'], TOP_COUNT),
    top('poi', ['P'], TOP_COUNT),
    top('length', ['P'], LENGTH_CLASSES_M.length),
    top('duration', ['P'], DURATION_CLASSES_S.length),
    range.kinds.length === 0
      ? Promise.resolve([])
      : fine
        ? topValues(reader, 'fine', range.kinds, { months: null, days: [[range.from, range.to]] }, MAX_HEAT_CELLS)
        : top('cell', range.kinds, MAX_HEAT_CELLS),
  ]);
  const step = days.length === 1 ? 'hour' : 'day';
  const times = step === 'hour' ? HOURS.map((hour) => `${range.from}T${hour}`) : days;
  const index = new Map(times.map((time, i) => [time, i]));
  const counts = { S: times.map(() => 0), D: times.map(() => 0), P: times.map(() => 0) };
  for (const row of series) {
    const i = index.get(step === 'hour' ? `${row.period}T${row.value}` : String(row.period));
    const kind = row.type as UsageKind;
    if (i !== undefined && kind in counts) counts[kind][i] += Number(row.n);
  }
  const total = (kind: UsageKind) => counts[kind].reduce((sum, n) => sum + n, 0);
  const cellDegrees = fine ? FINE_CELL_DEGREES : CELL_DEGREES;
  return {
    from: range.from,
    to: range.to,
    kinds: range.kinds,
    step,
    series: { times, ...counts },
    totals: { S: total('S'), D: total('D'), P: total('P') },
    towns: towns.map(({ value, count }) => {
      const [country, town] = value.split('\t');
      return { country, town, count };
    }),
    countries,
    categories: { opened: openedCategories, drivenTo: drivenCategories },
    points: { opened: openedPoints, drivenTo: drivenPoints },
    routes: { length: classes(LENGTH_CLASSES_M, lengths), duration: classes(DURATION_CLASSES_S, durations) },
    heat: {
      cellDegrees,
      cells: heat.map(({ value, count }) => {
        const [lat, lon] = value.split(',').map(Number);
        return [round(lat * cellDegrees), round(lon * cellDegrees), count];
      }),
    },
  };
}

/** The days from `from` to `to`, both included (YYYY-MM-DD, UTC). */
export function daysBetween(from: string, to: string): string[] {
  const days: string[] = [];
  for (let t = Date.parse(`${from}T00:00:00Z`); t <= Date.parse(`${to}T00:00:00Z`); t += 86400000)
    days.push(new Date(t).toISOString().slice(0, 10));
  return days;
}

/**
 * A range as the whole months inside it (read at the month grain) and the day ranges at its edges (read
 * at the day grain); null months when it holds no whole month.
 */
export function rangeParts(from: string, to: string): { months: [string, string] | null; days: [string, string][] } {
  const firstWhole = from.endsWith('-01') ? from.slice(0, 7) : nextMonth(from.slice(0, 7));
  const lastWhole = to === lastDayOf(to.slice(0, 7)) ? to.slice(0, 7) : previousMonth(to.slice(0, 7));
  if (firstWhole > lastWhole) return { months: null, days: [[from, to]] };
  const days: [string, string][] = [];
  if (`${firstWhole}-01` > from) days.push([from, dayBefore(`${firstWhole}-01`)]);
  if (lastDayOf(lastWhole) < to) days.push([dayAfter(lastDayOf(lastWhole)), to]);
  return { months: [firstWhole, lastWhole], days };
}

const HOURS = Array.from({ length: 24 }, (_, hour) => String(hour).padStart(2, '0'));

async function readSeries(reader: CountsReader, from: string, to: string) {
  const oneDay = from === to;
  return reader.all(
    `SELECT period, ${oneDay ? 'value' : "'' AS value"}, type, CAST(sum(n) AS INTEGER) AS n FROM ${reader.table}
    WHERE facet = 'hour' AND grain = 'd' AND type IN ('S', 'D', 'P') AND period >= $1 AND period <= $2
    GROUP BY period, ${oneDay ? 'value, ' : ''}type`,
    [from, to],
  );
}

async function topValues(
  reader: CountsReader,
  facet: Facet,
  kinds: UsageKind[],
  parts: ReturnType<typeof rangeParts>,
  limit: number,
): Promise<Ranked[]> {
  const params: unknown[] = [facet];
  const kindList = kinds.map((kind) => {
    params.push(kind);
    return `$${params.length}`;
  });
  const branch = (grain: 'd' | 'm', [start, end]: [string, string]) => {
    params.push(start, end);
    return `SELECT value, n FROM ${reader.table} WHERE facet = $1 AND grain = '${grain}'
      AND type IN (${kindList.join(', ')}) AND period >= $${params.length - 1} AND period <= $${params.length}`;
  };
  const branches = [
    ...(parts.months ? [branch('m', parts.months)] : []),
    ...parts.days.map((days) => branch('d', days)),
  ];
  params.push(limit);
  const rows = await reader.all(
    `SELECT value, CAST(sum(n) AS INTEGER) AS n FROM (${branches.join(' UNION ALL ')}) AS counted
    GROUP BY value ORDER BY n DESC, value LIMIT $${params.length}`,
    params,
  );
  return rows.map((row) => ({ value: String(row.value), count: Number(row.n) }));
}

function classes(bounds: number[], rows: Ranked[]): RouteClass[] {
  const counts = new Map(rows.map((row) => [Number(row.value), row.count]));
  return bounds.map((from, i) => ({ from, to: bounds[i + 1] ?? null, count: counts.get(from) ?? 0 }));
}

function round(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

function nextMonth(month: string): string {
  const [y, m] = month.split('-').map(Number);
  return m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
}

function previousMonth(month: string): string {
  const [y, m] = month.split('-').map(Number);
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
}

function lastDayOf(month: string): string {
  return dayBefore(`${nextMonth(month)}-01`);
}

function dayBefore(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - 86400000).toISOString().slice(0, 10);
}

function dayAfter(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + 86400000).toISOString().slice(0, 10);
}
