// The service under load: the point search alone, on the store the environment names, on a free port; with
// VENUTO_WORKERS above 1, that many workers on one port sharing their counts through the primary, as the service does.
import Fastify from 'fastify';
import cluster from 'node:cluster';
import { answerWorker } from '../../server/cluster/primaryCall.ts';
import { loadSettings } from '../../server/config/settings.ts';
import { answerTakes, localCounterStore, TAKE_CALL } from '../../server/http/customerAccess.ts';
import { poiSearchRoutes } from '../../server/http/poiSearch.ts';

const settings = loadSettings({ ...process.env, VENUTO_WORKERS: process.env.VENUTO_WORKERS || '1' });
if (cluster.isPrimary && settings.workers > 1) {
  const counters = localCounterStore(settings.rateLimit);
  let listening = 0;
  for (let i = 0; i < settings.workers; i++) {
    const worker = cluster.fork();
    answerWorker(worker, { [TAKE_CALL]: answerTakes(counters) }, (error) => console.error(error));
    worker.once('listening', (address) => {
      if (++listening === settings.workers) console.log(`listening ${address.port}`);
    });
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      process.exit(0);
    });
  }
} else {
  const server = Fastify({ logger: false });
  await server.register(poiSearchRoutes, { settings });
  await server.listen({ port: 0, host: '127.0.0.1' });
  if (cluster.isPrimary) console.log(`listening ${(server.addresses()[0] as { port: number }).port}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => void server.close().then(() => process.exit(0)));
}
