// A process that serves only the usage log, on a free port of 127.0.0.1, for the crash test: it prints
// "listening <port>" once ready. Settings come from the environment, as for the service.
import Fastify from 'fastify';
import { loadSettings } from '../config/settings.ts';
import { usageLogRoutes } from '../http/usageLog.ts';

const server = Fastify();
await server.register(usageLogRoutes, { settings: loadSettings() });
await server.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening ${(server.addresses()[0] as { port: number }).port}`);
