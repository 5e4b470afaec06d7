import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';
import type { Settings } from '../config/settings.ts';
import { IMMUTABLE } from './plotraLoader.ts';
import { startPage } from './startPage.ts';

/** The app's country list (a script-callback answer), as the app asks for it under its base path. */
const COUNTRY_LIST_PATH = 'data/countries';

/**
 * The built app at the root: the start page with the deployment values in it, its content-hashed assets
 * cached for good, everything else revalidated by ETag; files the build compressed are sent so. The
 * deployment values are also served alone as `settings.json`.
 */
export const appFiles: FastifyPluginAsync<{ settings: Settings }> = async (server, { settings }) => {
  server.get('/settings.json', async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return settings.app;
  });
  const page = startPage(settings);
  server.get('/', page);
  server.get('/index.html', page);
  if (!existsSync(settings.appDir)) {
    server.log.warn(`app folder ${settings.appDir} is missing: run npm run build`);
    return;
  }
  await server.register(fastifyStatic, {
    root: settings.appDir,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      const hashed = relative(settings.appDir, path).split(sep)[0] === 'assets';
      reply.header('Cache-Control', hashed ? IMMUTABLE : 'no-cache');
    },
  });
  // The country list is a script-callback answer in a file without an ending: under nosniff a browser
  // runs it only when it is sent as a script.
  server.addHook('onSend', async (request, reply, payload) => {
    if (request.url.split('?')[0].endsWith(`/${COUNTRY_LIST_PATH}`)) reply.type('text/javascript; charset=utf-8');
    return payload;
  });
};
