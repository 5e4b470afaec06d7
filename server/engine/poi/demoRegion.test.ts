/*
 * Checks the points that the import writes for the demo region, by reading the `pois` table
 * directly rather than through a store. The stored answers are parsed once before the cases and
 * shared by the first two, which only read them. The last case opens the database again for the
 * `hours` and `country` columns, which stand beside the answer.
 */
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { importPoiRegion } from '../../testing/poiRegion.ts';
import type { PoiAnswer } from './poiRow.ts';

describe('the points of the demo region', () => {
  let answers: PoiAnswer[];
  beforeAll(async () => {
    const db = new Database((await importPoiRegion()).path, { readonly: true });
    answers = (db.prepare('SELECT answer FROM pois').all() as { answer: string }[]).map(
      (row) => JSON.parse(row.answer) as PoiAnswer,
    );
    db.close();
  });

  it('holds every category, each point with a name, a city and a country of the app list', () => {
    const counts = new Map<string, number>();
    // Each point counts once, under the first of its types.
    for (const answer of answers) counts.set(answer.types[0], (counts.get(answer.types[0]) ?? 0) + 1);
    // Other categories may be present; a listed one without points has no key and fails.
    expect(Object.fromEntries(counts)).toMatchObject({
      'com.kavora.nv.foodLodging.lodging.hotel': expect.any(Number),
      'com.kavora.nv.foodLodging.foodBeverages.restaurant': expect.any(Number),
      'com.kavora.nv.publicServices.pharmacy': expect.any(Number),
      'com.kavora.nv.transportation.trainStation': expect.any(Number),
    });
    expect(counts.get('com.kavora.nv.foodLodging.lodging.hotel')).toBeGreaterThanOrEqual(25);
    // Empty strings count as missing too, and comparing the list with `[]` shows the offending
    // points on failure.
    const missing = answers.filter(
      (a) => !a.name || !a.address_components.amd4 || !a.address_components.amc1 || !a.address_components.amd1,
    );
    expect(missing).toEqual([]);
    // Equal sets: both countries must occur, and no third.
    expect(new Set(answers.map((a) => a.address_components.amc1))).toEqual(new Set(['MCO', 'FRA']));
  });

  it('places points on the right side of the border', () => {
    const byName = (name: string) => answers.find((a) => a.name === name)!.address_components;
    expect(byName('Hôtel de Paris')).toMatchObject({ amd4: 'Monaco', amc1: 'MCO', amd1: 'MONACO' });
    expect(byName('Pharmacie de la Crémaillère')).toMatchObject({ amd4: 'Beausoleil', amc1: 'FRA', amd1: 'FRANCE' });
  });

  it("keeps points' hours and their country, for the state of the hours at search time", async () => {
    const db = new Database((await importPoiRegion()).path, { readonly: true });
    const rows = db.prepare('SELECT answer, hours, country FROM pois WHERE hours IS NOT NULL').all() as {
      answer: string;
      hours: string;
      country: string;
    }[];
    db.close();
    const bar = rows.find((row) => (JSON.parse(row.answer) as PoiAnswer).name === 'Buddha Bar');
    // The column holds the two-letter country code, "MC", where the answer's `amc1` holds "MCO".
    expect(bar).toMatchObject({ hours: 'Tu-Sa 18:00-02:00', country: 'MC' });
    // `every` would pass on an empty list, but the expectation above already needs one row.
    expect(rows.every((row) => row.country === 'MC' || row.country === 'FR')).toBe(true);
  });
});
