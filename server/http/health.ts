import type { FastifyPluginAsync } from 'fastify';
import type { Settings } from '../config/settings.ts';
import { geodataAnswers, isStandby, openPool, replicaName } from '../engine/index.ts';
import type { EngineStates } from './engineStates.ts';
import { withinBudget } from './failures.ts';
import type { StoreHealth } from './storeHealth.ts';

/**
 * For whatever supervises the process: `GET /health` answers while the process serves at all (liveness);
 * `GET /ready` answers 200 only while the stores answer (the imported geodata and, with a
 * `databaseUrl`, PostgreSQL) and the engines opened at start have loaded (`engines`: the geocoder, router
 * and tile cutter, each LOADING, OK or UNAVAILABLE), else 503 naming the store or engine that does not. It
 * names each read replica as up or down too, without failing for one: the primary takes the reads while none is up.
 * A usage log that fails to take writes is named `usage`, UNAVAILABLE, until it takes them again.
 */
export const healthRoutes: FastifyPluginAsync<{
  settings: Settings;
  engines?: EngineStates;
  usage?: StoreHealth;
}> = async (server, { settings, engines, usage }) => {
  const { databasePath, databaseUrl } = settings.engine;
  const pool = databaseUrl
    ? openPool(databaseUrl, { name: 'readiness', max: 1, statementTimeoutMs: settings.requestBudgetMs })
    : undefined;
  const replicas = pool
    ? settings.engine.databaseReadUrls.map((url, i) => ({
        name: replicaName(url, i),
        pool: openPool(url, {
          name: `readiness on ${replicaName(url, i)}`,
          max: 1,
          statementTimeoutMs: settings.requestBudgetMs,
        }),
      }))
    : [];
  server.addHook('onClose', async () => {
    await Promise.all([pool, ...replicas.map((replica) => replica.pool)].map((p) => p?.end()));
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
    // The usage log is named only while it fails to take writes (a full disk, a broken file).
    if (usage && (await usage.state(settings.requestBudgetMs)) !== 'OK') stores.usage = 'UNAVAILABLE';
    const loaded = engines?.all() ?? {};
    const ready = [...Object.values(stores), ...Object.values(loaded)].every((state) => state === 'OK');
    const parts = engines ? { stores, engines: loaded } : { stores };
    if (replicas.length === 0)
      return reply.status(ready ? 200 : 503).send({ status: ready ? 'OK' : 'UNAVAILABLE', ...parts });
    const states = await Promise.all(
      replicas.map((replica) =>
        withinBudget(isStandby(replica.pool), settings.requestBudgetMs, 'replica').catch(() => false),
      ),
    );
    const replicaStates = Object.fromEntries(
      replicas.map((replica, i) => [replica.name, states[i] ? 'OK' : 'UNAVAILABLE']),
    );
    return reply
      .status(ready ? 200 : 503)
      .send({ status: ready ? 'OK' : 'UNAVAILABLE', ...parts, replicas: replicaStates });
  });
};
