/*
 * Turns HTTP queries into lookups on one geocoder that the routes share, address to point and
 * point to address. Query text is checked first: a bad value ends in a 400 answer, and only a
 * usable one reaches the engine, through `budget`, which limits the time it may take. Results,
 * refused input and refused access all leave through `answer`, so a client reads one body shape
 * whatever the outcome. A lookup that fails or overruns is not caught here; its rejection passes
 * on to the server's error handling.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import {
  CORS_HEADERS,
  FLAT_ADDRESS_KEYS,
  GeocoderStatus,
  MAP_SERVICE_PATHS,
  MAX_TEXT_LENGTH,
  parseLatLngParam,
  type GeocodeAnswer,
} from '../../contract/mapServiceContract.ts';
import type { FlatAddress } from '../../contract/mapServiceContract.ts';
import { hasControlCharacter, openGeocoder, type AddressGeocoder } from '../engine/index.ts';
import { requireAccess, type AccessRule } from './accessHook.ts';
import { createCustomerAccess } from './customerAccess.ts';
import { withinBudget } from './failures.ts';
import { holdEngine } from './heldEngine.ts';
import type { RouteOptions } from './routeOptions.ts';
import { suggestRoute } from './suggest.ts';

export interface GeocodeRoutesOptions extends RouteOptions {
  /** Opens the geocoder; by default on PostgreSQL with a `databaseUrl`, else in memory over the imported database. */
  open?: () => Promise<AddressGeocoder>;
}

/**
 * Forward geocoding of a flat address (`GET /api/geocode?client&addr&num&zip&amd4&amc1…`) and reverse
 * geocoding of a point (`GET /api/geocode/reverse?client&latlng`).
 */
export const geocodeRoutes: FastifyPluginAsync<GeocodeRoutesOptions> = async (
  server,
  { settings, open, access: shared, engines, geodata },
) => {
  const access = shared ?? createCustomerAccess(settings);
  // Waiting for the engine is inside the budget too, so a request that arrives while the indexes
  // load cannot wait without limit. `geocoder` is declared further down, which works because this
  // body first runs when a request comes in.
  const budget = <T>(work: (g: AddressGeocoder) => T | Promise<T>) =>
    withinBudget(geocoder.get().then(work), settings.requestBudgetMs, 'geocoding');
  // The indexes are built once the server is ready, so the first request does not wait for them.
  const geocoder = holdEngine(server, {
    open: open ?? openGeocoder(settings.engine),
    // `close` is optional on a geocoder; one without it has nothing to release.
    close: async (g) => {
      await g.close?.();
    },
    track: { engines, as: 'geocoder' },
    switched: { geodata, as: 'geocoder' },
    warm: true,
  });
  const answer = (reply: FastifyReply, status: number, body: GeocodeAnswer) =>
    reply.status(status).headers(CORS_HEADERS).type('application/json; charset=utf-8').send(body);
  requireAccess(server, access);
  const keyed = {
    key: 'client',
    // An access refusal keeps its own HTTP status but takes the geocoding body with empty
    // `results`, so clients need no second error format.
    refuse: (reply, refusal) =>
      answer(reply, refusal.statusCode, {
        status: refusal.status as GeocoderStatus,
        results: [],
        error_message: refusal.answer,
      }),
  } satisfies AccessRule;
  const invalid = (reply: FastifyReply, message: string) =>
    answer(reply, 400, { status: GeocoderStatus.INVALID_REQUEST, results: [], error_message: message });

  server.get(MAP_SERVICE_PATHS.geocode, { config: { access: keyed } }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const flat = parseFlatAddress(query);
    // A string is the reason for refusal, an object the address to look up.
    if (typeof flat === 'string') return invalid(reply, flat);
    return answer(reply, 200, await budget((g) => g.geocode(flat)));
  });

  server.get(MAP_SERVICE_PATHS.reverseGeocode, { config: { access: keyed } }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // A repeated `latlng` arrives as an array, fails the string test and is refused like a missing
    // one.
    const point =
      typeof query.latlng === 'string' && !hasControlCharacter(query.latlng) ? parseLatLngParam(query.latlng) : null;
    if (!point) return invalid(reply, 'latlng must be "lat,lng"');
    const accuracy = parseAccuracy(query.accuracy);
    // Compare with null exactly: undefined (not given) and 0 are both valid here, and a falsy test
    // would refuse them.
    if (accuracy === null) return invalid(reply, 'accuracy must be metres, a number from 0 up');
    return answer(reply, 200, await budget((g) => g.reverse(point.lat, point.lng, accuracy)));
  });

  // Suggestions reuse this geocoder, budget and access rule, so no second engine is opened for
  // them.
  if (settings.app.addressSuggestions) suggestRoute(server, { geocoder, budget, access: keyed, invalid, answer });
};

/** A reverse query's `accuracy` in metres: absent is unknown (undefined), anything but one number from 0 up is refused (null). */
function parseAccuracy(value: unknown): number | undefined | null {
  if (value === undefined || value === '') return undefined;
  // At most seven digits and three decimals, so signs and exponents fail: "12.5" gives 12.5, while
  // "-1" and "1e3" give null. Surrounding spaces are allowed, but a value of spaces alone is
  // refused, unlike an empty one.
  if (typeof value !== 'string' || !/^\d{1,7}(\.\d{1,3})?$/.test(value.trim())) return null;
  return Number(value);
}

/** The flat address of a query, trimmed, or the reason it is refused. */
export function parseFlatAddress(query: Record<string, unknown>): FlatAddress | string {
  const flat: FlatAddress = {};
  for (const key of FLAT_ADDRESS_KEYS) {
    const value = query[key];
    if (value === undefined) continue;
    if (typeof value !== 'string') return `${key} must be given once, as text`;
    // Length is measured before trimming, so padding counts towards the limit.
    if (value.length > MAX_TEXT_LENGTH) return `${key} is longer than ${MAX_TEXT_LENGTH} characters`;
    if (hasControlCharacter(value)) return `${key} holds a control character`;
    const trimmed = value.trim();
    // A blank field is left out rather than refused; if all are blank, the check after the loop
    // refuses the query.
    if (trimmed) flat[key] = trimmed;
  }
  if (Object.keys(flat).length === 0) return 'no address given';
  return flat;
}
