// The router's thread: holds the car graph of the imported database and answers route requests with the
// finished JSON text as UTF-8, its buffer moved to the service's thread rather than copied: neither the
// search, the answer's serialising nor the handing over of a long answer holds the service's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { engineThreadData, serveThread, type ThreadCall } from '../../threads/threadProtocol.ts';
import { RouteMatrix, type MatrixRequest } from './routeMatrix.ts';
import { RouteService, type RouteRequest } from './routeService.ts';

/**
 * A route request as the service's thread posts it: with the buffer of an answer it has sent, moved over
 * to be written into again (none the first times).
 */
export type RouteThreadRequest = (RouteRequest & { answerRoom?: ArrayBuffer }) | { matrix: MatrixRequest };

/** From the service's thread: one route request, answered under its id. */
export type RouteThreadCall = ThreadCall<RouteThreadRequest>;

/** An empty room: a thread's answer without one gets a buffer with room to spare, to come back as one. */
const NO_ROOM = new ArrayBuffer(0);
const ENCODER = new TextEncoder();

const data = engineThreadData(workerData);
if (parentPort && data) {
  void serveThread<RouteThreadRequest, Uint8Array>(
    parentPort,
    async () => {
      const routes = await RouteService.load(data.databasePath);
      const matrix = new RouteMatrix(routes.router);
      return (request) =>
        'matrix' in request
          ? ENCODER.encode(JSON.stringify(matrix.answer(request.matrix)))
          : routes.answerBytes(request, request.answerRoom ?? NO_ROOM);
    },
    (answer) => [answer.buffer as ArrayBuffer],
  );
}
