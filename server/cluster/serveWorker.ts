import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config/settings.ts';
import { buildServer } from '../http/app.ts';
import { geodataSwitchOf } from '../http/geodataSwitch.ts';
import { workerPrimaryLink } from './primaryCall.ts';

/** How long a stop waits for the requests in flight before the process goes anyway. */
export const DRAIN_TIMEOUT_MS = 10_000;

/**
 * One worker of the service's cluster: the primary has imported the geodata, so the worker opens it
 * read-only and listens on the shared port. It stops gracefully (answers what it has, takes nothing new)
 * when the primary asks, on SIGTERM or SIGINT, and when its primary is gone.
 */
export async function serveWorker(settings: Settings): Promise<void> {
  const server = await buildServer(settings, { primary: workerPrimaryLink() });
  stopGracefully(server, (stop) => {
    process.on('message', (message: { venuto?: string }) => {
      if (message?.venuto === 'stop') stop('asked by the primary');
    });
    process.on('disconnect', () => stop('the primary is gone'));
  });
  // Fresh geodata: the engines opened anew, then swapped in between requests; the primary hears how it went.
  process.on('message', (message: { venuto?: string }) => {
    if (message?.venuto !== 'geodata') return;
    const answer = (error?: string) => {
      if (process.connected) process.send!({ venuto: 'geodata-switched', ...(error ? { error } : {}) });
    };
    const geodata = geodataSwitchOf(server);
    if (!geodata) return answer('this worker cannot switch');
    geodata.switchOver().then(
      (engines) => {
        server.log.info({ engines }, 'switched to the new geodata');
        answer();
      },
      (error: Error) => {
        server.log.error({ err: error }, 'kept the old geodata');
        answer(error.message);
      },
    );
  });
  await server.listen({ port: settings.port, host: settings.host });
}

/** Closes `server` (in-flight requests answered, idle connections closed) once, then ends the process. */
export function stopGracefully(
  server: FastifyInstance,
  more: (stop: (reason: string) => void) => void = () => {},
): void {
  let stopping = false;
  const stop = (reason: string) => {
    if (stopping) return;
    stopping = true;
    server.log.info({ reason }, 'stopping');
    setTimeout(() => process.exit(1), DRAIN_TIMEOUT_MS).unref();
    void server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop(signal));
  more(stop);
}
