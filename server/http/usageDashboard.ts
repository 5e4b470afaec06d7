import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { Settings } from '../config/settings.ts';
import { MAP_SERVICE_PATHS } from '../../contract/mapServiceContract.ts';
import {
  MAX_RANGE_DAYS,
  openCustomerPoints,
  openUsageLog,
  openUsageReader,
  poiNames,
  USAGE_KINDS,
  type UsageKind,
  type UsageRange,
  type PrimaryLink,
} from '../engine/index.ts';
import { sendJsonError } from './jsonp.ts';
import { lazy } from './lazy.ts';
import { pointsUploadRoute } from './usageDashboard/pointsUpload.ts';
import { recordsCsv } from './usageDashboard/recordsCsv.ts';
import { dashboardLanguage, DASHBOARD_LABELS } from './usageDashboard/labels.ts';

/** The dashboard's figures of a range as JSON, for the customer's own tools; and its records as CSV. */
export const USAGE_FIGURES_PATH = '/usage/figures.json';
export const USAGE_RECORDS_PATH = '/usage/records.csv';
/** The range when none is asked for: the last 30 days, today included. */
export const DEFAULT_RANGE_DAYS = 30;

const DIR = join(dirname(fileURLToPath(import.meta.url)), 'usageDashboard');
const resolvePackage = (path: string) => createRequire(import.meta.url).resolve(path);
const FILES: Record<string, [string, string]> = {
  'dashboard.js': [join(DIR, 'dashboard.js'), 'text/javascript; charset=utf-8'],
  'dashboard.css': [join(DIR, 'dashboard.css'), 'text/css; charset=utf-8'],
  'uPlot.js': [resolvePackage('uplot/dist/uPlot.iife.min.js'), 'text/javascript; charset=utf-8'],
  'uPlot.css': [resolvePackage('uplot/dist/uPlot.min.css'), 'text/css; charset=utf-8'],
  'leaflet-heat.js': [resolvePackage('leaflet.heat/dist/leaflet-heat.js'), 'text/javascript; charset=utf-8'],
};

/** How the usage page lets a request in and marks its answers: the page's own checks, shared. */
export interface UsageGuard {
  allowed(request: FastifyRequest, reply: FastifyReply): Promise<boolean>;
  secure(reply: FastifyReply): FastifyReply;
}

/**
 * The usage page as the operator's dashboard, behind the page's own token: the page in the reader's
 * language, its figures as JSON and its records as CSV over a range of days, and its scripts.
 */
