// The whole map service under the fuzz, on the store the environment names, on a free loopback port. It
// measures its own stalls: a 10 ms timer whose lateness is how long the event loop was held.
import { loadSettings } from '../../server/config/settings.ts';
import { buildServer } from '../../server/http/app.ts';

const TICK_MS = 10;
let longestStallMs = 0;
const stalls: number[] = [];
let expected = performance.now() + TICK_MS;
setInterval(() => {
  const now = performance.now();
  const late = now - expected;
  longestStallMs = Math.max(longestStallMs, late);
  if (late > 100) stalls.push(Math.round(late));
  expected = now + TICK_MS;
}, TICK_MS).unref();

const server = await buildServer(loadSettings());
await server.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ port: (server.addresses()[0] as { port: number }).port });
process.on('message', (message) => {
  // Measured from the fuzz's first request: the start's index building is not a request's stall.
  if (message === 'start') {
    longestStallMs = 0;
    stalls.length = 0;
  }
  if (message === 'stats') process.send?.({ longestStallMs, stalls, rssMb: process.memoryUsage().rss / 2 ** 20 });
});
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void server.close().then(() => process.exit(0)));
