// The router's thread: holds the car graph of the imported database and answers route requests with the
// finished JSON text, so neither the search nor the answer's serialising holds the service's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { engineThreadData, serveThread, type ThreadCall } from '../threadProtocol.ts';
import { RouteService, type RouteRequest } from './routeService.ts';

/** From the service's thread: one route request, answered under its id. */
export type RouteThreadCall = ThreadCall<RouteRequest>;

const data = engineThreadData(workerData);
if (parentPort && data) {
  void serveThread<RouteRequest, string>(parentPort, async () => {
    const routes = await RouteService.load(data.databasePath);
    return (request) => routes.answerText(request);
  });
}
