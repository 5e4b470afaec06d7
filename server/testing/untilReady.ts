import type { FastifyInstance } from 'fastify';

/** Waits as a balancer would, until the service's `/ready` answers 200: its stores answer and its engines have loaded. */
export async function untilReady(server: FastifyInstance, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const ready = await server.inject({ url: '/ready' });
    if (ready.statusCode === 200) return;
    if (Date.now() > until) throw new Error(`the service did not get ready: ${ready.body}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}
