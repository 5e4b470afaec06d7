import type { FastifyPluginAsync } from 'fastify';
import type { Settings } from '../config/settings.ts';
import { geodataAnswers, openPool } from '../engine/index.ts';
import { withinBudget } from './failures.ts';

/**
 * For whatever supervises the process: `GET /health` answers while the process serves at all (liveness);
 * `GET /ready` answers 200 only while the stores answer (the imported geodata and, with a
 * `databaseUrl`, PostgreSQL), else 503 naming the store that does not.
 */
export const healthRoutes: FastifyPluginAsync<{ settings: Settings }> = async (server, { settings }) => {
  const { databasePath, databaseUrl } = settings.engine;
  const pool = databaseUrl
    ? openPool(databaseUrl, { name: 'readiness', max: 1, statementTimeoutMs: settings.requestBudgetMs })
    : undefined;
  server.addHook('onClose', async () => {
    await pool?.end();
  });
  const noStore = (reply: { header(name: string, value: string): unknown }) =>
    reply.header('Cache-Control', 'no-store');

  server.get('/health', async (_request, reply) => {
    noStore(reply);
    return { status: 'OK' };
  });

  server.get('/ready', async (request, reply) => {
    noStore(reply);
    const stores: Record<string, string> = {};
    stores.geodata = geodataAnswers(databasePath);
    if (pool) {
      stores.postgres = await withinBudget(pool.query('SELECT 1'), settings.requestBudgetMs, 'PostgreSQL').then(
        () => 'OK',
        (error: Error) => {
          request.log.warn({ err: error }, 'not ready: PostgreSQL does not answer');
          return 'UNAVAILABLE';
        },
      );
    }
    const ready = Object.values(stores).every((state) => state === 'OK');
    return reply.status(ready ? 200 : 503).send({ status: ready ? 'OK' : 'UNAVAILABLE', stores });
  });
};
