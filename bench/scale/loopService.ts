// A service process for bench/scale/loopDelay.ts: the route, tile and point search endpoints on an imported
// database, with the router on its thread ("thread", as the service runs) or in this process ("inline",
// as it ran before), and the event loop's delay recorded. Tells its parent its port, then answers
// "reset" and "report" with the delay histogram's figures (ms).
//   node --import tsx bench/scale/loopService.ts DATABASE thread|inline
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { loadSettings } from '../../server/config/settings.ts';
import { RouteService } from '../../server/engine/route/serving/routeService.ts';
import { poiSearchRoutes } from '../../server/http/poiSearch.ts';
import { routeRoutes } from '../../server/http/route.ts';
import { tileRoutes } from '../../server/http/tiles.ts';

const [database, mode] = process.argv.slice(2);
if (!database || (mode !== 'thread' && mode !== 'inline'))
  throw new Error('usage: loopService.ts DATABASE thread|inline');
const settings = loadSettings({
  ...process.env,
  VENUTO_DATABASE: database,
  DATABASE_URL: '',
  VENUTO_LOG_LEVEL: 'warn',
});
const server = Fastify();
const inline =
  mode === 'inline' ? new RouteService(new Database(database, { readonly: true, fileMustExist: true })) : undefined;
await server.register(routeRoutes, { settings, ...(inline ? { open: async () => inline } : {}) });
await server.register(tileRoutes, { settings });
await server.register(poiSearchRoutes, { settings });
await server.listen({ port: 0, host: '127.0.0.1' });
const address = server.server.address() as AddressInfo;

const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();
const ms = (ns: number) => Math.round(ns / 1e4) / 100;
process.on('message', (message: string) => {
  if (message === 'reset') delay.reset();
  if (message === 'report') {
    process.send?.({
      p50: ms(delay.percentile(50)),
      p99: ms(delay.percentile(99)),
      max: ms(delay.max),
      rssMb: Math.round(process.memoryUsage.rss() / 2 ** 20),
    });
  }
});
process.on('disconnect', () => void server.close().then(() => process.exit(0)));
process.send?.({ port: address.port });
