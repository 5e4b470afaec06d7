import type { FastifyPluginAsync } from 'fastify';
import { parse as parseQueryString } from 'node:querystring';
import { openUsageLog, SERVICE_ERRORS, type UsageRecord } from '../engine/index.ts';
import { requireAccess, type AccessRule } from './accessHook.ts';
import { createCustomerAccess } from './customerAccess.ts';
import { withinBudget } from './failures.ts';
import { sendJsonError } from './jsonp.ts';
import { holdEngine } from './heldEngine.ts';
import type { RouteOptions } from './routeOptions.ts';
import type { StoreHealth } from './storeHealth.ts';

export const USAGE_LOG_PATH = '/Product/GeoRelay/dojoSuite/kSuite/proxy/db/groups/venutoInterface.php';
/** Largest request body; a larger one is refused with 413 before it is read whole. */
export const MAX_USAGE_BODY_BYTES = 16 * 1024;
/** Largest record (`value`), in UTF-8 bytes. */
export const MAX_USAGE_RECORD_BYTES = 8 * 1024;

const TYPES = new Set(['S', 'D', 'P']);

/**
 * The usage log: a form post of `idCustKey`, `geoLogs` ("1") and `value` (the record's JSON text). A 204
 * answer means the record is durably stored; anything refused gets its 4xx and stores nothing.
 */
export const usageLogRoutes: FastifyPluginAsync<RouteOptions & { health?: StoreHealth }> = async (
  server,
  { settings, access: shared, health, primary },
) => {
  const access = shared ?? createCustomerAccess(settings);
  const log = holdEngine(server, { open: () => openUsageLog(settings.engine, primary), close: (l) => l.close() });
  health?.probeWith(() => log.get().then((usage) => usage.probe()));
  if (!server.hasContentTypeParser('application/x-www-form-urlencoded')) {
    server.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: MAX_USAGE_BODY_BYTES },
      (_request, body, done) => done(null, parseQueryString(body as string)),
    );
  }

  requireAccess(server, access);
  const formKey = {
    key: 'idCustKey',
    from: 'body',
    before: (request, reply) => {
      if (/^application\/x-www-form-urlencoded\s*(;|$)/i.test(request.headers['content-type'] ?? '')) return false;
      sendJsonError(reply, 415, 'the body must be a form (application/x-www-form-urlencoded)');
      return true;
    },
    refuse: (reply, refusal) =>
      sendJsonError(reply, refusal.statusCode, refusal.answer, { status: SERVICE_ERRORS.KEY_DENIED.status }),
  } satisfies AccessRule;

  server.post(
    USAGE_LOG_PATH,
    { bodyLimit: MAX_USAGE_BODY_BYTES, config: { access: formKey } },
    async (request, reply) => {
      const form = (request.body ?? {}) as Record<string, unknown>;
      const record = parseRecord(form);
      if (typeof record === 'string') return sendJsonError(reply, 400, record);
      // Past the budget the client hears 503 and may send it again: a record is then kept twice, never lost.
      await withinBudget(
        log.get().then((usage) => usage.append(record)),
        settings.requestBudgetMs,
        'the usage record',
      ).then(
        () => health?.wrote(),
        (error: unknown) => {
          health?.wrote(error);
          throw error;
        },
      );
      return reply.status(204).header('Cache-Control', 'no-store').send();
    },
  );
};

/** The record of a form, or the reason it is refused. */
export function parseRecord(form: Record<string, unknown>, now = new Date()): UsageRecord | string {
  if (form.geoLogs !== '1') return 'geoLogs must be "1"';
  const value = form.value;
  if (typeof value !== 'string') return 'value must be given once';
  if (Buffer.byteLength(value, 'utf8') > MAX_USAGE_RECORD_BYTES)
    return `value is larger than ${MAX_USAGE_RECORD_BYTES} bytes`;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return 'value must be JSON';
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return 'value must be a JSON object';
  const fields = parsed as Record<string, unknown>;
  if (typeof fields.TYPE !== 'string' || !TYPES.has(fields.TYPE)) return 'value.TYPE must be "S", "D" or "P"';
  const lat = typeof fields.LAT === 'number' && Math.abs(fields.LAT) <= 90 ? fields.LAT : undefined;
  const lon = typeof fields.LON === 'number' && Math.abs(fields.LON) <= 180 ? fields.LON : undefined;
  return {
    receivedAt: now,
    customer: form.idCustKey as string,
    type: fields.TYPE as UsageRecord['type'],
    value,
    ...(lat !== undefined && lon !== undefined ? { lat, lon } : {}),
  };
}
