import type { FastifyPluginAsync, FastifyReply } from 'fastify';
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
import { requireAccess, type AccessRule } from './accessHook.ts';
import { createCustomerAccess } from './customerAccess.ts';
import { faultStatus, logFault, withinBudget } from './failures.ts';
import { checkCallback, RawJson, sendJsonError, sendJsonpTo } from './jsonp.ts';
import { holdEngine } from './heldEngine.ts';
import type { RouteOptions } from './routeOptions.ts';

export const POI_ICON_PATH = '/api/poi/icons/';

const CALLBACK_REFUSED = 'callback must be a JavaScript identifier path';

/**
 * The point-of-interest search: `GET /api/poi/search/jsonp?idcust&location&radius|bounds&max&domain&callback`,
 * answered as a script callback with `{ status, results: [{ poi }] }`; and the category icons it names.
 */
export const poiSearchRoutes: FastifyPluginAsync<RouteOptions> = async (
  server,
  { settings, access: shared, geodata },
) => {
  const categories = loadCategories(settings.engine.categoriesPath);
  const access = shared ?? createCustomerAccess(settings);
  const store = holdEngine(server, {
    open: () => openPoiStore(settings.engine),
    close: (s) => s.close(),
    switched: { geodata, as: 'point store' },
  });
  const iconsDir = join(dirname(settings.engine.categoriesPath), 'icons');
  const iconBase = `${settings.app.mapServiceUrl.replace(/\/$/, '')}${POI_ICON_PATH}`;
  const iconUrl = (icon: string) => `${iconBase}${icon}.svg`;
  const fixed = settings.clock;
  const extras = settings.app.openNow ? { hoursAt: fixed ? () => fixed : () => new Date() } : {};
  // The categories file's and the customer's own (`npm run points`), read again when a load changes them.
  const knownCategories = () =>
    store
      .get()
      .then((opened) => opened.categoryConfig(categories))
      .catch(() => categories);
  // Before listening, at most a second: the first search then finds its connection and plan ready.
  server.addHook('onReady', async () => {
    const warm = store
      .get()
      .then((s) => s.warm?.())
      .catch(() => {});
    await Promise.race([warm, new Promise((done) => setTimeout(done, 1000).unref())]);
  });

  requireAccess(server, access);
  // A script answer to the callback: an unknown key is answered 200 and its status, as the page's callback reads it.
  const scriptKey = {
    key: 'idcust',
    before: (request, reply) => {
      if (checkCallback((request.query as Record<string, unknown>).callback)) return false;
      sendJsonError(reply, 400, CALLBACK_REFUSED);
      return true;
    },
    refuse: (reply, refusal, request) =>
      answerStatus(
        reply,
        checkCallback((request.query as Record<string, unknown>).callback)!,
        'REQUEST_DENIED',
        refusal.kind === 'KEY_DENIED' ? 200 : refusal.statusCode,
        refusal.answer,
      ),
  } satisfies AccessRule;

  server.get(POI_SEARCH_PATH, { config: { access: scriptKey } }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const callback = checkCallback(query.callback);
    if (!callback) return sendJsonError(reply, 400, CALLBACK_REFUSED);
    const params: Record<string, string | undefined> = {};
    const control = firstValues(query, params);
    if (control) return answerStatus(reply, callback, 'INVALID_REQUEST', 200, `${control} holds a control character`);
    const parsed = parsePoiRequest(params, settings.poi, await knownCategories());
    if (!parsed.ok) return answerStatus(reply, callback, parsed.status, 200, parsed.message);
    try {
      const search = store.get().then((opened) => searchPois(opened, parsed.request, settings.poi, iconUrl, extras));
      const found = await withinBudget(search, settings.requestBudgetMs, 'the point search');
      return sendJsonpTo(reply, callback, new RawJson(found.json));
    } catch (error) {
      // A script answer still: the page's callback request ends at once (a failed script), never a JSON body.
      const status = faultStatus(error);
      logFault(request, error, status);
      return sendJsonpTo(
        reply,
        callback,
        { status: 'UNKNOWN_ERROR', results: [], message: 'the point search failed, try again later' },
        status,
      );
    }
  });

  server.get(`${POI_ICON_PATH}:name`, async (request, reply) => {
    const match = /^([a-z0-9-]{1,40})\.svg$/.exec((request.params as { name: string }).name);
    if (!match || !(await knownCategories()).categories.some((category) => category.icon === match[1])) {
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

/** A status answer with no points, to the checked callback `name`. */
function answerStatus(
  reply: FastifyReply,
  name: string,
  status: Parameters<typeof statusOnly>[0],
  httpStatus: number,
  message: string,
): FastifyReply {
  return sendJsonpTo(reply, name, new RawJson(statusOnly(status, message).json), httpStatus);
}

/**
 * Each parameter's first value into `values` (a repeated parameter counts once, as its first occurrence);
 * the name of the first parameter whose value holds a control character, if any.
 */
function firstValues(query: Record<string, unknown>, values: Record<string, string | undefined>): string | undefined {
  let control: string | undefined;
  for (const name in query) {
    const value = query[name];
    const first = Array.isArray(value) ? value[0] : value;
    const text = typeof first === 'string' ? first : undefined;
    values[name] = text;
    if (control === undefined && text !== undefined && hasControlCharacter(text)) control = name;
  }
  return control;
}
