/*
 * Checks that a city table read back from its cache file answers just like one built from the
 * package. `answers` puts one fixed set of questions to a `WorldCities`, so two tables compare by
 * what a caller would get. The table in `built` is made once and serves as the reference for the
 * cache test and for the three spoilt-file cases.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WorldCities } from './worldCities.ts';
import { buildWorldCityTable, loadWorldCityTable, type WorldCityTable } from './worldCityTable.ts';

/** What a geocoder asks of the cities, answered by one set of them. */
function answers(world: WorldCities) {
  return {
    rome: world.find('Roma').slice(0, 3),
    niceInItaly: world.find('nizza', ['FR']).slice(0, 2),
    munich: world.find('München', ['DE'])[0],
    none: world.find('no such city anywhere'),
    capitals: ['IT', 'FR', 'MC', 'DE', 'JP'].map((iso2) => world.capital(iso2)?.name),
    nearMonaco: world.nearest(43.7384, 7.4246, 50_000),
    midOcean: world.nearest(0, -30, 50_000),
  };
}

describe('the world cities table', () => {
  let dir: string;
  let built: WorldCityTable;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'world-cities-'));
    built = buildWorldCityTable();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('answers from its cache file as from the package', () => {
    const file = join(dir, 'cities.bin');
    // The directory is new, so this call finds no file, builds the table and writes it; the next
    // call reads that file back.
    loadWorldCityTable(file);
    const cached = loadWorldCityTable(file);
    const expected = answers(new WorldCities(built));
    expect(answers(new WorldCities(cached))).toEqual(expected);
    // Fixed answers as well, since two tables wrong in the same way would still equal each other.
    expect(expected.rome[0]).toMatchObject({ name: 'Rome', country: 'IT' });
    expect(expected.capitals).toEqual(['Rome', 'Paris', 'Monaco', 'Berlin', 'Tokyo']);
    expect(expected.nearMonaco).toMatchObject({ country: 'MC' });
    expect(expected.midOcean).toBeUndefined();
    // Its columns are views on the file mapped, one copy for every process, not read into this one.
    expect(readFileSync('/proc/self/maps', 'utf8')).toContain(file);
    // Length and shared buffer would also hold for a file read into one buffer; the check of the
    // process's maps tells a mapping apart.
    expect(cached.lat.buffer.byteLength).toBe(statSync(file).size);
    expect(cached.names.buffer).toBe(cached.lat.buffer);
  });

  it.each<[string, (file: string) => void]>([
    ['is cut short', (file) => writeFileSync(file, readFileSync(file).subarray(0, 100_000))],
    ['is not a table', (file) => writeFileSync(file, 'not a table')],
    [
      'is of another version',
      (file) => {
        // Latin-1 turns each byte into one character and back, so the binary columns survive, and
        // the replacement is as long as the text it replaces, so every offset still holds.
        const data = readFileSync(file);
        writeFileSync(
          file,
          Buffer.from(data.toString('latin1').replace('world-cities-1:', 'world-cities-0:'), 'latin1'),
        );
      },
    ],
  ])('is built again from the package when its cache file %s', (_, spoil) => {
    const file = join(dir, `spoilt-${Math.random()}.bin`);
    loadWorldCityTable(file);
    const size = statSync(file).size;
    spoil(file);
    expect(answers(new WorldCities(loadWorldCityTable(file)))).toEqual(answers(new WorldCities(built)));
    // For the two files made shorter, the old size shows that the rebuilt table was also written
    // back.
    expect(statSync(file).size).toBe(size);
  });
});