export function usageDashboardRoutes(
  server: FastifyInstance,
  settings: Settings,
  guard: UsageGuard,
  primary?: PrimaryLink,
): void {
  // The log is opened once so that a log kept before its counts is counted before the first figures are read.
  const log = lazy(() => openUsageLog(settings.engine, primary));
  const reader = lazy(async () => {
    await log.get();
    return openUsageReader(settings.engine);
  });
  const customerPoints = lazy(() => openCustomerPoints(settings.engine));
  server.addHook('onClose', async () => {
    await customerPoints.close((c) => c.close());
    await reader.close((r) => r.close());
    await log.close((l) => l.close());
  });

  server.get(USAGE_FIGURES_PATH, async (request, reply) => {
    if (!(await guard.allowed(request, reply))) return reply;
    const range = parseUsageRange(request.query as Record<string, unknown>);
    if (typeof range === 'string') return sendJsonError(reply, 400, range);
    const figures = await (await reader.get()).figures(range);
    const ids = [...new Set([...figures.points.opened, ...figures.points.drivenTo].map((point) => point.value))];
    const names = poiNames(settings.engine.databasePath, ids);
    const unnamed = ids.filter((id) => !names.has(id));
    if (unnamed.length > 0)
      for (const [id, name] of await (await customerPoints.get()).names(unnamed)) names.set(id, name);
    const named = (points: { value: string; count: number }[]) =>
      points.map(({ value, count }) => ({ id: value, count, ...names.get(value) }));
    return guard
      .secure(reply)
      .type('application/json; charset=utf-8')
      .send({ ...figures, points: { opened: named(figures.points.opened), drivenTo: named(figures.points.drivenTo) } });
  });

  server.get(USAGE_RECORDS_PATH, async (request, reply) => {
    if (!(await guard.allowed(request, reply))) return reply;
    const range = parseUsageRange(request.query as Record<string, unknown>);
    if (typeof range === 'string') return sendJsonError(reply, 400, range);
    const pages = (await reader.get()).records(range);
    return guard
      .secure(reply)
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="usage-${range.from}-${range.to}.csv"`)
      .send(Readable.from(recordsCsv(pages)));
  });

  pointsUploadRoute(server, settings, guard);

  server.get('/usage/dashboard/:file', async (request, reply) => {
    const name = (request.params as { file: string }).file;
    if (!Object.hasOwn(FILES, name)) return sendJsonError(reply, 404, 'no such file');
    if (!(await guard.allowed(request, reply))) return reply;
    return guard
      .secure(reply)
      .type(FILES[name][1])
      .send(await readFile(FILES[name][0]));
  });
}

/** The dashboard's page in the language the request asks for (`?lang=`, else Accept-Language; English else). */
export async function sendDashboardPage(request: FastifyRequest, reply: FastifyReply, settings: Settings) {
  const language = dashboardLanguage(
    (request.query as Record<string, unknown>).lang,
    request.headers['accept-language'],
  );
  const labels = DASHBOARD_LABELS[language];
  const template = await readFile(join(DIR, 'dashboard.html'), 'utf8');
  const page = template
    .replace(/\{\{lang\}\}/g, language)
    .replace(/\{\{t:(\w+)\}\}/g, (_, key: string) => escapeHtml(labels[key as keyof typeof labels] ?? key))
    .replace(
      '{{config}}',
      JSON.stringify({
        labels,
        language,
        loader: `${MAP_SERVICE_PATHS.loader.slice(1)}?v=3&language=${language}&client=${encodeURIComponent(settings.app.customerKey)}&callback=usageMapReady`,
        startBounds: settings.app.startBounds,
        defaultDays: DEFAULT_RANGE_DAYS,
        maxDays: MAX_RANGE_DAYS,
      }).replace(/</g, '\\u003c'),
    );
  return reply.type('text/html; charset=utf-8').send(page);
}

/**
 * `from` and `to` (YYYY-MM-DD, UTC, both included; the last 30 days by default, at most a year apart) and
 * `kinds` (S, D and P, comma-separated; all by default): the range, or why it is refused.
 */
export function parseUsageRange(query: Record<string, unknown>, now = new Date()): UsageRange | string {
  const today = now.toISOString().slice(0, 10);
  const to = query.to === undefined ? today : query.to;
  if (!isDay(to)) return 'to must be a day, YYYY-MM-DD';
  const from =
    query.from === undefined
      ? new Date(Date.parse(`${to}T00:00:00Z`) - (DEFAULT_RANGE_DAYS - 1) * 86400000).toISOString().slice(0, 10)
      : query.from;
  if (!isDay(from)) return 'from must be a day, YYYY-MM-DD';
  if (from > to) return 'from must not be after to';
  const days = (Date.parse(to) - Date.parse(from)) / 86400000 + 1;
  if (days > MAX_RANGE_DAYS) return `a range is at most ${MAX_RANGE_DAYS} days`;
  const kindsText = query.kinds === undefined ? USAGE_KINDS.join(',') : query.kinds;
  if (typeof kindsText !== 'string') return 'kinds must be given once';
  const kinds = kindsText === '' ? [] : kindsText.split(',');
  if (!kinds.every((kind): kind is UsageKind => (USAGE_KINDS as string[]).includes(kind)))
    return 'kinds must be S, D or P, comma-separated';
  return { from, to, kinds: USAGE_KINDS.filter((kind) => kinds.includes(kind)) };
}

function isDay(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const time = Date.parse(`${value}T00:00:00Z`);
  return Number.isFinite(time) && new Date(time).toISOString().slice(0, 10) === value;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
