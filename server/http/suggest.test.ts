/*
 * Sends requests to the suggestion route through Fastify's `inject`, which needs no open port. One
 * geocoder over the demo region is opened first and shared by each server that `serve` builds; the
 * servers differ only in their environment settings: suggestions on, a small allowance per client,
 * or suggestions off. The assertions cover ranking, input checks, key refusal and rate limits.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MAX_SUGGESTIONS,
  MAX_TEXT_LENGTH,
  MIN_SUGGEST_INPUT_LENGTH,
  type SuggestAnswer,
} from '../../contract/mapServiceContract.ts';
import { loadSettings } from '../config/settings.ts';
import { Geocoder } from '../engine/geocode/geocoder.ts';
import { WorldCities } from '../engine/geocode/worldCities.ts';
import { DEMO_COUNTRY, openDemoRegion } from '../testing/demoRegion.ts';
import { geocodeRoutes } from './geocode.ts';

const PATH = '/api/geocode/suggest';
let geocoder: Geocoder;

/**
 * Settings are loaded from `env` alone, so each test states what it depends on. The caller closes
 * the server it gets.
 */
async function serve(env: Record<string, string>): Promise<FastifyInstance> {
  const server = Fastify();
  await server.register(geocodeRoutes, { settings: loadSettings(env), open: async () => geocoder });
  return server;
}

beforeAll(async () => {
  geocoder = Geocoder.open(await openDemoRegion(), new WorldCities(), DEMO_COUNTRY);
});

describe('GET /api/geocode/suggest with suggestions turned on', () => {
  let server: FastifyInstance;
  const client = loadSettings({}).customers[0].key;
  beforeAll(async () => {
    // The tests of this block share one server and mostly one key, so their requests add up; 1000
    // is well above the number they make.
    server = await serve({ VENUTO_ADDRESS_SUGGESTIONS: 'true', VENUTO_RATE_PER_KEY: '1000' });
  });
  afterAll(async () => {
    // `server` is still undefined if the set-up failed, hence the `?.`.
    await server?.close();
  });
  // The two header checks run for each answer, so refusals with status 400 are held to the same
  // headers as results.
  const ask = async (query: Record<string, string>) => {
    const response = await server.inject({ method: 'GET', url: PATH, query: { client, ...query } });
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    return { statusCode: response.statusCode, body: response.json() as SuggestAnswer };
  };

  it('suggests the street being typed, ranked from the point given', async () => {
    const { statusCode, body } = await ask({ input: 'Boulevard des Mou', location: '43.7396,7.4266' });
    expect(statusCode).toBe(200);
    expect(body.status).toBe('OK');
    expect(body.results.map((r) => r.main_text)).toEqual(['Boulevard des Moulins']);
    // Only the first result is checked, because the point given is expected to decide which one
    // leads.
    const near = await ask({ input: 'avenue princesse gr', location: '43.7525,7.4445' });
    expect(near.body.results[0].secondary_text).toBe('Roquebrune-Cap-Martin, FRANCE');
  });

  it('takes a blank at the end as a finished word', async () => {
    // "1" begins "10", "1 " is number 1 alone.
    const typing = await ask({ input: 'Avenue Princesse Grace 1' });
    // The blank reaches the geocoder because `parseSuggestQuery` trims only the start. With "1"
    // number 10 leads; with "1 " no result may be a house address.
    const finished = await ask({ input: 'Avenue Princesse Grace 1 ' });
    expect(typing.body.results[0].main_text).toBe('Avenue Princesse Grace, 10');
    expect(finished.body.results.map((r) => r.types[0])).not.toContain('street_address');
  });

  it('gives at most MAX_SUGGESTIONS', async () => {
    // An exact length, so the demo region must hold at least this many matches for "bo".
    expect((await ask({ input: 'bo' })).body.results).toHaveLength(MAX_SUGGESTIONS);
  });

  // Each row fails a different check of `parseSuggestQuery`. The input ' b ' is three characters
  // long but counts as one once trimmed, below the minimum that "bo" meets; '91,7' has the form of
  // a point, but a latitude ends at 90.
  it.each([
    ['input missing', {}],
    [`input under ${MIN_SUGGEST_INPUT_LENGTH} characters`, { input: ' b ' }],
    [`input over ${MAX_TEXT_LENGTH} characters`, { input: 'b'.repeat(MAX_TEXT_LENGTH + 1) }],
    ['a control character', { input: 'bo\u0007' }],
    ['location not a point', { input: 'bo', location: '43.7' }],
    ['location off the globe', { input: 'bo', location: '91,7' }],
  ])('answers INVALID_REQUEST for %s', async (_name, query) => {
    const { statusCode, body } = await ask(query);
    expect(statusCode).toBe(400);
    expect(body).toMatchObject({ status: 'INVALID_REQUEST', results: [] });
  });

  it('takes the shortest and longest inputs allowed', async () => {
    // Both bounds are inclusive. The longest run of "b" passes the check and matches nothing, so
    // it gives ZERO_RESULTS, not INVALID_REQUEST.
    expect((await ask({ input: 'b'.repeat(MIN_SUGGEST_INPUT_LENGTH) })).statusCode).toBe(200);
    expect((await ask({ input: 'b'.repeat(MAX_TEXT_LENGTH) })).body.status).toBe('ZERO_RESULTS');
  });

  it('answers INVALID_REQUEST for an input given twice', async () => {
    // Fastify parses a repeated parameter into an array, which fails the check that `input` is a
    // string. The URL is written out because `ask` takes one string per name.
    const response = await server.inject({ url: `${PATH}?client=${client}&input=bo&input=ma` });
    expect(response.statusCode).toBe(400);
  });

  it('refuses an unknown customer key', async () => {
    // The input is valid here, so the key is the only ground for refusal.
    const response = await server.inject({ url: PATH, query: { client: '00.0.nobody', input: 'bo' } });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ status: 'REQUEST_DENIED', results: [] });
  });
});

describe('GET /api/geocode/suggest within the allowance', () => {
  it('answers OVER_QUERY_LIMIT past the requests a client may make, as geocoding does', async () => {
    const server = await serve({ VENUTO_ADDRESS_SUGGESTIONS: 'true', VENUTO_RATE_PER_CLIENT: '2' });
    const client = loadSettings({}).customers[0].key;
    const statuses: number[] = [];
    // Both routes draw on one allowance: with 2 allowed, a suggestion and a geocoding use it up
    // and the third request gets 429. The query carries `input` and `addr` so that it suits either
    // route, and the requests run in turn because the order of statuses is compared.
    for (const url of [PATH, '/api/geocode', PATH])
      statuses.push((await server.inject({ url, query: { client, input: 'bo', addr: 'bo' } })).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
    await server.close();
  });
});

describe('GET /api/geocode/suggest with suggestions off, as the deployment keeps them', () => {
  it('is not served', async () => {
    const server = await serve({});
    const client = loadSettings({}).customers[0].key;
    expect((await server.inject({ url: PATH, query: { client, input: 'Boulevard des Mou' } })).statusCode).toBe(404);
    // The same server and key still geocode, so the 404 above comes from the missing route and not
    // from a refused key or a broken server.
    expect(
      (await server.inject({ url: '/api/geocode', query: { client, addr: 'Boulevard des Moulins' } })).statusCode,
    ).toBe(200);
    await server.close();
  });
});
