// The walking router's thread: as routeThread.ts does for the car, holds the walking graph of the imported
// database and answers route requests with the finished JSON text as UTF-8, its buffer moved over.
import { parentPort, workerData } from 'node:worker_threads';
import { engineThreadData, serveThread } from '../../threads/threadProtocol.ts';
import { FootRouteService } from './footRouteService.ts';
import type { RouteThreadRequest } from './routeThread.ts';

const NO_ROOM = new ArrayBuffer(0);

const data = engineThreadData(workerData);
if (parentPort && data) {
  void serveThread<RouteThreadRequest, Uint8Array>(
    parentPort,
    async () => {
      const routes = await FootRouteService.load(data.databasePath);
      return (request) => {
        // Times to many points are the car's alone.
        if ('matrix' in request) throw new Error('the walking router answers no matrix');
        return routes.answerBytes(request, request.answerRoom ?? NO_ROOM);
      };
    },
    (answer) => [answer.buffer as ArrayBuffer],
  );
}
