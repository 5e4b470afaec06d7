/*
 * Tests the forward and reverse geocoding routes through HTTP, on a Fastify server that is
 * injected into and never listens on a port. A `Geocoder` opened on the demo region, with a list
 * of world cities behind it, is shared by the tests, which only read from it. Queries go through
 * small helpers that add the customer key, and `flat` turns a result's components into short field
 * names so that the expectations stay readable. A second server at the end repeats the reverse
 * route with street level switched on.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_TEXT_LENGTH, type AddressComponent, type GeocodeAnswer } from '../../contract/mapServiceContract.ts';
import { loadSettings } from '../config/settings.ts';
import { Geocoder } from '../engine/geocode/geocoder.ts';
import { WorldCities } from '../engine/geocode/worldCities.ts';
import { DEMO_COUNTRY, openDemoRegion } from '../testing/demoRegion.ts';
import { geocodeRoutes } from './geocode.ts';

/**
 * An empty input gives the default settings; the key of their first customer is the one the
 * helpers send.
 */
const settings = loadSettings({});
const client = settings.customers[0].key;
let server: FastifyInstance;

beforeAll(async () => {
  // Opened before the routes are registered, so `open` hands over a ready engine and no test waits
  // for loading.
  const geocoder = Geocoder.open(await openDemoRegion(), new WorldCities(), DEMO_COUNTRY);
  server = Fastify();
  await server.register(geocodeRoutes, { settings, open: async () => geocoder });
});
afterAll(async () => {
  // `server` is still undefined when the set-up failed before making it; the `?.` keeps that first
  // error from being hidden by a second one.
  await server?.close();
});

/**
 * Checks the cross-origin header on each answer it fetches, so refusals (400, 403) are held to it
 * as well as results.
 */
async function get(url: string, query: Record<string, string>): Promise<{ statusCode: number; body: GeocodeAnswer }> {
  const response = await server.inject({ method: 'GET', url, query });
  expect(response.headers['access-control-allow-origin']).toBe('*');
  return { statusCode: response.statusCode, body: response.json() as GeocodeAnswer };
}
/**
 * `query` is spread last, so a test could override `client`.
 */
const geocode = (query: Record<string, string>) => get('/api/geocode', { client, ...query });
/**
 * Takes the position as raw text, which lets the tests send malformed ones.
 */
const reverse = (latlng: string) => get('/api/geocode/reverse', { client, latlng });

/** The flat address of a result, as the app reads its components (first type only). */
function flat(components: AddressComponent[]): Record<string, string> {
  // Component types missing from this table are dropped by `flat`, apart from `country`, which is
  // handled below because it fills two fields.
  const keys: Record<string, string> = {
    route: 'addr',
    street_number: 'num',
    postal_code: 'zip',
    sublocality: 'amd5',
    locality: 'amd4',
    administrative_area_level_2: 'amd3',
    administrative_area_level_1: 'amd2',
  };
  // A field stays absent when no component gives it, which lets a `toEqual` on the outcome prove
  // that a result has no street or number.
  const out: Record<string, string> = {};
  for (const component of components) {
    const type = component.types[0];
    if (type === 'country') {
      out.amd1 = component.long_name;
      out.amc1 = component.short_name;
    } else if (keys[type]) out[keys[type]] = component.long_name;
  }
  return out;
}

