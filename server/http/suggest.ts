import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  GeocoderStatus,
  MAP_SERVICE_PATHS,
  MAX_TEXT_LENGTH,
  MIN_SUGGEST_INPUT_LENGTH,
  parseLatLngParam,
  type GeocodeAnswer,
  type LatLngLiteral,
  type SuggestAnswer,
} from '../../contract/mapServiceContract.ts';
import { hasControlCharacter, type AddressGeocoder } from '../engine/index.ts';
import type { AccessRule } from './accessHook.ts';

/** What the suggestions share with the geocoding routes: their geocoder, budget, key check and answers. */
export interface SuggestRouteParts {
  geocoder: { get(): Promise<AddressGeocoder> };
  budget<T>(work: (g: AddressGeocoder) => T | Promise<T>): Promise<T>;
  /** The geocoding routes' key check and refusals. */
  access: AccessRule;
  invalid(reply: FastifyReply, message: string): FastifyReply;
  answer(reply: FastifyReply, status: number, body: GeocodeAnswer | SuggestAnswer): FastifyReply;
}

/** Where the look-ups a first suggestion makes are made once the geocoder is there, not by a person's first letters. */
const WARM_UP_TEXT = 'warm up';

/**
 * Suggestions for an address as it is typed (`GET /api/geocode/suggest?client&input&location`): the same
 * key check, allowance, budget and answers as geocoding.
 */
export function suggestRoute(server: FastifyInstance, parts: SuggestRouteParts): void {
  const { geocoder, budget, access, invalid, answer } = parts;
  server.addHook('onReady', () => {
    geocoder
      .get()
      .then((g) => g.suggest?.(WARM_UP_TEXT))
      .catch(() => {});
  });
  server.get(MAP_SERVICE_PATHS.suggest, { config: { access } }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const parsed = parseSuggestQuery(query);
    if (typeof parsed === 'string') return invalid(reply, parsed);
    const found = await budget(
      (g) => g.suggest?.(parsed.input, parsed.at) ?? { status: GeocoderStatus.ZERO_RESULTS, results: [] },
    );
    return answer(reply, 200, found);
  });
}

/** The typed text and the point to rank by, checked, or the reason the query is refused. */
export function parseSuggestQuery(query: Record<string, unknown>): { input: string; at?: LatLngLiteral } | string {
  const input = query.input;
  if (typeof input !== 'string') return 'input must be given once, as text';
  if (input.length > MAX_TEXT_LENGTH) return `input is longer than ${MAX_TEXT_LENGTH} characters`;
  if (hasControlCharacter(input)) return 'input holds a control character';
  // A blank at the end stays: it tells that the last word is finished.
  const text = input.trimStart();
  if (text.trim().length < MIN_SUGGEST_INPUT_LENGTH)
    return `input must hold at least ${MIN_SUGGEST_INPUT_LENGTH} characters`;
  const location = query.location;
  if (location === undefined || location === '') return { input: text };
  const at = typeof location === 'string' && !hasControlCharacter(location) ? parseLatLngParam(location) : null;
  if (!at) return 'location must be "lat,lng"';
  return { input: text, at };
}
