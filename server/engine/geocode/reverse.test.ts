/*
 * Checks where reverse geocoding puts a point and which streets, numbers and towns it names, once
 * with every level and once at street level, with a few forward look-ups for the same places. Both
 * geocoders are opened once over one demo database and only queried afterwards, so the tests do
 * not depend on their order. Returned points are measured against the street geometry read
 * straight from the database, not against anything the geocoder reports about itself.
 */
import type Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import type { GeocodeAnswer, GeocodeResultWire } from '../../../contract/mapServiceContract.ts';
import { distanceM, distanceToLineM, type Position } from '../geo/geometry.ts';
import { DEMO_COUNTRY, openDemoRegion } from '../../testing/demoRegion.ts';
import { Geocoder, STREET_HALF_WIDTH_M } from './geocoder.ts';
import { WorldCities } from './worldCities.ts';

let db: Database.Database;
let plain: Geocoder;
let streetLevel: Geocoder;
beforeAll(async () => {
  db = await openDemoRegion();
  const world = new WorldCities();
  plain = Geocoder.open(db, world, DEMO_COUNTRY);
  streetLevel = Geocoder.open(db, world, DEMO_COUNTRY, { streetLevel: true });
});

/**
 * Looks only at a component's first type, and gives undefined when the result has no such part.
 */
const part = (result: GeocodeResultWire, type: string) =>
  result.address_components.find((component) => component.types[0] === type)?.long_name;
const streets = (answer: GeocodeAnswer) => answer.results.map((result) => part(result, 'route'));
/** How far a result's point lies from the nearest way of the street it names, in metres. */
function offStreetM(result: GeocodeResultWire): number {
  // One street name can cover several rows, so the smallest distance over all of them counts. With
  // no row at all the minimum is Infinity, which fails every upper bound in the tests below.
  const rows = db.prepare('SELECT geometry FROM streets WHERE name = ?').all(part(result, 'route')) as {
    geometry: string;
  }[];
  const { lat, lng } = result.geometry.location;
  return Math.min(
    ...rows.map((row) =>
      distanceToLineM(lat, lng, (JSON.parse(row.geometry) as { coordinates: Position[] }).coordinates),
    ),
  );
}

describe('reverse geocoding at street level on the demo region', () => {
  it('gives a point by the casino its one street, with its postcode, where it stands on it', () => {
    const answer = streetLevel.reverse(43.7396, 7.4266);
    expect(answer.status).toBe('OK');
    expect(answer.results).toHaveLength(1);
    const [street] = answer.results;
    expect(street.types).toEqual(['route']);
    expect(street.formatted_address).toBe('Allées des Boulingrins, 98000 Monte-Carlo, Monaco, MONACO');
    // 9.8 m from the street's line: on its width, so the point itself.
    expect(street.geometry.location).toEqual({ lat: 43.7396, lng: 7.4266 });
    // The bound is the half width, not nearly zero, because a point already on the street's width
    // is returned unmoved.
    expect(offStreetM(street)).toBeLessThanOrEqual(STREET_HALF_WIDTH_M);
  });

  it('gives a corner both its streets, each at its own spot nearest to the point', () => {
    const answer = streetLevel.reverse(43.7389494, 7.4259518);
    // Sorted because the order of the two streets is not what is tested; the sort goes by
    // character code, so the capital P comes before the small d.
    expect(streets(answer).sort()).toEqual(['Avenue Princesse Alice', "Avenue de l'Hermitage"]);
    expect(answer.results.map((result) => result.types[0])).toEqual(['route', 'route']);
    // Under half a metre means each result was moved to its own street's line instead of both
    // sharing the point asked.
    for (const result of answer.results) expect(offStreetM(result)).toBeLessThan(0.5);
  });

  it('offers the street a few metres farther than the nearest only within the position accuracy', () => {
    // 13.5 m from Rue Bosio, 19.8 m from Chemin de la Turbie.
    expect(streets(streetLevel.reverse(43.73639, 7.418))).toEqual(['Rue Bosio', 'Chemin de la Turbie']);
    // Chemin de la Turbie is 19.8 - 13.5 = 6.3 m farther than the nearest street, which is more
    // than the 5 m given here but within what is allowed when no accuracy is passed.
    expect(streets(streetLevel.reverse(43.73639, 7.418, 5))).toEqual(['Rue Bosio']);
  });

  it('gives the house number of an address point a few metres off, and none of one farther', () => {
    const [at] = streetLevel.reverse(43.7433766, 7.4317213).results;
    expect(at.types).toEqual(['street_address']);
    expect([part(at, 'route'), part(at, 'street_number')]).toEqual(['Avenue Princesse Grace', '10']);
    // 25 m south-west of it.
    const off = streetLevel.reverse(43.7432, 7.4315).results;
    // Checks every result, not just the first, so a house number ranked lower would fail too.
    expect(off.map((result) => result.types[0])).not.toContain('street_address');
    expect(part(off[0], 'route')).toBe('Avenue Princesse Grace');
  });

  it('gives the town and the country only where no street is in reach', () => {
    const answer = streetLevel.reverse(43.5, 7.57);
    expect(answer.results.map((result) => result.types[0])).toEqual(['locality', 'country']);
    expect(answer.results.map((result) => result.formatted_address)).toEqual(['Monaco, MONACO', 'MONACO']);
  });

  it('answers outside the region as with every level', () => {
    // One point on land far from the region and one in the open ocean; the other geocoder's answer
    // is the expectation, so no world city is written down here.
    for (const [lat, lon] of [
      [41.9, 12.5],
      [0, -30],
    ])
      expect(streetLevel.reverse(lat, lon)).toEqual(plain.reverse(lat, lon));
  });
});

