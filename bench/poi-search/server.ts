// The service under load: the point search alone, on the store the environment names, on a free port.
import Fastify from 'fastify';
import { loadSettings } from '../../server/config/settings.ts';
import { poiSearchRoutes } from '../../server/http/poiSearch.ts';

const server = Fastify({ logger: false });
await server.register(poiSearchRoutes, { settings: loadSettings() });
await server.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening ${(server.addresses()[0] as { port: number }).port}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void server.close().then(() => process.exit(0)));
