import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../config/settings.ts';

/** The app's country list (a script-callback answer), as the app asks for it under its base path. */
const COUNTRY_LIST_PATH = 'data/countries';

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
  await server.register(fastifyStatic, {
    root: settings.appDir,
    index: ['index.html'],
    // The country list is a script-callback answer in a file without an ending: under nosniff a browser
    // runs it only when it is sent as a script.
    setHeaders: (response, path) => {
      if (path === join(settings.appDir, COUNTRY_LIST_PATH)) response.header('Content-Type', 'text/javascript; charset=utf-8');
    },
  });
};