describe('reverse geocoding with every level on the demo region', () => {
  it('puts the street on the street when the point asked lies off its width', () => {
    // 13.5 m off Rue Bosio.
    const answer = plain.reverse(43.73639, 7.418);
    const street = answer.results.find((result) => result.types[0] === 'route')!;
    expect(part(street, 'route')).toBe('Rue Bosio');
    expect(offStreetM(street)).toBeLessThan(0.5);
    const { lat, lng } = street.geometry.location;
    // With 0 digits the tolerance is half a metre, so 13.0 to 14.0 m passes. Together with the
    // check above, this shows the result moved straight to the nearest spot on the street and not
    // to some other place along it.
    expect(distanceM(lat, lng, 43.73639, 7.418)).toBeCloseTo(13.5, 0);
  });

  it("gives the town its point's postcode, the commune's own in France", () => {
    const town = (lat: number, lon: number) =>
      plain.reverse(lat, lon).results.find((result) => result.types[0] === 'locality')!.formatted_address;
    // The same town has no postcode in the street-level test out at sea, so the 98000 here comes
    // with the point asked.
    expect(town(43.7396, 7.4266)).toBe('98000 Monaco, MONACO');
    expect(town(43.7505, 7.4341)).toBe('06240 Beausoleil, FRANCE');
  });
});

describe('a street across the Monaco-France border', () => {
  // Impasse des Carrières: one way, 95 % of it in Monaco, its western end in Beausoleil.
  const frenchEnd = [43.7381925, 7.4180373] as const;

  it('is found in the country that holds most of it, at its stretch there', () => {
    const monaco = plain.geocode({ addr: 'Impasse des Carrières', amc1: 'MCO' });
    expect(monaco.status).toBe('OK');
    expect(monaco.results[0].formatted_address).toBe('Impasse des Carrières, 98020 Les Monegetti, Monaco, MONACO');
    expect(offStreetM(monaco.results[0])).toBeLessThan(0.5);
    // A street belongs to one country only: asked for in France it is not found, even though its
    // western end lies there.
    expect(plain.geocode({ addr: 'Impasse des Carrières', amc1: 'FRA' }).status).toBe('ZERO_RESULTS');
  });

  it('is named in that country by reverse geocoding at its end across the border, in both modes', () => {
    for (const geocoder of [plain, streetLevel]) {
      // Found by name, not by position, so its rank among the results at the border is left open.
      const street = geocoder
        .reverse(...frenchEnd)
        .results.find((result) => part(result, 'route') === 'Impasse des Carrières')!;
      // The country is expected as the last component, and toMatchObject leaves its other fields
      // unchecked.
      expect(street.address_components.at(-1)).toMatchObject({ long_name: 'MONACO', short_name: 'MCO' });
      expect(part(street, 'postal_code')).toBe('98000');
    }
  });

  it('keeps a street wholly on one side in its own town: Avenue de Verdun in Beausoleil', () => {
    const answer = plain.geocode({ addr: 'Avenue de Verdun', amd4: 'Beausoleil' });
    // Comparing the whole list also proves that no second result, such as one across the border,
    // comes along.
    expect(answer.results.map((result) => result.formatted_address)).toEqual(['Avenue de Verdun, Beausoleil, FRANCE']);
  });
});

describe('an address held on a relation (a multipolygon building)', () => {
  it('is an address point like those on nodes and ways: 1 Place de la Visitation', () => {
    // The pair serves twice: as the point asked in reverse, and as the exact location the forward
    // look-up must give back.
    const [lat, lon] = [43.7311017, 7.4251729];
    for (const geocoder of [plain, streetLevel]) {
      const [first] = geocoder.reverse(lat, lon).results;
      expect(first.types).toEqual(['street_address']);
      expect(first.formatted_address).toBe('Place de la Visitation, 1, 98000 Monaco-Ville, Monaco, MONACO');
    }
    const found = plain.geocode({ addr: 'Place de la Visitation', num: '1' });
    expect(found.results[0].geometry).toMatchObject({ location: { lat, lng: lon }, location_type: 'ROOFTOP' });
  });
});
