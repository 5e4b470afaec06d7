import type { FastifyPluginAsync } from 'fastify';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { POI_SEARCH_PATH } from '../../contract/mapServiceContract.ts';
import {
  hasControlCharacter,
  loadCategories,
  openPoiStore,
  parsePoiRequest,
  searchPois,
  statusOnly,
} from '../engine/index.ts';
import { createCustomerAccess } from './customerAccess.ts';
import { faultStatus, logFault, withinBudget } from './failures.ts';
import { checkCallback, RawJson, sendJsonError, sendJsonp } from './jsonp.ts';
import { lazy } from './lazy.ts';
import type { RouteOptions } from './routeOptions.ts';

export const POI_ICON_PATH = '/api/poi/icons/';

/**
 * The point-of-interest search: `GET /api/poi/search/jsonp?idcust&location&radius|bounds&max&domain&callback`,
 * answered as a script callback with `{ status, results: [{ poi }] }`; and the category icons it names.
 */
export const poiSearchRoutes: FastifyPluginAsync<RouteOptions> = async (server, { settings, access: shared }) => {
  const categories = loadCategories(settings.engine.categoriesPath);
  const access = shared ?? createCustomerAccess(settings);
  const store = lazy(() => openPoiStore(settings.engine));
  const iconsDir = join(dirname(settings.engine.categoriesPath), 'icons');
  const iconUrl = (icon: string) => `${settings.app.mapServiceUrl.replace(/\/$/, '')}${POI_ICON_PATH}${icon}.svg`;
  server.addHook('onClose', () => store.close((s) => s.close()));
  // Before listening, at most a second: the first search then finds its connection and plan ready.
  server.addHook('onReady', async () => {
    const warm = store
      .get()
      .then((s) => s.warm?.())
      .catch(() => {});
    await Promise.race([warm, new Promise((done) => setTimeout(done, 1000).unref())]);
  });

  server.get(POI_SEARCH_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    if (!checkCallback(query.callback))
      return sendJsonError(reply, 400, 'callback must be a JavaScript identifier path');
    const answer = (status: Parameters<typeof statusOnly>[0], httpStatus: number, message: string) =>
      sendJsonp(reply, query.callback, new RawJson(statusOnly(status, message).json), httpStatus);
    const verdict = await access.check(request, query.idcust);
    if (verdict === 'denied') return answer('REQUEST_DENIED', 200, 'unknown customer key');
    if (verdict === 'limited') return answer('REQUEST_DENIED', 429, 'too many requests');
    const params = firstValues(query);
    const control = Object.entries(params).find(([, value]) => value !== undefined && hasControlCharacter(value));
    if (control) return answer('INVALID_REQUEST', 200, `${control[0]} holds a control character`);
    const parsed = parsePoiRequest(params, settings.poi, categories);
    if (!parsed.ok) return answer(parsed.status, 200, parsed.message);
    try {
      const search = store.get().then((opened) => searchPois(opened, parsed.request, settings.poi, iconUrl));
      const found = await withinBudget(search, settings.requestBudgetMs, 'the point search');
      return sendJsonp(reply, query.callback, new RawJson(found.json));
    } catch (error) {
      // A script answer still: the page's callback request ends at once (a failed script), never a JSON body.
      const status = faultStatus(error);
      logFault(request, error, status);
      return sendJsonp(
        reply,
        query.callback,
        { status: 'UNKNOWN_ERROR', results: [], message: 'the point search failed, try again later' },
        status,
      );
    }
  });

  server.get(`${POI_ICON_PATH}:name`, async (request, reply) => {
    const match = /^([a-z0-9-]{1,40})\.svg$/.exec((request.params as { name: string }).name);
    if (!match || !categories.categories.some((category) => category.icon === match[1])) {
      return sendJsonError(reply, 404, 'no such icon');
    }
    const svg = await readFile(join(iconsDir, `${match[1]}.svg`));
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .send(svg);
  });
};

/** Each parameter's first value: a repeated parameter counts once, as its first occurrence. */
function firstValues(query: Record<string, unknown>): Record<string, string | undefined> {
  const values: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(query)) {
    const first = Array.isArray(value) ? value[0] : value;
    values[name] = typeof first === 'string' ? first : undefined;
  }
  return values;
}
