import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { Settings } from '../config/settings.ts';

/** The built app at the root, and the deployment values it reads at start-up as `settings.json`. */
export const appFiles: FastifyPluginAsync<{ settings: Settings }> = async (server, { settings }) => {
  server.get('/settings.json', async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return settings.app;
  });
  if (!existsSync(settings.appDir)) {
    server.log.warn(`app folder ${settings.appDir} is missing: run npm run build`);
    return;
  }
  await server.register(fastifyStatic, { root: settings.appDir, index: ['index.html'] });
};
