import type { FlatAddress } from '../../../contract/mapServiceContract.ts';
import type { Position } from '../geo/geometry.ts';
import { pieceLengthsM, pointAlong } from '../geo/lineMeasures.ts';

/** How far apart a street's length is sampled when it runs across a border. */
const SAMPLE_M = 10;
/** Most samples of one street way: a long road is sampled more sparsely. */
const MAX_SAMPLES = 50;

/** Where a street way stands in an address: a spot on it and the address there. */
export interface StreetSpot {
  at: Position;
  flat: FlatAddress;
}

/** A street way's length sampled: each sample stands for `step` metres around it. */
export interface StreetSamples {
  line: readonly Position[];
  lengths: number[];
  step: number;
  samples: { flat: FlatAddress; key: string }[];
}

/** The town and country of an address, what tells a street's stretches apart. */
export function townKey(flat: FlatAddress): string {
  return `${flat.amd4 ?? ''}|${flat.amc1 ?? ''}`;
}

/** The vertex a street way stands at while it lies in one town: its middle one. */
export function middleVertex(line: readonly Position[]): Position {
  return line[Math.floor(line.length / 2)];
}

/**
 * Whether a way whose middle vertex, first and last vertex have these addresses runs across a border
 * (then it is sampled and placed by `placeStreet`). One through two towns of a country stays in its
 * middle vertex's.
 */
export function crossesBorder(middle: FlatAddress, first: FlatAddress, last: FlatAddress): boolean {
  return first.amc1 !== middle.amc1 || last.amc1 !== middle.amc1;
}

/** The towns and countries along a way every `SAMPLE_M` (at most `MAX_SAMPLES` of them). */
export function sampleStreet(
  line: readonly Position[],
  townAt: (lat: number, lon: number) => FlatAddress,
): StreetSamples {
  const lengths = pieceLengthsM(line);
  const total = lengths.reduce((sum, length) => sum + length, 0);
  const count = Math.max(1, Math.min(MAX_SAMPLES, Math.ceil(total / SAMPLE_M)));
  const step = total / count;
  const samples = Array.from({ length: count }, (_, i) => {
    const [lon, lat] = pointAlong(line, lengths, (i + 0.5) * step);
    const flat = townAt(lat, lon);
    return { flat, key: townKey(flat) };
  });
  return { line, lengths, step, samples };
}

/**
 * Where a sampled way stands: of its samples in `country` (all of them when none is), the town that holds
 * most, at the middle of the way's longest stretch in it; its town and country (`amd4`, `amc1`) as
 * `townOf` gives them. So a street way across a border belongs to the town that holds most of it in the
 * country that holds most of its street, and its point lies on it.
 */
export function placeStreet(
  { line, lengths, step, samples }: StreetSamples,
  country?: string,
): { at: Position; town: FlatAddress } {
  const inCountry = samples.some((sample) => sample.flat.amc1 === country);
  const counted = inCountry ? samples.filter((sample) => sample.flat.amc1 === country) : samples;
  const shares = new Map<string, number>();
  for (const sample of counted) shares.set(sample.key, (shares.get(sample.key) ?? 0) + 1);
  // Most samples; of equal shares, the first met along the way.
  let owner = counted[0].key;
  for (const [key, share] of shares) if (share > shares.get(owner)!) owner = key;
  let best = { start: 0, length: 0 };
  for (let start = 0; start < samples.length;) {
    let end = start;
    while (end < samples.length && samples[end].key === samples[start].key) end++;
    if (samples[start].key === owner && end - start > best.length) best = { start, length: end - start };
    start = end;
  }
  const middle = best.start + best.length / 2;
  return {
    at: pointAlong(line, lengths, middle * step),
    town: samples[Math.min(samples.length - 1, Math.floor(middle))].flat,
  };
}
