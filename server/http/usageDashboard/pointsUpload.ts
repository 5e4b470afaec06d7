import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ROOT, type Settings } from '../../config/settings.ts';
import { sendJsonError } from '../jsonp.ts';
import type { UsageGuard } from '../usageDashboard.ts';

/** The upload of the customer's own points: the file as the body, `?category=KEY&file=NAME.csv|.geojson`. */
export const USAGE_POINTS_PATH = '/usage/points';
export const MAX_POINTS_UPLOAD_BYTES = 32 * 1024 * 1024;
/** How long a load may take before it is stopped (and changes nothing). */
const LOAD_TIMEOUT_MS = 10 * 60_000;
const POINTS_TOOL = resolve(ROOT, 'server/engine/customer/pointsCli.ts');
const TYPES = ['text/csv', 'application/geo+json', 'application/octet-stream'];

/**
 * The points tool behind the usage page's token: the uploaded file is loaded by the tool itself, in a
 * process of its own with the service's settings (its geocoder, its address look-ups and their memory never
 * on a thread that serves requests), one load at a time; the answer is the tool's report, 200 when the
 * category now holds the file's points, 422 when nothing changed.
 */
export function pointsUploadRoute(server: FastifyInstance, settings: Settings, guard: UsageGuard): void {
  let busy = false;
  const types = TYPES.filter((type) => !server.hasContentTypeParser(type));
  if (types.length)
    server.addContentTypeParser(types, { parseAs: 'string', bodyLimit: MAX_POINTS_UPLOAD_BYTES }, (_r, body, done) =>
      done(null, body),
    );
  server.post(USAGE_POINTS_PATH, { bodyLimit: MAX_POINTS_UPLOAD_BYTES }, async (request, reply) => {
    if (!(await guard.allowed(request, reply))) return reply;
    const query = request.query as Record<string, unknown>;
    const category = typeof query.category === 'string' ? query.category : '';
    const file = typeof query.file === 'string' ? basename(query.file) : '';
    if (!category) return sendJsonError(reply, 400, 'category must be given');
    if (!/\.(csv|geojson|json)$/i.test(file))
      return sendJsonError(reply, 400, 'file must name a .csv or .geojson file');
    if (typeof request.body !== 'string' || request.body.length === 0)
      return sendJsonError(reply, 400, `the body must be the file (${TYPES.join(', ')})`);
    if (busy) return sendJsonError(reply, 409, 'another load of points is under way');
    busy = true;
    const dir = await mkdtemp(join(tmpdir(), 'venuto-points-'));
    try {
      const path = join(dir, file);
      await writeFile(path, request.body);
      const icon = typeof query.icon === 'string' ? ['--icon', query.icon] : [];
      const strict = query.strict === 'true' ? ['--strict'] : [];
      const report = await runTool(settings, [
        path,
        '--category',
        category,
        ...icon,
        ...strict,
        '--json',
        '--no-import',
      ]);
      return guard
        .secure(reply)
        .status(report.changed ? 200 : 422)
        .type('application/json; charset=utf-8')
        .send(report);
    } finally {
      busy = false;
      await rm(dir, { recursive: true, force: true });
    }
  });
}

interface ToolReport {
  changed: boolean;
  loaded: number;
  refused: { where: string; problem: string }[];
  failure?: string;
}

function runTool(settings: Settings, args: string[]): Promise<ToolReport> {
  const { engine } = settings;
  const env = {
    ...process.env,
    VENUTO_DATABASE: engine.databasePath,
    VENUTO_EXTRACT: engine.extractPath,
    VENUTO_CATEGORIES: engine.categoriesPath,
    VENUTO_CUSTOMER_POINTS: engine.customerPointsPath,
    VENUTO_DEFAULT_COUNTRY: engine.defaultCountry,
    DATABASE_URL: engine.databaseUrl,
    DATABASE_READ_URLS: engine.databaseReadUrls.join(','),
  };
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', POINTS_TOOL, ...args], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), LOAD_TIMEOUT_MS);
    child.on('close', () => {
      clearTimeout(timer);
      try {
        done(JSON.parse(out.trim().split('\n').at(-1) ?? '') as ToolReport);
      } catch {
        done({
          changed: false,
          loaded: 0,
          refused: [],
          failure: `the points tool stopped: ${err.trim().slice(0, 500)}`,
        });
      }
    });
  });
}