describe('GET /api/geocode on the demo region', () => {
  // Three spellings of one street, which must all lead to the same single result with the names as
  // the map data writes them.
  it.each([
    { name: 'as written', addr: 'Boulevard des Moulins', amd4: 'Monaco' },
    { name: 'in capitals, abbreviated', addr: 'BD DES MOULINS', amd4: 'MONACO' },
    { name: 'words in another order, without linking words', addr: 'Moulins Boulevard', amd4: 'monaco' },
  ])('finds the street $name', async ({ addr, amd4 }) => {
    const { statusCode, body } = await geocode({ addr, amd4, amc1: 'MCO' });
    expect(statusCode).toBe(200);
    expect(body.status).toBe('OK');
    expect(body.results).toHaveLength(1);
    const [result] = body.results;
    // Compares only the fields named here; others, such as a postal code, may be present.
    expect(flat(result.address_components)).toMatchObject({
      addr: 'Boulevard des Moulins',
      amd4: 'Monaco',
      amd1: 'MONACO',
      amc1: 'MCO',
    });
    expect(result.types).toEqual(['route']);
    // Two digits mean within 0.005 of a degree, so a shift of the street's point by a few hundred
    // metres still passes.
    expect(result.geometry.location.lat).toBeCloseTo(43.742, 2);
    expect(result.geometry.location.lng).toBeCloseTo(7.428, 2);
  });

  it('gives the components most precise first', async () => {
    const { body } = await geocode({ addr: 'Avenue Princesse Grace', num: '10', amc1: 'MCO' });
    const types = body.results[0].address_components.map((c) => c.types[0]);
    // The order is part of the answer: from the house number outwards to the country.
    expect(types).toEqual(['street_number', 'route', 'postal_code', 'sublocality', 'locality', 'country']);
  });

  it('folds accents: "Eze" finds Èze', async () => {
    const { body } = await geocode({ amd4: 'eze' });
    expect(body.status).toBe('OK');
    expect(flat(body.results[0].address_components)).toMatchObject({ amd4: 'Èze', amc1: 'FRA' });
  });

  it.each([
    { addr: 'Avenue Pasteur', towns: ['Monaco', 'Roquebrune-Cap-Martin'] },
    { addr: 'Av. de la Gare', towns: ["Cap-d'Ail", 'Roquebrune-Cap-Martin'] },
  ])('gives one result per town for "$addr" without a city', async ({ addr, towns }) => {
    const { body } = await geocode({ addr });
    expect(body.status).toBe('OK');
    // Sorted because the order of the towns is not what is tested; the expected lists are in
    // alphabetical order for the same reason.
    expect(body.results.map((r) => flat(r.address_components).amd4).sort()).toEqual(towns);
    // As many different positions as towns: the same point given under two town names would make
    // the set smaller.
    expect(new Set(body.results.map((r) => `${r.geometry.location.lat},${r.geometry.location.lng}`)).size).toBe(
      towns.length,
    );
  });

  it('finds a house number from addr:housenumber', async () => {
    const { body } = await geocode({ addr: 'Av. Princesse Grace', num: '10', amd4: 'Monaco', amc1: 'MCO' });
    expect(body.status).toBe('OK');
    const [result] = body.results;
    expect(flat(result.address_components)).toMatchObject({
      addr: 'Avenue Princesse Grace',
      num: '10',
      zip: '98000',
      amd4: 'Monaco',
    });
    // The type and `ROOFTOP` tell a match on the house itself from a fall back to its street,
    // which has the type `route`.
    expect(result.types).toEqual(['street_address']);
    expect(result.geometry.location_type).toBe('ROOFTOP');
  });

  // An unknown number widens the answer to the street rather than emptying it.
  it('gives the street where its house number is unknown', async () => {
    const { body } = await geocode({ addr: 'Boulevard des Moulins', num: '9999', amd4: 'Monaco' });
    expect(body.results[0].types).toEqual(['route']);
  });

  it('gives the city when the street is not in it', async () => {
    const { body } = await geocode({ addr: 'Boulevard des Moulins', amd4: 'Beausoleil' });
    expect(body.status).toBe('OK');
    expect(body.results).toHaveLength(1);
    // An exact comparison: the street asked for must not appear in the result, since only the town
    // was found.
    expect(flat(body.results[0].address_components)).toEqual({ amd4: 'Beausoleil', amd1: 'FRANCE', amc1: 'FRA' });
    expect(body.results[0].types[0]).toBe('locality');
  });

  // The name comes back as "Rome" though "Roma" was asked for, and the position is compared to one
  // digit, within 0.05 of a degree.
  it('gives Rome for "Roma" in ITALY, a city the region lacks', async () => {
    const { body } = await geocode({ amd4: 'Roma', amc1: 'ITA' });
    expect(body.status).toBe('OK');
    expect(body.results).toHaveLength(1);
    expect(flat(body.results[0].address_components)).toEqual({ amd4: 'Rome', amd1: 'ITALY', amc1: 'ITA' });
    expect(body.results[0].geometry.location.lat).toBeCloseTo(41.89, 1);
    expect(body.results[0].geometry.location.lng).toBeCloseTo(12.51, 1);
  });

  it.each([
    { amd4: 'Cardiff', amc1: 'WAL', amd1: 'UNITED KINGDOM', lat: 51.48 },
    { amd4: 'Glasgow', amc1: 'SCT', amd1: 'UNITED KINGDOM', lat: 55.86 },
  ])('finds $amd4 in $amc1, a part of a country of the list', async ({ amd4, amc1, amd1, lat }) => {
    const { body } = await geocode({ amd4, amc1 });
    expect(body.status).toBe('OK');
    // The country's name is checked but not its code, which is not compared with the part's code
    // that was asked for.
    expect(flat(body.results[0].address_components)).toMatchObject({ amd4, amd1 });
    expect(body.results[0].geometry.location.lat).toBeCloseTo(lat, 1);
  });

  // A country given is binding: the street exists in Monaco, yet asking for it in ITA finds
  // nothing, and neither does an unknown code widen the search.
  it.each<Record<string, string>>([
    { addr: 'Rue qui n existe pas', amd4: 'Ville Inconnue Xyz' },
    { addr: 'Boulevard des Moulins', amc1: 'ITA' },
    { amd4: 'Qqqqzzz' },
    { amd4: 'Roma', amc1: 'XYZ' },
    { amd4: 'Paris', amc1: 'SCT' },
  ])('answers ZERO_RESULTS when nothing matches: %o', async (query) => {
    const { statusCode, body } = await geocode(query);
    // Finding nothing is a normal answer, with status 200 and an empty list, not a client error.
    expect(statusCode).toBe(200);
    expect(body).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  // Blank fields count as absent, so a query made only of them is refused like an empty one.
  it.each<{ name: string; query: Record<string, string> }>([
    { name: 'no address at all', query: {} },
    { name: 'only blanks', query: { addr: '   ', amd4: '' } },
    { name: `a text over ${MAX_TEXT_LENGTH} characters`, query: { addr: 'a'.repeat(MAX_TEXT_LENGTH + 1) } },
  ])('answers INVALID_REQUEST for $name', async ({ query }) => {
    const { statusCode, body } = await geocode(query);
    expect(statusCode).toBe(400);
    expect(body.status).toBe('INVALID_REQUEST');
  });

  // The other side of the limit tested above. Only the status is checked, as a search that finds
  // nothing also answers 200.
  it('takes a text of exactly the longest length', async () => {
    expect((await geocode({ addr: 'a'.repeat(MAX_TEXT_LENGTH) })).statusCode).toBe(200);
  });

  it('answers INVALID_REQUEST for a key given twice', async () => {
    // The URL is written out because the helper's record can hold just one value per name.
    const response = await server.inject({ method: 'GET', url: `/api/geocode?client=${client}&addr=a&addr=b` });
    expect(response.statusCode).toBe(400);
    expect(response.json().status).toBe('INVALID_REQUEST');
  });

  it('refuses an unknown customer key', async () => {
    const { statusCode, body } = await get('/api/geocode', { client: '00.0.nobody', addr: 'Avenue Pasteur' });
    expect(statusCode).toBe(403);
    expect(body.status).toBe('REQUEST_DENIED');
  });
});

describe('GET /api/geocode/reverse on the demo region', () => {
  // The results run from the narrowest to the widest, and the last holds the country alone.
  it('gives a point on a street that street, then its town, then its country', async () => {
    const { body } = await reverse('43.7423587,7.4279126');
    expect(body.status).toBe('OK');
    expect(body.results.map((r) => r.types[0])).toEqual(['route', 'locality', 'country']);
    expect(flat(body.results[0].address_components)).toMatchObject({
      addr: 'Boulevard des Moulins',
      amd4: 'Monaco',
      amc1: 'MCO',
    });
    expect(flat(body.results[2].address_components)).toEqual({ amd1: 'MONACO', amc1: 'MCO' });
  });

  it.each([
    { name: 'out at sea off Monaco', latlng: '43.5,7.57', town: 'Monaco', amc1: 'MCO' },
    { name: 'above Beausoleil, by the border', latlng: '43.77,7.42', town: 'Beausoleil', amc1: 'FRA' },
  ])("names one country, the town's, in every result $name", async ({ latlng, town, amc1 }) => {
    const { body } = await reverse(latlng);
    expect(body.status).toBe('OK');
    const flats = body.results.map((r) => flat(r.address_components));
    // The town's own result is the one with a town but no street.
    expect(flats.find((f) => !f.addr && f.amd4)?.amd4).toBe(town);
    // Compares against a list of the same length filled with one code, so a single result naming
    // the neighbour country fails the test.
    expect(flats.map((f) => f.amc1)).toEqual(flats.map(() => amc1));
  });

  // A round trip: the position found for the address is sent back as text and must lead to the
  // same house.
  it('gives the house number of an address point it stands on', async () => {
    const { body: forward } = await geocode({ addr: 'Avenue Princesse Grace', num: '10' });
    const { lat, lng } = forward.results[0].geometry.location;
    const { body } = await reverse(`${lat},${lng}`);
    expect(body.results[0].types).toEqual(['street_address']);
    expect(flat(body.results[0].address_components)).toMatchObject({ addr: 'Avenue Princesse Grace', num: '10' });
  });

  it('names a city of the world outside the region, and nothing in the open ocean', async () => {
    const rome = (await reverse('41.9,12.5')).body;
    expect(flat(rome.results[0].address_components)).toMatchObject({ amd4: 'Rome', amc1: 'ITA' });
    // West of Africa on the equator; with no city near enough the answer is empty rather than the
    // nearest one at any distance.
    expect((await reverse('0,-30')).body).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  // Empty, not a number, one value, three values, a latitude over 90, a longitude over 180, and
  // `NaN` as text.
  it.each(['', 'abc', '43.7', '43.7,7.4,1', '95,7', '43.7,190', 'NaN,7'])(
    'answers INVALID_REQUEST for latlng "%s"',
    async (latlng) => {
      const { statusCode, body } = await reverse(latlng);
      expect(statusCode).toBe(400);
      expect(body.status).toBe('INVALID_REQUEST');
    },
  );
});

describe('GET /api/geocode/reverse at street level', () => {
  let streetServer: FastifyInstance;
  beforeAll(async () => {
    // `streetLevel` is set when the geocoder is opened, not per request, hence a geocoder and a
    // server of their own here.
    const geocoder = Geocoder.open(await openDemoRegion(), new WorldCities(), DEMO_COUNTRY, { streetLevel: true });
    streetServer = Fastify();
    await streetServer.register(geocodeRoutes, { settings, open: async () => geocoder });
  });
  afterAll(async () => {
    await streetServer?.close();
  });
  // Like `get`, but on the street-level server, with room for further parameters beside the
  // position.
  const streetsAt = async (query: Record<string, string>) => {
    const response = await streetServer.inject({
      method: 'GET',
      url: '/api/geocode/reverse',
      query: { client, ...query },
    });
    return { statusCode: response.statusCode, body: response.json() as GeocodeAnswer };
  };

  it('takes the position accuracy in metres: a sharp one leaves one street of two', async () => {
    const names = async (query: Record<string, string>) =>
      (await streetsAt({ latlng: '43.73639,7.418', ...query })).body.results.map(
        (r) => flat(r.address_components).addr,
      );
    expect(await names({})).toEqual(['Rue Bosio', 'Chemin de la Turbie']);
    // An empty accuracy counts as none given, while 0 below is a real value and the sharpest one.
    expect(await names({ accuracy: '' })).toEqual(['Rue Bosio', 'Chemin de la Turbie']);
    expect(await names({ accuracy: '4.5' })).toEqual(['Rue Bosio']);
    expect(await names({ accuracy: '0' })).toEqual(['Rue Bosio']);
  });

  // `1e3` is refused although JavaScript would read it as 1000, and so is a plain number of eight
  // digits: being numeric is not enough.
  it.each(['-3', 'ten', '1e3', '5,5', 'NaN', '12345678'])(
    'answers INVALID_REQUEST for accuracy "%s"',
    async (accuracy) => {
      const { statusCode, body } = await streetsAt({ latlng: '43.73639,7.418', accuracy });
      expect(statusCode).toBe(400);
      expect(body.status).toBe('INVALID_REQUEST');
    },
  );
});
