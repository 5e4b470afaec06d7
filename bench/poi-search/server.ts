// The service under load: the whole HTTP service (`buildServer`: every hook, the request log at info on standard
// output, which the bench sends to a file; `listening PORT` goes to standard error) on the store the environment
// names, on PORT; with VENUTO_WORKERS above 1, that many
// workers on one port sharing their counts through the primary, as the service does. The import is left out
// (the bench's regions are imported already, the generated one by the bench itself).
import cluster from 'node:cluster';
import { answerWorker } from '../../server/cluster/primaryCall.ts';
import { loadSettings } from '../../server/config/settings.ts';
import { answerCounts, COUNT_CALL, localCounterStore } from '../../server/http/customerAccess.ts';
import { buildServer } from '../../server/http/app.ts';

const settings = loadSettings({ ...process.env, VENUTO_WORKERS: process.env.VENUTO_WORKERS || '1' });
if (cluster.isPrimary && settings.workers > 1) {
  // As the service: each worker accepts its own connections (VENUTO_BENCH_SCHEDULING=rr: the primary hands them out).
  cluster.schedulingPolicy = process.env.VENUTO_BENCH_SCHEDULING === 'rr' ? cluster.SCHED_RR : cluster.SCHED_NONE;
  const counters = localCounterStore(settings.rateLimit);
  let listening = 0;
  for (let i = 0; i < settings.workers; i++) {
    const worker = cluster.fork();
    answerWorker(worker, { [COUNT_CALL]: answerCounts(counters) }, (error) => console.error(error));
    worker.once('listening', (address) => {
      if (++listening === settings.workers) console.error(`listening ${address.port}`);
    });
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      process.exit(0);
    });
  }
} else {
  const server = await buildServer({ ...settings, logLevel: 'info' });
  await server.listen({ port: settings.port, host: '127.0.0.1' });
  if (cluster.isPrimary) console.error(`listening ${(server.addresses()[0] as { port: number }).port}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => void server.close().then(() => process.exit(0)));
}
